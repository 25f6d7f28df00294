// The guards alone: the client knows no feature's format.
import { FORMAT_ERROR_MESSAGE, fieldsOf, textOf } from '../market/guards';
// The types file only: the platform's index sets up the native bridge on import.
import { BUILD_DEVICE_INFO, type DeviceInfo } from '../platform/types';
import { notifyAuthChanged } from '../store/authEvents';
import type { TransportOptions } from './FailoverTransport';
import { freshImport } from '../platform/freshImport';

/** The part of LocalStore the client needs. */
export type ApiStore = {
  getAuthSessionVersion(): number;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clearAuthIfCurrent(token: string | null, version: number): Promise<boolean>;
  renewTokenIfCurrent(oldToken: string | null, newToken: string, version: number): Promise<boolean>;
  setLastLoginEmail(email: string): Promise<void>;
  getAnonymousId(): Promise<string>;
};

/** The part of FailoverTransport the client needs. */
export type ApiTransport = {
  request(path: string, options?: TransportOptions): Promise<Response>;
};

export type ApiClientDeps = {
  transport: ApiTransport;
  store: ApiStore;
  getDeviceInfo: () => Promise<DeviceInfo>;
};

export type ApiRequestOptions = {
  method?: string;
  body?: string;
  signal?: AbortSignal;
  cache?: RequestCache;
  headers?: Record<string, string>;
};

/** What a read may set: its cache mode and the caller's cancel signal. */
export type JsonReadOptions = Pick<ApiRequestOptions, 'cache' | 'signal'>;

export const TOKEN_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const TIMEOUT_MESSAGE = '请求超时，请重试';
export const NETWORK_MESSAGE = '网络连接异常，请检查网络';

// Network failures as each web engine words them; the Android web view says "Failed to fetch".
const NETWORK_FAILURE_TEXTS = [
  'Failed to fetch',
  'NetworkError when attempting to fetch',
  'Load failed',
  'fetch failed',
];

/** An error body, or an empty one when it is not JSON. */
async function readErrorBody(response: Response): Promise<Record<string, unknown>> {
  try {
    return fieldsOf(await response.json());
  } catch {
    return {};
  }
}

/** The server's own words: its `message`, else its `error`, when either is more than blanks. */
function serverMessage(body: Record<string, unknown>): string | undefined {
  return [body.message, body.error].map(textOf).find((text) => text.trim() !== '');
}

/** `fromFetch`: the failure was thrown while sending, not built from an answer. */
function mapFailure(error: unknown, signal: AbortSignal | undefined, fromFetch: boolean): unknown {
  if (signal?.aborted) return error;
  // Read as plain fields: a DOMException is not an Error in every environment.
  const { name, message } = fieldsOf(error);
  if (name === 'AbortError') return new Error(TIMEOUT_MESSAGE);
  if (fromFetch && typeof message === 'string' && NETWORK_FAILURE_TEXTS.some((text) => message.includes(text))) {
    return new Error(NETWORK_MESSAGE);
  }
  return error;
}

/**
 * The code of a feature's format, loaded with that feature's screens rather than in the first load. A
 * chunk that cannot be fetched (the network went off after the answer came) fails the call with the
 * network message, not the engine's.
 */
export async function loadFormat<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await freshImport(load);
  } catch {
    throw new Error(NETWORK_MESSAGE);
  }
}

