// @vitest-environment node
// Logins under pressure: simultaneous guesses, a flood of hashes, the per-address limit, and the e-mail
// and password rules.
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore, BUSY_MESSAGE, isValidEmail, LOCKED_MESSAGE } from './accounts.ts';
import type { AppOptions } from './app.ts';
import { openDatabase } from './db.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

let server: RunningServer | undefined;
// Tests that work on an AccountStore directly start no server, hence the optional call. Clearing
// the variable keeps a closed server from being closed again after such a test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The limit of 1000 keeps the per-address rule out of tests about something else. The options are
 * spread last, so a test can still set its own, as the one with 3 does.
 */
const start = async (options: AppOptions = {}) => {
  server = await startApiServer({ now: () => TRADING_WEDNESDAY, loginRatePerMinute: 1000, ...options });
  return server;
};

const login = (s: RunningServer, email: string, password: string) =>
  s.call('/api/auth/login-or-register', { json: { email, password } });

const messageOf = (body: unknown) => (body as { message?: string }).message;

describe('simultaneous guesses', () => {
  it('checks at most five of 40 simultaneous wrong guesses, and then the right password is locked out', async () => {
    // Ten hashes at once are more than the five guesses allowed, so the refusals below come from
    // the lock and not from a busy server.
    const s = await start({ hashLimit: 10 });
    expect((await login(s, 'victim@example.com', 'right-password')).status).toBe(200);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(s, 'victim@example.com', `wrong-${i}-password`)),
    );
    const checked = replies.filter((r) => r.status === 400);
    const refused = replies.filter((r) => r.status === 429);
    // Exactly five guesses reach a password check, and the other 35 of the 40 are turned away as
    // locked.
    expect(checked.map((r) => messageOf(r.body))).toEqual(Array(5).fill('邮箱或密码错误'));
    expect(refused).toHaveLength(35);
    for (const r of refused) {
      expect(messageOf(r.body)).toBe(LOCKED_MESSAGE);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The lock belongs to the account, so even its right password is refused now.
    const right = await login(s, 'victim@example.com', 'right-password');
    expect([right.status, messageOf(right.body)]).toEqual([429, LOCKED_MESSAGE]);
  });

  it('gives no token to the right password hidden among simultaneous wrong ones once five are under way', async () => {
    const s = await start({ hashLimit: 10 });
    await login(s, 'mixed@example.com', 'right-password');
    // Nothing is awaited yet, so the five wrong guesses are under way when the right password is
    // sent after them.
    const wrong = Array.from({ length: 5 }, (_, i) => login(s, 'mixed@example.com', `wrong-${i}-password`));
    const right = login(s, 'mixed@example.com', 'right-password');
    await Promise.all(wrong);
    const answer = await right;
    expect([answer.status, messageOf(answer.body)]).toEqual([429, LOCKED_MESSAGE]);
  });

  it('gives no token to the right password whose check starts while the fifth wrong one is in flight', async () => {
    // The clock stands still, so no lock can run out during the test. A hash limit of 4 leaves
    // room for both logins below, which rules out a busy answer for the second.
    const store = new AccountStore(60_000, () => TRADING_WEDNESDAY, { hashLimit: 4 });
    expect((await store.loginOrRegister('race@example.com', 'right-password')).ok).toBe(true);
    for (let i = 0; i < 4; i++) {
      expect(await store.loginOrRegister('race@example.com', `wrong-${i}-password`)).toMatchObject({ status: 400 });
    }
    // Four failures are already counted and this fifth is not awaited, so the next call starts
    // while its outcome is still open. The right password must be refused although the lock is not
    // yet complete.
    const fifth = store.loginOrRegister('race@example.com', 'wrong-4-password');
    const right = store.loginOrRegister('race@example.com', 'right-password');
    const [fifthResult, rightResult] = await Promise.all([fifth, right]);
    expect(fifthResult).toMatchObject({ ok: false, status: 400 });
    expect(rightResult).toMatchObject({ ok: false, status: 429, message: LOCKED_MESSAGE });
    // Checks for the key itself, so even a token set to undefined would fail.
    expect('token' in rightResult).toBe(false);
    // The lock holds after both have ended.
    expect(await store.loginOrRegister('race@example.com', 'right-password')).toMatchObject({ status: 429 });
    store.close();
  });

  it('lets the right password in after four wrong ones, when no fifth is in flight', async () => {
    const store = new AccountStore(60_000, () => TRADING_WEDNESDAY, { hashLimit: 4 });
    await store.loginOrRegister('four@example.com', 'right-password');
    // Each wrong guess is awaited, so all four have ended before the right one starts. With none
    // in flight the count stays below five, the counterpart of the test above.
    for (let i = 0; i < 4; i++) await store.loginOrRegister('four@example.com', `wrong-${i}-password`);
    expect(await store.loginOrRegister('four@example.com', 'right-password')).toMatchObject({ ok: true });
    store.close();
  });

  it('runs at most the hash limit at once and refuses the rest as busy', async () => {
    // Straight to the store, so all 32 arrive before the first hash can finish.
    const store = new AccountStore(60_000, () => TRADING_WEDNESDAY, { hashLimit: 2 });
    // Every call has its own address, so no account gathers failures and only the hash limit can
    // refuse.
    const results = await Promise.all(
      Array.from({ length: 32 }, (_, i) => store.loginOrRegister(`flood-${i}@example.com`, 'secret-1')),
    );
    // With a limit of 2 the first two calls take the places and the other 30 are refused at once;
    // none waits in a queue.
    expect(results.filter((r) => r.ok)).toHaveLength(2);
    const busy = results.filter((r) => !r.ok);
    expect(busy).toHaveLength(30);
    for (const r of busy) expect(r).toEqual({ ok: false, status: 429, message: BUSY_MESSAGE, retryAfterSeconds: 1 });
    // Once the flood is over, a refused address can register.
    expect((await store.loginOrRegister('flood-31@example.com', 'secret-1')).ok).toBe(true);
    store.close();
  });

  it('answers a refused login as busy with Retry-After over HTTP', async () => {
    const s = await start({ hashLimit: 1 });
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login(s, `busy-${i}@example.com`, 'secret-1')),
    );
    const busy = replies.filter((r) => r.status === 429);
    // Over HTTP the 16 requests do not arrive at the same instant, so how many are refused varies.
    // The test asks for at least one, and for 200 from all the others.
    expect(busy.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.status !== 429).every((r) => r.status === 200)).toBe(true);
    for (const r of busy) {
      expect(messageOf(r.body)).toBe(BUSY_MESSAGE);
      expect(r.headers.get('retry-after')).toBe('1');
    }
  });
});

