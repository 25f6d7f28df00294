/*
 * Runs the local store against two in-memory maps, one behind the asynchronous preferences and one
 * behind synchronous web storage, and against a fake native bridge for the token. Each fixture is
 * a fresh store with a fixed clock and random source, and it hands back the maps and fault
 * switches, so a test can plant raw values, break one side and read what was really written. The
 * login tests turn on a session version that moves when a login starts or ends. Together with the
 * current token it decides whether a delayed clear or renewal still applies. The queue tests hold
 * the mutation queue open to force such delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { PreferencesStore } from '../platform/types';
import { createLocalStore, type LocalStoreDeps, type WebStorage } from './LocalStore';

const PLACEHOLDER_DOMAIN = 'placeholder.zanvelo.example';

/** Both stores in memory, each able to fail on demand. */
function fixture(overrides: Partial<LocalStoreDeps> = {}) {
  const prefs = new Map<string, string>();
  const web = new Map<string, string>();
  // The stores look at these flags on every call, so a test can switch a fault on after the store
  // is built.
  const faults = { prefsReject: false, webThrows: false };
  const preferences: PreferencesStore = {
    get: async (key) => {
      if (faults.prefsReject) throw new Error('preferences down');
      // `?? null` turns only a missing key into null and keeps a stored empty text, a difference
      // the tests rely on.
      return prefs.get(key) ?? null;
    },
    set: async (key, value) => {
      if (faults.prefsReject) throw new Error('preferences down');
      prefs.set(key, value);
    },
    remove: async (key) => {
      if (faults.prefsReject) throw new Error('preferences down');
      prefs.delete(key);
    },
  };
  // Web storage is synchronous, so its faults are thrown during the call, while those of
  // preferences arrive as rejections. The store has to survive both forms.
  const guard = () => {
    if (faults.webThrows) throw new DOMException('denied', 'SecurityError');
  };
  const webStorage: WebStorage = {
    getItem: (key) => {
      guard();
      return web.get(key) ?? null;
    },
    setItem: (key, value) => {
      guard();
      web.set(key, value);
    },
    removeItem: (key) => {
      guard();
      web.delete(key);
    },
  };
  const store = createLocalStore({
    preferences,
    webStorage,
    nativeTokenStore: null,
    placeholderEmailDomain: PLACEHOLDER_DOMAIN,
    // Fixed inputs make generated ids repeatable: 0.5 in base 36 is "0.i", so the random part of
    // the anonymous id is "i".
    random: () => 0.5,
    now: () => 1_700_000_000_000,
    ...overrides,
  });
  return { store, prefs, web, faults };
}

/**
 * Same store with a token bridge in place of null, which switches it to native behaviour. The
 * platform is returned too, so a test can read the token held there and the bridge calls made.
 */
function nativeFixture(nativeToken: string | null = null) {
  const platform = createFakePlatform({ native: true, nativeToken });
  return { ...fixture({ nativeTokenStore: platform.nativeTokenStore }), platform };
}

