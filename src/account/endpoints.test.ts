/*
 * Tests the account calls through a client fixture whose server answers are set per test and whose
 * stored login can be read from state. The cases follow what happens after an answer arrives:
 * whether a token is stored, which e-mail is remembered and whether the app is told through an
 * event. Several tests replace one store method with a failing one to show which failures stop a
 * login and which do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFixture as setup, countAuthEvents } from '../api/clientFixture';
import { deferred, jsonResponse, type Reply } from '../api/testing';
import { getFavoriteQuotes, getMe, loginOrRegister } from './endpoints';

let events: ReturnType<typeof countAuthEvents>;
// Counting starts anew before each test, so an expected count covers that test's events alone.
beforeEach(() => {
  events = countAuthEvents();
});
afterEach(() => {
  events.stop();
});

describe('loginOrRegister', () => {
  it('sends the trimmed e-mail and the password as typed, stores the login, then tells the app', async () => {
    const answer = { token: 'tok-new', user: { email: 'Li.Ming@example.cn', id: 7 }, isNew: true };
    const { api, state, sent } = setup({ reply: () => jsonResponse(answer) });
    // Holds the stored token as it was at the moment of each event, which a check made after the
    // login could not show.
    const seenAtEvent: Array<string | null> = [];
    const listener = () => seenAtEvent.push(state.token);
    window.addEventListener('auth-changed', listener);
    // The listener sits on the shared window, so it is removed even when the expectation fails;
    // otherwise it would run in later tests.
    try {
      await expect(loginOrRegister(api, '  li.ming@example.cn ', '  pass word ')).resolves.toEqual(answer);
    } finally {
      window.removeEventListener('auth-changed', listener);
    }
    expect(sent[0]!.url).toBe('/api/auth/login-or-register');
    expect(sent[0]!.method).toBe('POST');
    // Only the e-mail is trimmed. Spaces in a password may be part of it, so they must reach the
    // server.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ email: 'li.ming@example.cn', password: '  pass word ' });
    // The server's spelling with capitals replaces the typed one, and version 1 means one login
    // was started from the initial 0.
    expect(state).toMatchObject({ token: 'tok-new', version: 1, email: 'Li.Ming@example.cn' });
    // The token is already stored when the screens hear of the new login.
    expect(seenAtEvent).toEqual(['tok-new']);
  });

  // Without a usable e-mail in the answer, the typed one is remembered. A placeholder address is
  // not empty, so it is passed on in place of the typed one, but it is not stored: the earlier
  // e-mail stays. Its capitals show that the check ignores case.
  it.each<[string, unknown, string]>([
    ['no user in the answer', undefined, 'typed@example.cn'],
    ['a user without an e-mail', { id: 1 }, 'typed@example.cn'],
    ['a placeholder address', { email: 'wx_81@PLACEHOLDER.zanvelo.example' }, 'earlier@example.cn'],
  ])('remembers the right e-mail for %s', async (_label, user, remembered) => {
    const { api, state } = setup({ reply: () => jsonResponse({ token: 't', user }) });
    state.email = 'earlier@example.cn';
    await loginOrRegister(api, 'typed@example.cn', 'secret1');
    expect(state.email).toBe(remembered);
  });

  // An answer without a usable token is still handed back as it came, so the caller can read it;
  // the number 42 counts as no token.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
  ])('an answer with %s stores nothing and sends no event', async (_label, answer) => {
    const { api, state } = setup({ reply: () => jsonResponse(answer) });
    await expect(loginOrRegister(api, 'a@example.cn', 'secret1')).resolves.toEqual(answer);
    expect(state).toMatchObject({ token: null, version: 0, email: '' });
    expect(events.count).toBe(0);
  });

  it('a refused login fails with the server message and stores nothing', async () => {
    const { api, state } = setup({ reply: () => jsonResponse({ message: '密码错误' }, 401) });
    await expect(loginOrRegister(api, 'a@example.cn', 'wrong!')).rejects.toThrow('密码错误');
    expect(state.token).toBeNull();
    expect(events.count).toBe(0);
  });

  it('a failing token write fails the login without an event', async () => {
    const { api, store } = setup({ reply: () => jsonResponse({ token: 't' }) });
    // The token is what makes a login, so when it cannot be stored the caller gets the store's own
    // error and the screens are not told of a login.
    store.setToken = () => Promise.reject(new Error('令牌保存失败'));
    await expect(loginOrRegister(api, 'a@example.cn', 'secret1')).rejects.toThrow('令牌保存失败');
    expect(events.count).toBe(0);
  });

  it('a failure to remember the e-mail does not fail the login', async () => {
    const { api, store, state } = setup({ reply: () => jsonResponse({ token: 't' }) });
    // The remembered e-mail is a convenience: by the time it fails to save, the login still
    // counts, with the token stored and one event sent.
    store.setLastLoginEmail = () => Promise.reject(new Error('storage full'));
    await loginOrRegister(api, 'a@example.cn', 'secret1');
    expect(state.token).toBe('t');
    expect(events.count).toBe(1);
  });
});

describe('getMe', () => {
  it('gives the account body and remembers its e-mail', async () => {
    const account = { email: 'li.ming@example.cn', favoritesCount: 3 };
    const { api, state, sent } = setup({ token: 't', reply: () => jsonResponse(account) });
    await expect(getMe(api)).resolves.toEqual(account);
    expect(sent[0]!.url).toBe('/api/auth/me');
    expect(state.email).toBe('li.ming@example.cn');
  });

  it('an answer that arrives after a new login does not remember its e-mail', async () => {
    // The answer is held back by hand so that the login can change while the request is on its
    // way.
    const answer = deferred<Reply>();
    const { api, store, state, apiRequests } = setup({ token: 'old', reply: () => answer.promise });
    const outcome = getMe(api);
    // Waits until the request has gone out under the old login; only then does changing the token
    // make its answer outdated.
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    await store.setToken('other');
    answer.resolve(jsonResponse({ email: 'old.account@example.cn' }));
    await outcome;
    // getMe noted the session version before asking. The new token moved it on, so the late e-mail
    // belongs to another login and is dropped.
    expect(state.email).toBe('');
  });

  it('an empty e-mail leaves the remembered one', async () => {
    const { api, state } = setup({ token: 't', reply: () => jsonResponse({ email: '' }) });
    // Seeded so that an overwrite with the empty e-mail would be visible.
    state.email = 'kept@example.cn';
    await getMe(api);
    expect(state.email).toBe('kept@example.cn');
  });
});

describe('favourite quotes', () => {
  const today = { asOf: '202612231030', data: [{ code: '600519', name: '贵州茅台' }] };

  it('asks for the favourite quotes', async () => {
    const { api, sent } = setup({ token: 't', reply: () => jsonResponse({ asOf: today.asOf, data: today.data }) });
    const quotes = await getFavoriteQuotes(api);
    expect(sent[0]!.url).toBe('/api/pools/favorites/quotes');
    // The server's "data" rows come back under "quotes" after normalizing.
    expect(quotes.quotes.map((row) => row.code)).toEqual(['600519']);
  });
});