describe('per-address limit', () => {
  it('refuses logins past the limit from one address, and nothing else', async () => {
    const s = await start({ loginRatePerMinute: 3 });
    // Each login uses a new e-mail address, so the three are added up by the caller's network
    // address and not by account.
    for (let i = 0; i < 3; i++) expect((await login(s, `limit-${i}@example.com`, 'secret-1')).status).toBe(200);
    const fourth = await login(s, 'limit-3@example.com', 'secret-1');
    expect([fourth.status, messageOf(fourth.body)]).toEqual([429, '请求过于频繁，请稍后再试']);
    expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same caller is over its limit for logins, yet a request of another kind still gets
    // through.
    expect((await s.call('/api/health')).status).toBe(200);
  });
});

describe('passwords and addresses', () => {
  it('takes a password typed in another Unicode form as the same password', async () => {
    const s = await start();
    // Here the accented letter is one code point; the second login sends a plain e followed by a
    // combining accent. NFC turns both into the same text, so the second finds the account.
    expect((await login(s, 'nfc@example.com', 'caf\u00e9-2026')).status).toBe(200);
    const decomposed = await login(s, 'nfc@example.com', 'cafe\u0301-2026');
    expect([decomposed.status, (decomposed.body as { isNewUser?: boolean }).isNewUser]).toEqual([200, false]);
    // Without the accent it is another password. The normalisation joins forms of one letter and
    // does not strip accents.
    expect((await login(s, 'nfc@example.com', 'cafe-2026')).status).toBe(400);
  });

  // The refused addresses cover control characters in either part or at the end, a dot at the edge
  // of a part or doubled, a domain without a dot, two @ signs, an empty local part, and a local
  // part of 65 characters, one over the usual 64.
  it.each([
    ['trader@example.com', true],
    ['first.last@mail.example.cn', true],
    ['张三@例子.中国', true],
    ['a\u0000b@example.com', false],
    ['ab@exam\u007fple.com', false],
    ['ab@example.com\u0085', false],
    ['.lead@example.com', false],
    ['trail.@example.com', false],
    ['dou..ble@example.com', false],
    ['ab@example..com', false],
    ['ab@.example.com', false],
    ['ab@example.com.', false],
    ['ab@example', false],
    ['a@b@example.com', false],
    ['@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('isValidEmail(%j) is %s', (email, want) => {
    expect(isValidEmail(email)).toBe(want);
  });

  it('refuses a doubled dot at the door', async () => {
    // Shows that the login route applies the e-mail rule itself and answers with its own message.
    const reply = await login(await start(), 'dou..ble@example.com', 'secret-1');
    expect([reply.status, messageOf(reply.body)]).toEqual([400, '邮箱格式不正确']);
  });
});

describe('sessions', () => {
  it('deletes sessions that have run out', async () => {
    let clock = TRADING_WEDNESDAY;
    const db = openDatabase(':memory:');
    // Sessions last 60,000 ms by the clock variable, which the test moves by hand. The database is
    // passed in so that the rows can be counted directly.
    const store = new AccountStore(60_000, () => clock, { db });
    const first = await store.loginOrRegister('sweep@example.com', 'secret-1');
    clock += 30_000;
    const second = await store.loginOrRegister('sweep@example.com', 'secret-1');
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // A second login adds a session beside the first and does not replace it.
    expect(count()).toBe(2);
    // The clock is now 61,000 ms past the start. The first session ran out at 60,000, while the
    // second, begun at 30,000, lasts until 90,000, so the sweep removes one row.
    clock += 31_000;
    expect(store.sweep()).toBe(1);
    expect(count()).toBe(1);
    // The first session's row is deleted by now, and its token is still reported as expired.
    expect(store.check(first.ok ? first.token : '').status).toBe('expired');
    expect(store.check(second.ok ? second.token : '').status).toBe('valid');
    store.close();
  });
});