/**
 * A zero timeout runs after the pending promise callbacks and those they queue in turn, so work
 * that waits only on promises has moved on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('plain values', () => {
  it('prefers the preferences answer, empty text included', async () => {
    const { store, prefs, web } = fixture();
    // An empty text is an answer, not a gap. A fallback that tested for any falsy value would
    // return "from web" here.
    prefs.set('k', '');
    web.set('k', 'from web');
    await expect(store.get('k')).resolves.toBe('');
  });

  it.each([
    ['has nothing', false],
    ['fails', true],
  ])('reads web storage when preferences %s', async (_, reject) => {
    const { store, web, faults } = fixture();
    // False leaves preferences working but empty, so they answer null; true makes them reject.
    // Both must lead to web storage.
    faults.prefsReject = reject;
    web.set('k', 'from web');
    await expect(store.get('k')).resolves.toBe('from web');
  });

  it('reads nothing, without failing, when both stores fail', async () => {
    const { store, web, faults } = fixture();
    web.set('k', 'v');
    faults.prefsReject = true;
    faults.webThrows = true;
    await expect(store.get('k')).resolves.toBeNull();
  });

  it('writes and removes in both stores', async () => {
    const { store, prefs, web } = fixture();
    await store.set('k', 'v');
    expect([prefs.get('k'), web.get('k')]).toEqual(['v', 'v']);
    await store.remove('k');
    expect([prefs.has('k'), web.has('k')]).toEqual([false, false]);
  });

  it.each([
    ['preferences reject', 'prefsReject', 'web'],
    ['web storage throws', 'webThrows', 'prefs'],
  ] as const)('still writes and removes the other copy when %s', async (_, fault, survivor) => {
    // `survivor` names the map whose store still works. The call must resolve although the other
    // side fails, so each store's failure has to be caught separately; otherwise the first one
    // would stop the second write or removal.
    const stores = fixture();
    stores.faults[fault] = true;
    await expect(stores.store.set('k', 'v')).resolves.toBeUndefined();
    expect(stores[survivor].get('k')).toBe('v');
    await expect(stores.store.remove('k')).resolves.toBeUndefined();
    expect(stores[survivor].has('k')).toBe(false);
  });

  it('works without web storage at all', async () => {
    // With null there is no second store to ask, so a missing key must end in null without a call
    // on the absent object.
    const { store, prefs } = fixture({ webStorage: null });
    await store.set('k', 'v');
    expect(prefs.get('k')).toBe('v');
    await expect(store.get('missing')).resolves.toBeNull();
  });
});

describe('theme', () => {
  // Only the exact words count: no trimming, no case folding and no JSON parsing rescues a near
  // miss.
  it.each(['Dark', 'dark ', '', 'auto', '"dark"'])('reads a stored %j as "system"', async (stored) => {
    const { store, prefs } = fixture();
    prefs.set('app_theme', stored);
    await expect(store.getTheme()).resolves.toBe('system');
  });

  it.each(['system', 'light', 'dark'] as const)('keeps %s', async (mode) => {
    const { store, prefs } = fixture();
    await store.setTheme(mode);
    expect(prefs.get('app_theme')).toBe(mode);
    await expect(store.getTheme()).resolves.toBe(mode);
  });

  it('defaults to "system" when nothing is stored', async () => {
    await expect(fixture().store.getTheme()).resolves.toBe('system');
  });
});

describe('search history', () => {
  // Gives s0 to s11, longer than both the read limit of 10 and the write limit of 8.
  const twelve = Array.from({ length: 12 }, (_, i) => `s${i}`);

  it('reads the first 10 of a longer stored list', async () => {
    const { store, prefs } = fixture();
    prefs.set('search_history', JSON.stringify(twelve));
    await expect(store.getSearchHistory()).resolves.toEqual(twelve.slice(0, 10));
  });

  it('writes 8 entries with the new text first', async () => {
    const { store, prefs } = fixture();
    prefs.set('search_history', JSON.stringify(twelve));
    // The limit of 8 includes the new text, so only s0 to s6 of the old list remain. The text is
    // trimmed before it is stored.
    const want = ['茅台', ...twelve.slice(0, 7)];
    await expect(store.addSearchHistory('  茅台 ')).resolves.toEqual(want);
    expect(JSON.parse(prefs.get('search_history') ?? '')).toEqual(want);
  });

  it('moves a text already present to the front without duplicating it', async () => {
    const { store, prefs } = fixture();
    prefs.set('search_history', JSON.stringify(['a', 'b', 'c']));
    await expect(store.addSearchHistory('c')).resolves.toEqual(['c', 'a', 'b']);
  });

  it('writes nothing for blanks and gives the current list', async () => {
    const { store, prefs } = fixture();
    prefs.set('search_history', JSON.stringify(['a']));
    // Spied after the planting above, so that write is not counted. The fixture writes through
    // this same map object, so any write by the store would show up.
    const set = vi.spyOn(prefs, 'set');
    await expect(store.addSearchHistory('   ')).resolves.toEqual(['a']);
    expect(set).not.toHaveBeenCalled();
  });

  // The first three rows cannot be used as a list and read as empty. In the last, unusable entries
  // are dropped one by one, so six entries become two and their order stays.
  it.each([
    ['not JSON', '[broken', []],
    ['a JSON object', '{"0":"a"}', []],
    ['a JSON text', '"abc"', []],
    ['entries that are not search texts', '["a", 1, null, {"x":1}, "", "b"]', ['a', 'b']],
  ])('reads %s safely', async (_, stored, want) => {
    const { store, prefs } = fixture();
    prefs.set('search_history', stored);
    await expect(store.getSearchHistory()).resolves.toEqual(want);
  });

  it('overwrites an unreadable history on the next add, and clears it', async () => {
    const { store, prefs, web } = fixture();
    prefs.set('search_history', '[broken');
    // The broken text counts as an empty list, so the add succeeds and replaces it instead of
    // failing on every later add.
    await expect(store.addSearchHistory('600519')).resolves.toEqual(['600519']);
    await store.clearSearchHistory();
    expect(prefs.has('search_history') || web.has('search_history')).toBe(false);
    await expect(store.getSearchHistory()).resolves.toEqual([]);
  });
});

describe('remembered e-mail', () => {
  // Trimming comes before the domain check, and the check ignores case. It compares the whole
  // domain, so an address on a subdomain of the placeholder is kept. Values that are not text give
  // null instead of throwing.
  it.each([
    ['  user@example.com ', 'user@example.com'],
    ['   ', null],
    ['', null],
    [`wx123@${PLACEHOLDER_DOMAIN}`, null],
    [`WX123@${PLACEHOLDER_DOMAIN.toUpperCase()}  `, null],
    [`user@sub.${PLACEHOLDER_DOMAIN}`, 'user@sub.placeholder.zanvelo.example'],
    [42, null],
    [undefined, null],
  ])('normalizeRememberedEmail(%j) gives %j', (value, want) => {
    expect(fixture().store.normalizeRememberedEmail(value)).toBe(want);
  });

  it.each(['   ', `Someone@${PLACEHOLDER_DOMAIN.toUpperCase()}`])(
    'keeps the earlier e-mail when given %j',
    async (email) => {
      const { store } = fixture();
      await store.setLastLoginEmail(' first@example.com ');
      // A refused address is ignored, not stored as empty, so the login form can still offer the
      // earlier one.
      await store.setLastLoginEmail(email);
      await expect(store.getLastLoginEmail()).resolves.toBe('first@example.com');
    },
  );

  it('reads a stored placeholder address, or nothing, as empty text', async () => {
    const { store, prefs } = fixture();
    await expect(store.getLastLoginEmail()).resolves.toBe('');
    // Planted directly, past the check in the setter, to show that reading filters placeholder
    // addresses as well. The getter answers with empty text, where `normalizeRememberedEmail`
    // gives null.
    prefs.set('last_login_email', `a@${PLACEHOLDER_DOMAIN}`);
    await expect(store.getLastLoginEmail()).resolves.toBe('');
  });
});

describe('anonymous id', () => {
  it('is "anon_app_", the random digits after the point, then the time in base 36, stored once', async () => {
    const { store, prefs } = fixture({ random: () => 0.123456789, now: () => 1_700_000_000_000 });
    // `toString(36)` of a fraction begins with "0.", and `slice(2)` drops those two characters so
    // that only letters and digits remain.
    const want = `anon_app_${(0.123456789).toString(36).slice(2)}${(1_700_000_000_000).toString(36)}`;
    const id = await store.getAnonymousId();
    expect(id).toBe(want);
    expect(id).toMatch(/^anon_app_[0-9a-z]+$/);
    expect(prefs.get('anonymous_id')).toBe(want);
  });

  it('reuses a stored id and replaces an empty one', async () => {
    const kept = fixture();
    kept.prefs.set('anonymous_id', 'anon_app_old');
    await expect(kept.store.getAnonymousId()).resolves.toBe('anon_app_old');

    const empty = fixture();
    // Unlike a plain value, an empty id counts as missing, since it could not tell one visitor
    // from another.
    empty.prefs.set('anonymous_id', '');
    await expect(empty.store.getAnonymousId()).resolves.toMatch(/^anon_app_[0-9a-z]+$/);
  });

  it('gives one id to callers that arrive together', async () => {
    let n = 0;
    // Successive calls give 0.25 and 0.75, which are "0.9" and "0.r" in base 36. With the clock
    // fixed, two callers that each made an id would get different ones, so equal ids prove that
    // they shared one.
    const { store } = fixture({ random: () => [0.25, 0.75][n++ % 2] ?? 0 });
    const [a, b] = await Promise.all([store.getAnonymousId(), store.getAnonymousId()]);
    expect(a).toBe(b);
  });
});

describe('official seen version', () => {
  it('reads and writes the text unchanged', async () => {
    const { store } = fixture();
    await expect(store.getOfficialSeenVersion()).resolves.toBeNull();
    // The outer spaces matter: this value comes back exactly as written, unlike the search texts
    // and e-mails, which are trimmed.
    await store.setOfficialSeenVersion(' 2026-01-02#3 ');
    await expect(store.getOfficialSeenVersion()).resolves.toBe(' 2026-01-02#3 ');
  });
});

describe('auth session in a browser', () => {
  it('raises the version at once on setToken and clearAuth, and keeps the token in both stores', async () => {
    const { store, prefs, web } = fixture();
    // Not awaited yet, so the next check sees the version before the write has finished. Work that
    // began under the earlier version can thus be recognised as outdated straight away.
    const setting = store.setToken('t1');
    expect(store.getAuthSessionVersion()).toBe(1);
    await setting;
    expect([prefs.get('auth_token'), web.get('auth_token')]).toEqual(['t1', 't1']);
    await expect(store.getToken()).resolves.toBe('t1');

    // Planted by hand to show that ending a login removes the stored user along with the token.
    prefs.set('auth_user', '{}');
    const clearing = store.clearAuth();
    expect(store.getAuthSessionVersion()).toBe(2);
    await clearing;
    expect([prefs.has('auth_token'), web.has('auth_token'), prefs.has('auth_user')]).toEqual([false, false, false]);
    await expect(store.getToken()).resolves.toBeNull();
  });

  it('clearAuthIfCurrent ends the login it was given, once', async () => {
    const { store } = fixture();
    await store.setToken('t1');
    const version = store.getAuthSessionVersion();
    await expect(store.clearAuthIfCurrent('t1', version)).resolves.toBe(true);
    expect(store.getAuthSessionVersion()).toBe(version + 1);
    await expect(store.getToken()).resolves.toBeNull();
    // The first clear removed the token and raised the version, so the same pair no longer
    // describes a current login. Several failed requests reporting one expired login therefore end
    // it once.
    await expect(store.clearAuthIfCurrent('t1', version)).resolves.toBe(false);
  });

  it.each([
    ['an empty token', '', 0],
    ['no token', null, 0],
    ['an older version', 't1', -1],
  ])('clearAuthIfCurrent with %s gives false and keeps the login', async (_, token, versionShift) => {
    // The login makes the version 1, so a shift of -1 passes 0. Each row spoils one argument and
    // leaves the other valid.
    const { store } = fixture();
    await store.setToken('t1');
    await expect(store.clearAuthIfCurrent(token, store.getAuthSessionVersion() + versionShift)).resolves.toBe(false);
    await expect(store.getToken()).resolves.toBe('t1');
  });

  it('a stale clear never logs out a newer login', async () => {
    const { store } = fixture();
    await store.setToken('old');
    // Records 1; the second login raises the version to 2, so the clear below carries an outdated
    // version as well as an outdated token.
    const version = store.getAuthSessionVersion();
    await store.setToken('new');
    await expect(store.clearAuthIfCurrent('old', version)).resolves.toBe(false);
    await expect(store.getToken()).resolves.toBe('new');
  });

  it('renewTokenIfCurrent replaces the token within the same login', async () => {
    const { store } = fixture();
    await store.setToken('t1');
    const version = store.getAuthSessionVersion();
    await expect(store.renewTokenIfCurrent('t1', 't2', version)).resolves.toBe(true);
    // A renewal continues the same login, so the version stays and work holding it remains valid.
    // Raising it here would make that work look as if it belonged to an ended login.
    expect(store.getAuthSessionVersion()).toBe(version);
    await expect(store.getToken()).resolves.toBe('t2');
  });

  // Each row breaks one condition and keeps the others good. In the last row the version is right
  // and the two tokens differ, so only the comparison with the stored token can refuse it.
  it.each([
    ['equal tokens', 't1', 't1', 0],
    ['an empty new token', 't1', '', 0],
    ['no old token', null, 't2', 0],
    ['an older version', 't1', 't2', -1],
    ['an old token that is no longer current', 'other', 't2', 0],
  ])('renewTokenIfCurrent with %s gives false and writes nothing', async (_, oldToken, newToken, versionShift) => {
    const { store, prefs } = fixture();
    await store.setToken('t1');
    // Placed after the login so that its own token write is not counted.
    const set = vi.spyOn(prefs, 'set');
    const version = store.getAuthSessionVersion() + versionShift;
    await expect(store.renewTokenIfCurrent(oldToken, newToken, version)).resolves.toBe(false);
    expect(set).not.toHaveBeenCalled();
    await expect(store.getToken()).resolves.toBe('t1');
  });
});

describe('auth mutation queue', () => {
  it('runs work strictly one at a time, in order, and gives each caller its own result', async () => {
    const { store } = fixture();
    const log: string[] = [];
    const job = (name: string, fail = false) =>
      store.enqueueAuthMutation(async () => {
        log.push(`start ${name}`);
        // Pauses in the middle of the job. Were jobs allowed to overlap, "start b" would be logged
        // before "end a".
        await flush();
        log.push(`end ${name}`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // `allSettled` waits for all three although b rejects, which shows both that b's caller gets
    // the failure and that c still runs after it.
    const results = await Promise.allSettled([job('a'), job('b', true), job('c')]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
  });

  it('does not let work that throws before awaiting block later work', async () => {
    const { store } = fixture();
    // This throws before it returns any promise. The queue has to turn that into a rejection for
    // this caller and keep its chain usable for the next job.
    const broken = store.enqueueAuthMutation(() => {
      throw new Error('sync');
    });
    await expect(broken).rejects.toThrow('sync');
    await expect(store.enqueueAuthMutation(async () => 'next')).resolves.toBe('next');
  });

  /** Holds the queue open until `open()` is called. */
  async function holdQueue(store: ReturnType<typeof fixture>['store']) {
    // Replaced by the real `resolve` once the queued work starts. Until then it does nothing, so
    // opening too early would leave the queue blocked for good; the flush below gives the work
    // time to start and expects an idle queue.
    let open: () => void = () => {};
    const held = store.enqueueAuthMutation(() => new Promise<void>((resolve) => (open = resolve)));
    await flush();
    return { held, open: () => open() };
  }

  it('a clear queued behind other work loses to a login made meanwhile', async () => {
    const { store } = fixture();
    await store.setToken('A');
    const version = store.getAuthSessionVersion();
    const queue = await holdQueue(store);
    // The token and version are both right when this is called. The login on the next line raises
    // the version from 1 to 2 while the clear still waits, so only a check made at the clear's
    // turn can notice it. A check made just at the call would go on to wipe B.
    const clear = store.clearAuthIfCurrent('A', version);
    const login = store.setToken('B');
    queue.open();
    await expect(clear).resolves.toBe(false);
    await login;
    await expect(store.getToken()).resolves.toBe('B');
  });

  it('an expiry reported with a token renewed meanwhile keeps the renewed token', async () => {
    const { store } = fixture();
    await store.setToken('A');
    const version = store.getAuthSessionVersion();
    await expect(store.renewTokenIfCurrent('A', 'A2', version)).resolves.toBe(true);
    // The renewal left the version unchanged, so the version alone would let this clear through.
    // The token comparison stops it: "A" is no longer the stored token.
    await expect(store.clearAuthIfCurrent('A', version)).resolves.toBe(false);
    await expect(store.getToken()).resolves.toBe('A2');
  });

  it('a renewal queued behind a logout does not bring the token back', async () => {
    const { store } = fixture();
    await store.setToken('t1');
    const version = store.getAuthSessionVersion();
    const queue = await holdQueue(store);
    const renewal = store.renewTokenIfCurrent('t1', 't2', version);
    // The renewal was called first, yet the logout raises the version at once, before its own
    // turn. When the queue opens, the renewal finds its version outdated and writes nothing.
    const logout = store.clearAuth();
    queue.open();
    await queue.held;
    await expect(renewal).resolves.toBe(false);
    await logout;
    await expect(store.getToken()).resolves.toBeNull();
  });
});

