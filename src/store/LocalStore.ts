/*
 * Keeps small pieces of app state as strings under fixed keys, written to the preferences store
 * and mirrored to web storage, and read from preferences first. Errors of those two stores are
 * swallowed, while errors of the native token store reach the caller. Token writes and logout run
 * one at a time through a promise queue. A version counter raised at each login or logout lets
 * delayed work notice that the login it began with is gone: callers note token and version before
 * their work and hand both to the IfCurrent methods.
 */
import { config } from '../config';
import { type NativeTokenStore, nativeTokenStore, type PreferencesStore, preferences } from '../platform';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The web view's own key-value storage; any call may throw (disabled storage, quota, privacy mode). */
export type WebStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export type LocalStoreDeps = {
  preferences: PreferencesStore;
  webStorage: WebStorage | null;
  /** Present only natively; the token then lives there and not in either store. */
  nativeTokenStore: NativeTokenStore | null;
  /**
   * Given without the leading "@"; empty text turns the placeholder check off.
   */
  placeholderEmailDomain: string;
  random: () => number;
  now: () => number;
};

export type LocalStoreApi = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getAnonymousId(): Promise<string>;
  normalizeRememberedEmail(value: unknown): string | null;
  getLastLoginEmail(): Promise<string>;
  setLastLoginEmail(email: string): Promise<void>;
  getTheme(): Promise<ThemeMode>;
  setTheme(mode: ThemeMode): Promise<void>;
  getSearchHistory(): Promise<string[]>;
  addSearchHistory(text: string): Promise<string[]>;
  clearSearchHistory(): Promise<void>;
  getOfficialSeenVersion(): Promise<string | null>;
  setOfficialSeenVersion(version: string): Promise<void>;
  getAuthSessionVersion(): number;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clearAuth(): Promise<void>;
  clearAuthIfCurrent(token: string | null, version: number): Promise<boolean>;
  renewTokenIfCurrent(oldToken: string | null, newToken: string, version: number): Promise<boolean>;
  enqueueAuthMutation<T>(work: () => Promise<T>): Promise<T>;
};

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';
const ANONYMOUS_ID_KEY = 'anonymous_id';
const LAST_EMAIL_KEY = 'last_login_email';
const THEME_KEY = 'app_theme';
const SEARCH_HISTORY_KEY = 'search_history';
const OFFICIAL_SEEN_KEY = 'official_seen_version';

/**
 * A stored list of ten is still shown whole, and the next added entry trims it to eight.
 */
const HISTORY_READ_LIMIT = 10;
const HISTORY_WRITE_LIMIT = 8;

