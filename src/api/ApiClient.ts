// The model alone: the market index also brings the refresh hooks and, with them, the platform.
import {
  type FavoriteQuotes,
  FORMAT_ERROR_MESSAGE,
  normalizeFavoriteQuotes,
  normalizePoolSnapshot,
  normalizeResolveResult,
  normalizeStockCode,
  normalizeStockList,
  type PoolSnapshot,
  type ResolveResult,
  type StockList,
} from '../market/model';
// The types file only: the platform's index sets up the native bridge on import.
// Types only: the official and history formats load with their pages, out of the first load.
import type { HistoryDates, HistoryDay } from '../official/historyModel';
import type { OfficialAbnormalList } from '../official/officialList';
import { BUILD_DEVICE_INFO, type DeviceInfo } from '../platform/types';
// Types only: the stock formats load with their pages, out of the first load.
import type { StockAnalysis } from '../stock/analysis';
import type { KlineSeries } from '../stock/kline';
import type { ProjectionResult } from '../stock/projection';
import { notifyAuthChanged } from '../store/authEvents';
import { type UpdateManifest, validateUpdateManifest } from '../update/manifest';
import type { Fetcher, TransportOptions } from './FailoverTransport';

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
  /** Direct fetch for requests that bypass the transport (the update manifest). */
  fetcher?: Fetcher;
  /** Site address for requests outside the API bases; the app-wide client gets the configured one. */
  siteUrl?: string;
  /** Where the update manifest is read by default; the site's "/downloads/latest.json" when not given. */
  manifestUrl?: string;
};

export type ApiRequestOptions = {
  method?: string;
  body?: string;
  signal?: AbortSignal;
  cache?: RequestCache;
  headers?: Record<string, string>;
};

export const TOKEN_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const TIMEOUT_MESSAGE = '请求超时，请重试';
export const NETWORK_MESSAGE = '网络连接异常，请检查网络';
const MANIFEST_TIMEOUT_MS = 10_000;

// Network failures as each web engine words them; the Android web view says "Failed to fetch".
const NETWORK_FAILURE_TEXTS = [
  'Failed to fetch',
  'NetworkError when attempting to fetch',
  'Load failed',
  'fetch failed',
];

type Wire = Record<string, unknown>;

function asRecord(value: unknown): Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Wire) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** An error body, or an empty one when it is not JSON. */
async function readErrorBody(response: Response): Promise<Wire> {
  try {
    return asRecord(await response.json());
  } catch {
    return {};
  }
}

function serverMessage(body: Wire): string | undefined {
  return nonEmptyText(body.message) ?? nonEmptyText(body.error);
}

/** `fromFetch`: the failure was thrown while sending, not built from an answer. */
function mapFailure(error: unknown, signal: AbortSignal | undefined, fromFetch: boolean): unknown {
  if (signal?.aborted) return error;
  // Read as plain fields: a DOMException is not an Error in every environment.
  const { name, message } = asRecord(error);
  if (name === 'AbortError') return new Error(TIMEOUT_MESSAGE);
  if (fromFetch && typeof message === 'string' && NETWORK_FAILURE_TEXTS.some((text) => message.includes(text))) {
    return new Error(NETWORK_MESSAGE);
  }
  return error;
}

/**
 * The normalizer of a screen's format comes with that screen's code. A chunk that cannot be fetched (the
 * network went off after the answer came) fails the call with the network message, not the engine's.
 */
async function formatModule<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new Error(NETWORK_MESSAGE);
  }
}