describe('auth session natively', () => {
  it('keeps the token in the bridge and out of both stores', async () => {
    const { store, prefs, web, platform } = nativeFixture();
    // Leftover copies in both stores, which a native login must remove so that the bridge holds
    // the only token.
    prefs.set('auth_token', 'stale');
    web.set('auth_token', 'stale');
    await store.setToken('t1');
    expect(platform.nativeToken).toBe('t1');
    expect([prefs.has('auth_token'), web.has('auth_token')]).toEqual([false, false]);
    await expect(store.getToken()).resolves.toBe('t1');
  });

  it('moves a token an older install left in "auth_token" into the bridge', async () => {
    const { store, web, platform } = nativeFixture();
    web.set('auth_token', 'legacy');
    await expect(store.getToken()).resolves.toBe('legacy');
    expect(platform.nativeToken).toBe('legacy');
    expect(web.has('auth_token')).toBe(false);
    // Moving an old token is not a new login, so the version stays at 0.
    expect(store.getAuthSessionVersion()).toBe(0);
    await expect(store.getToken()).resolves.toBe('legacy');
    // The second read finds the token in the bridge, so the move is written once and not repeated
    // on each read.
    expect(platform.bridgeCalls.filter((c) => c.operation === 'setToken')).toHaveLength(1);
  });

  it('prefers the bridge token over a leftover key', async () => {
    const { store, prefs, platform } = nativeFixture('native');
    prefs.set('auth_token', 'legacy');
    await expect(store.getToken()).resolves.toBe('native');
    // The leftover is neither returned nor moved: a `setToken` here would overwrite the current
    // token with the older one.
    expect(platform.bridgeCalls.map((c) => c.operation)).toEqual(['getToken']);
  });

  it('removes the bridge token first when the login ends', async () => {
    const { store, prefs, platform } = nativeFixture('t1');
    prefs.set('auth_user', '{}');
    await store.clearAuth();
    expect(platform.nativeToken).toBeNull();
    expect(platform.bridgeCalls.map((c) => c.operation)).toEqual(['removeToken']);
    expect(prefs.has('auth_user')).toBe(false);
  });

  it('fails getToken when the bridge fails', async () => {
    // The failure reaches the caller, unlike a plain read, which gives null when both stores fail.
    // Null would look the same as having no login.
    const platform = createFakePlatform({ native: true, bridge: { getToken: () => Promise.reject(new Error('x')) } });
    const { store } = fixture({ nativeTokenStore: platform.nativeTokenStore });
    await expect(store.getToken()).rejects.toThrow('x');
  });

  it('fails setToken when the bridge write fails, with the version already moved on and the queue free', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { setToken: () => Promise.reject(new Error('keystore')) },
    });
    const { store } = fixture({ nativeTokenStore: platform.nativeTokenStore });
    await expect(store.setToken('t1')).rejects.toThrow('keystore');
    // The version rose before the bridge write was tried and is not taken back when that write
    // fails. The clear below then raises it to 2, and its success shows that the failed write did
    // not block the queue.
    expect(store.getAuthSessionVersion()).toBe(1);
    await expect(store.clearAuth()).resolves.toBeUndefined();
    expect(store.getAuthSessionVersion()).toBe(2);
  });
});
