// @vitest-environment node
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts.ts';
import { openDatabase } from './db.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

type Wire = Record<string, unknown>;
/**
 * Only a cast for reading fields of an unknown body. It checks nothing, so a null body throws at
 * the read.
 */
const obj = (v: unknown) => v as Wire;

/**
 * In seconds, while the clock runs in milliseconds, hence the factor of 1000 where tests move it.
 */
const TTL_SECONDS = 1000;
/**
 * The server reads this through the now callback, so adding to it moves the server's time without
 * waiting.
 */
let clock = TRADING_WEDNESDAY;
let server: RunningServer;

beforeEach(async () => {
  clock = TRADING_WEDNESDAY;
  // Each test gets its own server, started after the clock is put back. Test mode opens the
  // /api/__test routes that the event and fault tests call.
  server = await startApiServer({ now: () => clock, tokenTtlSeconds: TTL_SECONDS, testMode: true });
});
afterEach(() => server.close());

/**
 * Registers an address on first use and signs in after that. A refusal is returned in reply and
 * not thrown, so tests can read its status.
 */
async function login(email: string, password = 'secret-1') {
  const reply = await server.call('/api/auth/login-or-register', { json: { email, password } });
  return { reply, token: String(obj(reply.body).token ?? '') };
}

describe('login or register', () => {
  it('creates an account for a new address and logs into it afterwards', async () => {
    // The blanks and capitals show that the address is trimmed and lower-cased, which lets the
    // plain spelling below find the same account.
    const first = await login('  Trader@Example.COM ');
    expect(first.reply.status).toBe(200);
    expect(obj(first.reply.body).isNewUser).toBe(true);
    expect(obj(obj(first.reply.body).user).email).toBe('trader@example.com');
    // Forty-three characters of URL-safe base64 is the length that 32 bytes take without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await login('trader@example.com');
    expect(again.reply.status).toBe(200);
    expect(obj(again.reply.body).isNewUser).toBe(false);
    // Each login has its own token, while the user id stays the same.
    expect(again.token).not.toBe(first.token);
    expect(obj(obj(again.reply.body).user).id).toBe(obj(obj(first.reply.body).user).id);
  });

  it('refuses a wrong password without a token', async () => {
    await login('a@example.com', 'right-password');
    const wrong = await login('a@example.com', 'wrong-password');
    expect(wrong.reply.status).toBe(400);
    // The message does not tell whether the address or the password was wrong.
    expect(wrong.reply.body).toEqual({ message: '邮箱或密码错误' });
  });

  // Each row breaks one rule. The number 123456 has six digits, so its type and not its length is
  // what gets it refused.
  it.each([
    ['a blank address', '   ', 'secret-1', '请输入邮箱'],
    ['an address without a domain', 'trader@', 'secret-1', '邮箱格式不正确'],
    ['a five-character password', 'b@example.com', '12345', '密码至少为6位'],
    ['a password that is not text', 'b@example.com', 123456, '请输入邮箱和密码'],
  ])('refuses %s', async (_label, email, password, message) => {
    // Calls the endpoint directly because the login helper takes only text passwords.
    const reply = await server.call('/api/auth/login-or-register', { json: { email, password } });
    expect(reply.status).toBe(400);
    expect(obj(reply.body).message).toBe(message);
  });

  it('accepts a password of six blanks exactly as typed', async () => {
    // If passwords were trimmed, this first call would fail as too short. The five blanks that
    // follow must be refused, and the six must work again.
    expect((await login('blank@example.com', '      ')).reply.status).toBe(200);
    expect((await login('blank@example.com', '     ')).reply.status).toBe(400);
    expect((await login('blank@example.com', '      ')).reply.status).toBe(200);
  });

  it('locks an address for a minute after five wrong passwords', async () => {
    await login('c@example.com', 'right-password');
    // The address is registered first, so these five count as wrong passwords for a real account.
    // After them even the right password gets 429, which shows that the lock outranks a correct
    // password.
    for (let i = 0; i < 5; i++) await login('c@example.com', 'wrong-password');
    const locked = await login('c@example.com', 'right-password');
    expect(locked.reply.status).toBe(429);
    expect(obj(locked.reply.body).message).toBe('密码错误次数过多，请稍后再试');
    // One second more than the minute's lock.
    clock += 61_000;
    expect((await login('c@example.com', 'right-password')).reply.status).toBe(200);
  });

  it('keeps neither the password nor the token in clear, in memory or in the database', async () => {
    const db = openDatabase(':memory:');
    // Built directly and not through the server, so the test holds both the database and the
    // object it has to search.
    const store = new AccountStore(60_000, () => clock, { db });
    const result = await store.loginOrRegister('d@example.com', 'clear-text-password');
    expect(result.ok).toBe(true);
    const token = result.ok ? result.token : '';
    const tables = ['accounts', 'sessions', 'favorites'].map((t) => db.prepare(`SELECT * FROM ${t}`).all());
    // Rows and a deep print of the store are searched as one string. The null limits keep inspect
    // from shortening arrays and strings, which could hide a secret.
    const dump = JSON.stringify(tables) + inspect(store, { depth: 10, maxArrayLength: null, maxStringLength: null });
    // The address and the scrypt hash must be found first; without that proof, the checks below
    // would also pass on an empty dump.
    expect(dump).toContain('d@example.com');
    expect(dump).toMatch(/scrypt\$32768\$8\$1\$/);
    for (const secret of ['clear-text-password', Buffer.from('clear-text-password').toString('base64'), token]) {
      expect(dump).not.toContain(secret);
    }
    // The token is absent from the dump yet still checks as valid, so the store recognises it by a
    // derived form and not by a kept copy.
    expect(store.check(token).status).toBe('valid');
    store.close();
  });
});

