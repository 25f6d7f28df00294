// Test fixture for the client: a fake store with LocalStore's login rules and a scripted transport.
import type { DeviceInfo } from '../platform';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { ApiClient, type ApiStore } from './ApiClient';
import { FailoverTransport } from './FailoverTransport';
import { jsonResponse, type Reply, type SentRequest, scriptedFetcher } from './testing';

export const TEST_DEVICE: DeviceInfo = {
  versionCode: 21,
  versionName: '2.0.1',
  applicationId: 'cn.larkfen.zvno',
  sdkVersion: 35,
  channel: 'stable',
};

/** A store keeping LocalStore's login rules: the version moves on every login change, never on a renewal. */
export function fakeStore(token: string | null = null) {
  const state = { token, version: token ? 1 : 0, email: '', anonymousId: 'anon_app_k3j9x2' };
  const store: ApiStore = {
    getAuthSessionVersion: () => state.version,
    getToken: async () => state.token,
    setToken: async (next) => {
      state.version += 1;
      state.token = next;
    },
    clearAuthIfCurrent: async (used, version) => {
      if (!used || version !== state.version || state.token !== used) return false;
      state.version += 1;
      state.token = null;
      return true;
    },
    renewTokenIfCurrent: async (old, next, version) => {
      if (!old || !next || old === next || version !== state.version || state.token !== old) return false;
      state.token = next;
      return true;
    },
    setLastLoginEmail: async (email) => {
      const trimmed = email.trim();
      if (trimmed && !trimmed.toLowerCase().endsWith('@placeholder.zanvelo.example')) state.email = trimmed;
    },
    getAnonymousId: async () => state.anonymousId,
  };
  return { store, state };
}

export type ClientFixtureOptions = {
  token?: string | null;
  /** Answers API requests; probes answer "ok" unless `health` says otherwise. */
  reply?: (request: SentRequest) => Reply | Promise<Reply>;
  health?: (request: SentRequest) => Reply;
  device?: () => Promise<DeviceInfo>;
  bases?: string[];
  /** Attempt limit; short only where a test waits for a timeout. */
  timeoutMs?: number;
};

/** A client over a real transport whose fetcher is scripted; single base "/api" unless told. */
export function clientFixture(options: ClientFixtureOptions = {}) {
  const { store, state } = fakeStore(options.token ?? null);
  const reply = options.reply ?? (() => jsonResponse({ ok: true }));
  const health = options.health ?? (() => jsonResponse({ status: 'ok' }));
  const { fetcher, sent } = scriptedFetcher((request) =>
    request.url.endsWith('/health') ? health(request) : reply(request),
  );
  const transport = new FailoverTransport(options.bases ?? ['/api'], fetcher, Date.now, options.timeoutMs ?? 2000, 40);
  const api = new ApiClient({ transport, store, getDeviceInfo: options.device ?? (async () => TEST_DEVICE) });
  const apiRequests = () => sent.filter((r) => !r.url.endsWith('/health'));
  return { api, store, state, sent, apiRequests };
}

/** Counts `auth-changed` window events while a test runs. */
export function countAuthEvents() {
  let count = 0;
  const listener = () => {
    count += 1;
  };
  window.addEventListener(AUTH_CHANGED_EVENT, listener);
  return {
    get count() {
      return count;
    },
    stop: () => window.removeEventListener(AUTH_CHANGED_EVENT, listener),
  };
}