function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function createLocalStore(deps: LocalStoreDeps): LocalStoreApi {
  const { preferences: prefs, webStorage, nativeTokenStore: nativeTokens } = deps;
  const placeholderSuffix = deps.placeholderEmailDomain ? `@${deps.placeholderEmailDomain.toLowerCase()}` : null;

  // Lives in memory and starts at 0 with each store created, so a version means nothing after a
  // restart.
  let authSessionVersion = 0;
  // Always settled successfully, so the next work runs whatever the previous one did.
  let authMutationQueue: Promise<void> = Promise.resolve();
  let anonymousId: Promise<string> | null = null;

  async function get(key: string): Promise<string | null> {
    try {
      const value = await prefs.get(key);
      // Empty text is a stored value too; only "nothing" falls back.
      if (typeof value === 'string') return value;
    } catch {
      // fall back to web storage
    }
    try {
      const value = webStorage?.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  // Resolves even when both writes fail, so a caller cannot tell from it that the value was kept.
  async function set(key: string, value: string): Promise<void> {
    try {
      await prefs.set(key, value);
    } catch {
      // the web storage copy still gets written
    }
    try {
      webStorage?.setItem(key, value);
    } catch {
      // storage full or disabled: the preferences copy stands
    }
  }

  async function remove(key: string): Promise<void> {
    try {
      await prefs.remove(key);
    } catch {
      // still removed from web storage below
    }
    try {
      webStorage?.removeItem(key);
    } catch {
      // nothing more to do
    }
  }

  async function writeToken(token: string): Promise<void> {
    if (nativeTokens) {
      // The native write comes first: if it rejects, the copy in the other stores is left as it
      // was and the caller gets the error.
      await nativeTokens.setToken(token);
      await remove(TOKEN_KEY);
    } else {
      await set(TOKEN_KEY, token);
    }
  }

  // The token key is removed from the plain stores natively too, because getToken would otherwise
  // take a leftover copy for an older install's token and log the user in again.
  async function removeLogin(): Promise<void> {
    if (nativeTokens) await nativeTokens.removeToken();
    await remove(TOKEN_KEY);
    await remove(USER_KEY);
  }

  async function getToken(): Promise<string | null> {
    // Empty text counts as no token here, although get itself returns it as a value.
    if (!nativeTokens) return (await get(TOKEN_KEY)) || null;
    const token = await nativeTokens.getToken();
    if (token) return token;
    // A token an older install left in the stores moves into the native store.
    const legacy = await get(TOKEN_KEY);
    if (!legacy) return null;
    // Written before the old copy is removed, so a failed write leaves the token in place for the
    // next call to move.
    await nativeTokens.setToken(legacy);
    await remove(TOKEN_KEY);
    return legacy;
  }

  // Starts the work once all earlier work has settled and hands its result or rejection to its own
  // caller only. Work must not await another queued call such as setToken or clearAuth: that call
  // would wait for the work to end, and neither would finish.
  function enqueueAuthMutation<T>(work: () => Promise<T>): Promise<T> {
    const run = authMutationQueue.then(() => work());
    authMutationQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function normalizeRememberedEmail(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const email = value.trim();
    if (email === '') return null;
    // Only the comparison ignores case; the address returned keeps its own.
    if (placeholderSuffix && email.toLowerCase().endsWith(placeholderSuffix)) return null;
    return email;
  }

  // Unreadable or non-array content gives an empty list. Stored text ["a",3," ","b"] gives "a" and
  // "b".
  async function getSearchHistory(): Promise<string[]> {
    const stored = await get(SEARCH_HISTORY_KEY);
    if (stored === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    // Entries that are not search texts would break the list; they are skipped.
    return parsed
      .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
      .slice(0, HISTORY_READ_LIMIT);
  }

  return {
    get,
    set,
    remove,

    getAnonymousId() {
      // One id per run even when the first callers arrive together or the write does not stick.
      anonymousId ??= (async () => {
        const stored = await get(ANONYMOUS_ID_KEY);
        if (stored) return stored;
        // Takes the base 36 digits after the point: 0.5 is "0.i" and gives "i", while 0 has no
        // point and gives an empty part, leaving the time to tell ids apart.
        const randomDigits = deps.random().toString(36).split('.')[1] ?? '';
        const created = `anon_app_${randomDigits}${deps.now().toString(36)}`;
        await set(ANONYMOUS_ID_KEY, created);
        return created;
      })();
      return anonymousId;
    },

    normalizeRememberedEmail,

    async getLastLoginEmail() {
      return normalizeRememberedEmail(await get(LAST_EMAIL_KEY)) ?? '';
    },

    async setLastLoginEmail(email) {
      const normalized = normalizeRememberedEmail(email);
      // Empty or placeholder addresses are ignored, so the address remembered earlier stays.
      if (normalized) await set(LAST_EMAIL_KEY, normalized);
    },

    async getTheme() {
      const stored = await get(THEME_KEY);
      return isThemeMode(stored) ? stored : 'system';
    },

    async setTheme(mode) {
      await set(THEME_KEY, mode);
    },

    getSearchHistory,

    async addSearchHistory(text) {
      const entry = typeof text === 'string' ? text.trim() : '';
      const current = await getSearchHistory();
      if (entry === '') return current;
      // The newest comes first and a repeat moves up: adding "a" to ["b","a"] gives ["a","b"]. The
      // match is exact, so "A" and "a" are separate entries.
      const next = [entry, ...current.filter((item) => item !== entry)].slice(0, HISTORY_WRITE_LIMIT);
      await set(SEARCH_HISTORY_KEY, JSON.stringify(next));
      return next;
    },

    async clearSearchHistory() {
      await remove(SEARCH_HISTORY_KEY);
    },

    getOfficialSeenVersion: () => get(OFFICIAL_SEEN_KEY),

    async setOfficialSeenVersion(version) {
      await set(OFFICIAL_SEEN_KEY, version);
    },

    getAuthSessionVersion: () => authSessionVersion,

    getToken,

    setToken(token) {
      // Raised before queueing: anything that notes the version from now on belongs to the new login.
      authSessionVersion += 1;
      return enqueueAuthMutation(() => writeToken(token));
    },

    clearAuth() {
      // Raised at once, not when the removal runs, so conditional work already waiting in the
      // queue sees the change and gives up.
      authSessionVersion += 1;
      return enqueueAuthMutation(removeLogin);
    },

    async clearAuthIfCurrent(token, version) {
      // Saves queueing when the answer is already known; the checks inside the queue decide.
      if (!token || authSessionVersion !== version) return false;
      return enqueueAuthMutation(async () => {
        if (authSessionVersion !== version) return false;
        const current = await getToken();
        // Checked again because a login or logout may have raised the version while the token was
        // being read.
        if (authSessionVersion !== version || current !== token) return false;
        // No await lies between the check and this line, so nothing can slip in before the version
        // moves.
        authSessionVersion += 1;
        await removeLogin();
        return true;
      });
    },

    // Swaps the token within the same login, so the version stays as it is. Of two renewals from
    // the same old token, the second finds the new one stored and returns false.
    async renewTokenIfCurrent(oldToken, newToken, version) {
      if (!oldToken || !newToken || oldToken === newToken || authSessionVersion !== version) return false;
      return enqueueAuthMutation(async () => {
        if (authSessionVersion !== version) return false;
        const current = await getToken();
        if (authSessionVersion !== version || current !== oldToken) return false;
        await writeToken(newToken);
        return true;
      });
    },

    enqueueAuthMutation,
  };
}

/** Web storage, looked up at each call: merely touching `localStorage` can throw in a locked-down web view. */
function windowStorage(): WebStorage {
  const storage = () => window.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}

/** The app-wide store. */
export const LocalStore: LocalStoreApi = createLocalStore({
  preferences,
  webStorage: typeof window === 'undefined' ? null : windowStorage(),
  nativeTokenStore,
  placeholderEmailDomain: config.placeholderEmailDomain,
  random: Math.random,
  now: Date.now,
});