export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly store: ApiStore;
  private readonly getDeviceInfo: () => Promise<DeviceInfo>;

  constructor({ transport, store, getDeviceInfo }: ApiClientDeps) {
    this.transport = transport;
    this.store = store;
    this.getDeviceInfo = getDeviceInfo;
  }

  /** Sends one API request and gives its parsed JSON body; every failure carries a message for the user. */
  async request(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    // The leading slash also keeps the path from ever naming another host.
    const apiPath = path.startsWith('/') ? path : `/${path}`;
    const version = this.store.getAuthSessionVersion();
    const token = await this.store.getToken();
    const { versionName } = await this.getDeviceInfo();
    const headers = this.buildHeaders(versionName, token, options.headers);
    const { signal } = options;

    let response: Response;
    try {
      response = await this.transport.request(apiPath, {
        method: options.method,
        body: options.body,
        cache: options.cache,
        signal,
        headers,
      });
    } catch (error) {
      throw mapFailure(error, signal, true);
    }
    try {
      return await this.readResponse(response, token, version);
    } catch (error) {
      // The server's own words pass unchanged, even when they name a network failure.
      throw mapFailure(error, signal, false);
    }
  }

  /** Ends the login a request used, when it is still the current one, and tells the app. */
  async clearExpiredAuthIfCurrent(token: string | null, version: number): Promise<void> {
    if (!token) return;
    let cleared = false;
    try {
      cleared = await this.store.clearAuthIfCurrent(token, version);
    } catch {
      cleared = false;
    }
    if (cleared) notifyAuthChanged();
  }

  /** Stores a replacement token within the same login; the login itself has not changed, so no event. */
  async syncRenewedToken(response: Response, token: string | null, version: number): Promise<void> {
    if (!token) return;
    const renewed = response.headers.get('x-renewed-token');
    if (!renewed) return;
    try {
      await this.store.renewTokenIfCurrent(token, renewed, version);
    } catch {
      // A renewal that cannot be stored leaves the old token in place.
    }
  }

  /** A read: the parsed body, unchecked until the feature's normalizer has seen it. */
  getJson(path: string, options: JsonReadOptions = {}): Promise<unknown> {
    return this.request(path, { cache: options.cache, signal: options.signal });
  }

  /** A write with a JSON body; the transport never repeats it. */
  postJson(path: string, payload: unknown): Promise<unknown> {
    return this.request(path, { method: 'POST', body: JSON.stringify(payload) });
  }

  deleteJson(path: string): Promise<unknown> {
    return this.request(path, { method: 'DELETE' });
  }

  /** The auth session version now: an answer belongs to the login that was current when it was asked. */
  sessionVersion(): number {
    return this.store.getAuthSessionVersion();
  }

  /**
   * Takes a new login: stores its token and its e-mail, then tells the app, so the screens that rebuild
   * already find the token. A failed token write fails the login, without an event.
   */
  async startSession(token: string, email: string): Promise<void> {
    await this.store.setToken(token);
    // A placeholder address is dropped by the store, keeping the earlier one.
    await this.rememberEmail(email);
    notifyAuthChanged();
  }

  /** Remembers the e-mail of the login that `version` names, and only while it is still the current one. */
  async rememberLoginEmail(email: string, version: number): Promise<void> {
    if (this.store.getAuthSessionVersion() === version) await this.rememberEmail(email);
  }

  /** Reports a usage event without delaying the caller; never fails. */
  trackEvent(eventName: string, metadata: Record<string, unknown> = {}): void {
    this.sendEvent(eventName, metadata).catch(() => {});
  }

  private async sendEvent(eventName: string, metadata: Record<string, unknown>): Promise<void> {
    const version = this.store.getAuthSessionVersion();
    const token = await this.store.getToken();
    const anonymousId = await this.store.getAnonymousId();
    const versionName = await this.getDeviceInfo().then(
      (info) => info.versionName,
      () => BUILD_DEVICE_INFO.versionName,
    );
    const body = JSON.stringify({
      eventName,
      anonymousId,
      metadata: { client: 'app', platform: 'android', version: versionName, ...metadata },
    });
    const response = await this.transport.request('/analytics/events', {
      method: 'POST',
      headers: this.buildHeaders(versionName, token),
      body,
    });
    // Only the explicit header counts here; the status of an event answer is not looked at.
    if (response.headers.get('x-token-expired') === '1') {
      await this.clearExpiredAuthIfCurrent(token, version);
      return;
    }
    await this.syncRenewedToken(response, token, version);
  }

  private async rememberEmail(email: string): Promise<void> {
    try {
      await this.store.setLastLoginEmail(email);
    } catch {
      // Remembering the address is a convenience only.
    }
  }

  private buildHeaders(versionName: string, token: string | null, extra: Record<string, string> = {}): Headers {
    const headers = new Headers({
      'Content-Type': 'application/json',
      'X-Client': 'android',
      'X-App-Platform': 'android',
      'X-App-Version': `android-${versionName}`,
    });
    for (const [name, value] of Object.entries(extra)) headers.set(name, value);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  private async readResponse(response: Response, token: string | null, version: number): Promise<unknown> {
    if (response.headers.get('x-token-expired') === '1' || response.status === 401) {
      await this.clearExpiredAuthIfCurrent(token, version);
      throw new Error(serverMessage(await readErrorBody(response)) ?? TOKEN_EXPIRED_MESSAGE);
    }
    await this.syncRenewedToken(response, token, version);
    if (!response.ok) {
      throw new Error(serverMessage(await readErrorBody(response)) ?? `请求失败 (${response.status})`);
    }
    try {
      return await response.json();
    } catch {
      // A success without a JSON body is a malformed answer, shown like any other.
      throw new Error(FORMAT_ERROR_MESSAGE);
    }
  }
}