describe('tokens', () => {
  it('opens the account and tells a missing login from an expired one', async () => {
    const { token } = await login('e@example.com');
    const me = await server.call('/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(obj(me.body).email).toBe('e@example.com');

    const anonymous = await server.call('/api/auth/me');
    expect(anonymous.status).toBe(401);
    // No token at all gives a plain 401. A token the server does not know gets the expired flag as
    // well, and the client can tell the two apart by that header.
    expect(anonymous.headers.get('x-token-expired')).toBeNull();

    const unknown = await server.call('/api/auth/me', { token: 'not-a-token-we-issued' });
    expect(unknown.status).toBe(401);
    expect(unknown.headers.get('x-token-expired')).toBe('1');
    expect(obj(unknown.body).message).toBe('登录已过期，请重新登录');
  });

  it('expires a token after its lifetime', async () => {
    const { token } = await login('f@example.com');
    // One millisecond past the 1000-second lifetime.
    clock += TTL_SECONDS * 1000 + 1;
    const reply = await server.call('/api/pools/favorites/quotes', { token });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('x-token-expired')).toBe('1');
  });

  it('renews a token in its last quarter and lets the old one finish what is under way', async () => {
    const { token } = await login('g@example.com');
    // At 500 of 1000 seconds no renewal is due. The next step reaches 800, inside the last
    // quarter, which starts at 750.
    clock += TTL_SECONDS * 1000 * 0.5;
    const early = await server.call('/api/auth/me', { token });
    expect(early.headers.get('x-renewed-token')).toBeNull();

    clock += TTL_SECONDS * 1000 * 0.3;
    const late = await server.call('/api/auth/me', { token });
    const renewed = late.headers.get('x-renewed-token') ?? '';
    expect(late.status).toBe(200);
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(token);

    // The old token still opens the account but brings no second renewal, so overlapping requests
    // do not each produce another token.
    const overlapping = await server.call('/api/auth/me', { token });
    expect(overlapping.status).toBe(200);
    expect(overlapping.headers.get('x-renewed-token')).toBeNull();

    // The old token is now 861 seconds old, short of its 1000, and is refused all the same:
    // renewal cuts its remaining life to a short grace period.
    clock += 61_000;
    expect((await server.call('/api/auth/me', { token })).status).toBe(401);
    const fresh = await server.call('/api/auth/me', { token: renewed });
    expect(fresh.status).toBe(200);
    expect(obj(fresh.body).email).toBe('g@example.com');
  });

  it('reports the renewal on an error answer too', async () => {
    const { token } = await login('h@example.com');
    // At 900 seconds a renewal is due, and the 400 for the bad symbol must still carry it, or the
    // client would miss its new token.
    clock += TTL_SECONDS * 1000 * 0.9;
    const reply = await server.call('/api/pools/favorites', { json: { symbol: 'xx' }, token });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('x-renewed-token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('favourites', () => {
  it('adds, lists newest first, removes, and keeps each account its own', async () => {
    const { token } = await login('i@example.com');
    const other = (await login('j@example.com')).token;
    expect((await server.call('/api/pools/favorites', { json: { symbol: 'sh603817' }, token })).status).toBe(200);
    const byCode = await server.call('/api/pools/favorites', { json: { symbol: '300852' }, token });
    expect(obj(byCode.body)).toMatchObject({ ok: true, symbol: 'sz300852' });
    // Already held, and spelled in capitals. The list below shows that it is neither doubled nor
    // moved to the front.
    await server.call('/api/pools/favorites', { json: { symbol: 'SH603817' }, token });

    const quotes = obj((await server.call('/api/pools/favorites/quotes', { token })).body);
    expect((quotes.data as Wire[]).map((r) => r.symbol)).toEqual(['sz300852', 'sh603817']);
    // The quotes are dated by the test clock, not by the real day.
    expect(String(quotes.asOf)).toMatch(/^20261223/);
    expect(obj((await server.call('/api/pools/favorites/quotes', { token: other })).body).data).toEqual([]);

    // As the app sends it: its JSON content type on every request, and no body on a DELETE.
    const removed = await server.call('/api/pools/favorites/sz300852', {
      method: 'DELETE',
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(removed.status).toBe(200);
    expect(obj(removed.body).favorites).toEqual(['sh603817']);
    const after = obj((await server.call('/api/pools/favorites/quotes', { token })).body);
    expect((after.data as Wire[]).map((r) => r.symbol)).toEqual(['sh603817']);
  });

  it('marks the stock analysis as a favourite for its owner only', async () => {
    const { token } = await login('k@example.com');
    await server.call('/api/pools/favorites', { json: { symbol: 'sz002417' }, token });
    expect(obj((await server.call('/api/pools/stocks/sz002417/space', { token })).body).isFavorite).toBe(true);
    expect(obj((await server.call('/api/pools/stocks/sh603817/space', { token })).body).isFavorite).toBe(false);
    // Without a login the field is left out altogether and is not false. An unknown token gets 401
    // here, although the same analysis opens with no token.
    expect(obj((await server.call('/api/pools/stocks/sz002417/space')).body).isFavorite).toBeUndefined();
    const stale = await server.call('/api/pools/stocks/sz002417/space', { token: 'gone' });
    expect([stale.status, stale.headers.get('x-token-expired')]).toEqual([401, '1']);
  });

  // A Beijing symbol is refused as invalid with 400, while 600000 is well formed but not in the
  // market, hence 404.
  it.each([
    ['a missing symbol', {}, 400, '无效股票代码'],
    ['a Beijing symbol', { symbol: 'bj830799' }, 400, '无效股票代码'],
    ['an unlisted code', { symbol: '600000' }, 404, '未找到该股票'],
  ])('refuses %s', async (_label, json, status, message) => {
    const { token } = await login('l@example.com');
    const reply = await server.call('/api/pools/favorites', { json, token });
    expect([reply.status, obj(reply.body).message]).toEqual([status, message]);
  });

  // The columns are the symbols filled in, whether sh603817 is held beforehand, the expected
  // status and the final count. In the last row 199 plus sh603817 makes a full list, yet adding it
  // again gives 200, so a symbol already held is not measured against the limit.
  it.each([
    ['199 favourites takes the 200th', 199, false, 200, 200],
    ['200 favourites refuses the 201st', 200, false, 409, 200],
    ['200 favourites still takes one it already holds', 199, true, 200, 200],
  ])('a list of %s', async (_label, filled, holdsIt, status, count) => {
    const { reply, token } = await login('many@example.com');
    const id = String(obj(obj(reply.body).user).id);
    const accounts = server.app.apiContext.accounts;
    // Fills the list through the store, which skips the route's stock lookup, so made-up codes
    // from sz000000 upwards will do. None of them is sh603817, so the request below adds a new
    // symbol unless holdsIt is set.
    for (let i = 0; i < filled; i++) accounts.addFavorite(id, `sz${String(i).padStart(6, '0')}`);
    if (holdsIt) accounts.addFavorite(id, 'sh603817');
    const added = await server.call('/api/pools/favorites', { json: { symbol: 'sh603817' }, token });
    expect(added.status).toBe(status);
    if (status === 409) expect(obj(added.body).message).toBe('收藏数量已达上限');
    expect(accounts.favoritesOf(id)).toHaveLength(count);
  });

  it('needs a login', async () => {
    const reply = await server.call('/api/pools/favorites', { json: { symbol: 'sh603817' } });
    expect([reply.status, obj(reply.body).message]).toEqual([401, '请先登录']);
  });
});

describe('usage events', () => {
  it('records events and flags a stale token without failing', async () => {
    const { token } = await login('m@example.com');
    const ok = await server.call('/api/analytics/events', {
      json: { eventName: 'visit_home', anonymousId: 'anon-1', metadata: { client: 'app', path: '/home' } },
      token,
    });
    expect(ok.status).toBe(204);
    // An unknown token does not block the event: it is stored as signed out, and the 204 carries
    // the expired flag.
    const stale = await server.call('/api/analytics/events', {
      json: { eventName: 'login_success', anonymousId: 'anon-1', metadata: {} },
      token: 'expired-or-unknown',
    });
    expect([stale.status, stale.headers.get('x-token-expired')]).toEqual([204, '1']);
    // The capitals and the blank break the name pattern. The list below has two entries, so the
    // refused event was not stored.
    const bad = await server.call('/api/analytics/events', { json: { eventName: 'Visit Home' } });
    expect(bad.status).toBe(400);

    const events = obj((await server.call('/api/__test/events')).body).events as Wire[];
    expect(events.map((e) => [e.eventName, e.anonymousId, e.signedIn])).toEqual([
      ['visit_home', 'anon-1', true],
      ['login_success', 'anon-1', false],
    ]);
    expect(obj(events[0]?.metadata).path).toBe('/home');
  });
});

describe('token faults', () => {
  it('expires or renews every token on request', async () => {
    const { token } = await login('n@example.com');
    // The token was issued a moment ago on a still clock, so a renewal here can come only from the
    // switch and not from its age.
    await server.call('/api/__test/faults', { json: { renewTokens: true } });
    const renewed = (await server.call('/api/auth/me', { token })).headers.get('x-renewed-token');
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await server.call('/api/__test/faults', { json: { expireTokens: true } });
    const expired = await server.call('/api/auth/me', { token: renewed ?? '' });
    expect([expired.status, expired.headers.get('x-token-expired')]).toEqual([401, '1']);
    // Expiring the tokens leaves the account in place, and the same password signs in again.
    expect((await login('n@example.com')).reply.status).toBe(200);
  });
});