export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly store: ApiStore;
  private readonly getDeviceInfo: () => Promise<DeviceInfo>;
  readonly fetcher: Fetcher;
  readonly siteUrl: string | undefined;
  private readonly manifestUrl: string | undefined;

  constructor({ transport, store, getDeviceInfo, fetcher, siteUrl, manifestUrl }: ApiClientDeps) {
    this.transport = transport;
    this.store = store;
    this.getDeviceInfo = getDeviceInfo;
    this.fetcher = fetcher ?? ((url, init) => fetch(url, init));
    this.siteUrl = siteUrl;
    this.manifestUrl = manifestUrl;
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

  async loginOrRegister(email: string, password: string): Promise<unknown> {
    const typedEmail = email.trim();
    const body = await this.request('/auth/login-or-register', {
      method: 'POST',
      body: JSON.stringify({ email: typedEmail, password }),
    });
    const wire = asRecord(body);
    const token = typeof wire.token === 'string' ? wire.token : '';
    if (token !== '') {
      await this.store.setToken(token);
      const serverEmail = asRecord(wire.user).email;
      // A placeholder address from the server is dropped by the store, keeping the earlier one.
      const remembered = typeof serverEmail === 'string' && serverEmail !== '' ? serverEmail : typedEmail;
      try {
        await this.store.setLastLoginEmail(remembered);
      } catch {
        // Remembering the address is a convenience only.
      }
      notifyAuthChanged();
    }
    return body;
  }

  async getMe(): Promise<unknown> {
    const version = this.store.getAuthSessionVersion();
    const body = await this.request('/auth/me');
    const email = asRecord(body).email;
    // An answer that arrives after a logout or a new login belongs to another account.
    if (typeof email === 'string' && email !== '' && this.store.getAuthSessionVersion() === version) {
      try {
        await this.store.setLastLoginEmail(email);
      } catch {
        // Remembering the address is a convenience only.
      }
    }
    return body;
  }

  homeContent(): Promise<unknown> {
    return this.request('/site/home');
  }

  async getTodayPool(): Promise<PoolSnapshot> {
    return normalizePoolSnapshot(await this.request('/pools/today'), 'data');
  }

  async getTomorrowPool(): Promise<PoolSnapshot> {
    return normalizePoolSnapshot(await this.request('/pools/tomorrow'), 'alerts');
  }

  async getHotStocks(): Promise<StockList> {
    return normalizeStockList(await this.request('/pools/stocks/hot'));
  }

  async getRank(): Promise<StockList> {
    return normalizeStockList(await this.request('/pools/rank'));
  }

  async resolveStock(query: string): Promise<ResolveResult> {
    return normalizeResolveResult(await this.request(`/pools/stocks/resolve?q=${encodeURIComponent(query)}`));
  }

  async getOfficialAbnormal(): Promise<OfficialAbnormalList> {
    const body = await this.request('/pools/official-abnormal');
    const { normalizeOfficialAbnormal } = await formatModule(() => import('../official/officialList'));
    return normalizeOfficialAbnormal(body);
  }

  async getHistoryDates(signal?: AbortSignal): Promise<HistoryDates> {
    const body = await this.request('/pools/history/dates', { cache: 'no-store', signal });
    const { normalizeHistoryDates } = await formatModule(() => import('../official/historyModel'));
    return normalizeHistoryDates(body);
  }

  /** The date goes into the path as given, only percent-encoded. */
  async getHistoryDay(date: string, signal?: AbortSignal): Promise<HistoryDay> {
    const path = `/pools/history/${encodeURIComponent(date)}`;
    const body = await this.request(path, { cache: 'no-store', signal });
    const { normalizeHistoryDay } = await formatModule(() => import('../official/historyModel'));
    return normalizeHistoryDay(body);
  }

  /** The analysis of one stock; `refresh` asks the server for fresh figures instead of its cached ones. */
  async getStockDeviation(code: unknown, refresh = false): Promise<StockAnalysis> {
    const path = `/pools/stocks/${symbolSegment(code)}/space${refresh ? '?refresh=true' : ''}`;
    const body = await this.request(path);
    const { normalizeStockAnalysis } = await formatModule(() => import('../stock/analysis'));
    return normalizeStockAnalysis(body);
  }

  async getFavoriteQuotes(): Promise<FavoriteQuotes> {
    return normalizeFavoriteQuotes(await this.request('/pools/favorites/quotes'));
  }

  async addFavorite(code: unknown): Promise<unknown> {
    const symbol = normalizeStockCode(code);
    return this.request('/pools/favorites', { method: 'POST', body: JSON.stringify({ symbol }) });
  }

  async removeFavorite(code: unknown): Promise<unknown> {
    return this.request(`/pools/favorites/${symbolSegment(code)}`, { method: 'DELETE' });
  }

  async getStockProjection(code: unknown, signal?: AbortSignal): Promise<ProjectionResult> {
    const path = `/pools/stocks/${symbolSegment(code)}/projection`;
    const body = await this.request(path, { cache: 'no-store', signal });
    const { normalizeProjection } = await formatModule(() => import('../stock/projection'));
    return normalizeProjection(body);
  }

  async getStockKline(code: unknown, signal?: AbortSignal): Promise<KlineSeries> {
    const path = `/pools/stocks/${symbolSegment(code)}/kline`;
    const body = await this.request(path, { cache: 'no-store', signal });
    const { normalizeKline } = await formatModule(() => import('../stock/kline'));
    return normalizeKline(body);
  }

  /**
   * Reads the update manifest straight from the site (no API headers, no token, no failover) and
   * answers it validated, or null on any network, status, JSON or validation failure. Fails only when
   * the device lookup fails.
   */
  async checkUpdateManifest(address?: string): Promise<UpdateManifest | null> {
    const { channel } = await this.getDeviceInfo();
    const siteUrl = this.siteUrl ?? '';
    const url = address ?? this.manifestUrl ?? `${siteUrl}/downloads/latest.json`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const response = await this.fetcher(url, { method: 'GET', cache: 'no-cache', signal: controller.signal });
      if (!response.ok) return null;
      return validateUpdateManifest(await response.json(), channel);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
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

/** A stock code as a path segment: normalized (failing before anything is sent), then percent-encoded. */
function symbolSegment(code: unknown): string {
  return encodeURIComponent(normalizeStockCode(code));
}
