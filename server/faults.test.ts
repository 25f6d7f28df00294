// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { isLoopback } from './faults.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';
import { validateUpdateManifest } from '../src/update/manifest.ts';

/**
 * Drives the demo server over its API to check who may reach the test-mode fault switch and what
 * each fault does to later answers. Most tests start a server through start and talk to it with
 * its call helper, while callFrom injects a single request with a chosen sender address and
 * headers. Faults persist between requests on one server, so the order of calls within a test
 * matters.
 */
type Wire = Record<string, unknown>;
const obj = (v: unknown) => v as Wire;

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which never calls start does not close the same server again.
  server = undefined;
});

/**
 * Keeps the server in the shared variable for the hook to close. Call it once per test: a second
 * call would overwrite the first server, which would then stay open.
 */
const start = async (testMode: boolean) => {
  server = await startApiServer({ testMode, now: () => TRADING_WEDNESDAY });
  return server;
};

/** A request as it would arrive from another address, naming `host` and maybe an `origin`. */
async function callFrom(remoteAddress: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  // Test mode is on, so a 404 from here comes from the check on the caller and not from the mode.
  // Each call builds its own app, so a fault accepted in one call cannot affect the next.
  const app = await buildApp({ testMode: true, now: () => TRADING_WEDNESDAY });
  try {
    // inject hands the request to the app without a socket, which is what lets a test pick the
    // remote address.
    const reply = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress,
      headers: { 'content-type': 'application/json', host: '127.0.0.1:4173', ...headers },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, text: reply.body };
  } finally {
    await app.close();
  }
}

describe('the fault switch is closed', () => {
  it.each(['/api/__test/faults', '/api/__test/reset', '/api/__test/events'])(
    'outside test mode: %s does not exist',
    async (path) => {
      const s = await start(false);
      const reply = await s.call(path, { json: { healthDown: true } });
      expect([reply.status, obj(reply.body).message]).toEqual([404, '接口不存在']);
      // The refused request asked for healthDown, so an ok here shows that it had no effect.
      expect(obj((await s.call('/api/health')).body).status).toBe('ok');
    },
  );

  it('to a caller from another machine, even in test mode and however the path is spelled', async () => {
    // %5f and %5F decode to an underscore and %74 to t, so all four spell the same route. A guard
    // that compared the raw URL text would miss the last three.
    for (const path of [
      '/api/__test/faults',
      '/api/%5f_test/faults',
      '/api/%5F%5Ftest/faults',
      '/api/__tes%74/faults',
    ]) {
      const outside = await callFrom('203.0.113.9', path, { healthDown: true });
      // The path sits in the compared array so that a failure names the spelling that got through.
      expect([path, outside.status]).toEqual([path, 404]);
    }
    // The address is loopback this time, so only the foreign Host can cause the refusal, again
    // with an escaped path.
    const escaped = await callFrom('127.0.0.1', '/api/%5f_test/faults', { healthDown: true }, { host: 'evil.example' });
    expect(escaped.status).toBe(404);
    // The counterpart that must succeed: same body and plain path, with a local address and the
    // default Host.
    const local = await callFrom('127.0.0.1', '/api/__test/faults', { healthDown: true });
    expect(local.status).toBe(200);
  });

  it.each([
    ['a foreign Host', { host: 'evil.example' }, 404],
    ['a Host that only starts like loopback', { host: '127.0.0.1.evil.example' }, 404],
    ['a page of another site', { origin: 'https://evil.example' }, 404],
    ['a page on another local port', { origin: 'http://127.0.0.1:5173' }, 404],
    ['the opaque origin of a sandboxed page', { origin: 'null' }, 404],
    ['a page of this server', { origin: 'http://127.0.0.1:4173' }, 200],
    ['localhost by name', { host: 'localhost:4173', origin: 'http://localhost:4173' }, 200],
  ])('to a local caller with %s: %i', async (_label, headers, status) => {
    expect((await callFrom('127.0.0.1', '/api/__test/reset', {}, headers)).status).toBe(status);
  });

  // The pattern is anchored at both ends, so 1127.0.0.1 fails although it contains 127.0.0.1. The
  // ::ffff: prefix is accepted only in front of a 127 address.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1127.0.0.1', false],
    ['', false],
  ])('isLoopback(%j) is %s', (address, want) => {
    expect(isLoopback(address)).toBe(want);
  });
});

describe('faults in test mode', () => {
  it('takes the health probe down and back up', async () => {
    const s = await start(true);
    await s.call('/api/__test/faults', { json: { healthDown: true } });
    const down = await s.call('/api/health');
    expect([down.status, obj(down.body).status]).toEqual([503, 'down']);
    // healthDown holds until it is set to false or reset; it has no use count as path faults do.
    await s.call('/api/__test/faults', { json: { healthDown: false } });
    expect((await s.call('/api/health')).status).toBe(200);
  });

  it('answers a path with a status a given number of times', async () => {
    const s = await start(true);
    // take lowers times from 2 to 1 on the first request and deletes the entry on the second, so
    // the third gets the normal answer. The key is stored as /pools/today, with /api cut off.
    await s.call('/api/__test/faults', { json: { paths: { '/api/pools/today': { status: 503, times: 2 } } } });
    expect((await s.call('/api/pools/today')).status).toBe(503);
    const second = await s.call('/api/pools/today');
    // A fault with a status but no body answers with an empty object.
    expect([second.status, second.body]).toEqual([503, {}]);
    expect((await s.call('/api/pools/today')).status).toBe(200);
    expect((await s.call('/api/pools/tomorrow')).status).toBe(200);
  });

  it('sends a malformed body, a replacement body, and matches a prefix', async () => {
    const s = await start(true);
    // One setting holds all four because each paths object replaces the whole earlier map. The key
    // ending in * matches by prefix, so it covers /pools/stocks/sh603817/kline; the others must
    // match exactly.
    await s.call('/api/__test/faults', {
      json: {
        paths: {
          '/pools/rank': { malformed: true },
          '/pools/tomorrow': { body: { data: [] } },
          '/pools/stocks/*': { status: 500, body: { error: '行情服务维护中' } },
          '/downloads/latest.json': { status: 404 },
        },
      },
    });
    const malformed = await s.call('/api/pools/rank');
    expect(malformed.status).toBe(200);
    // The status stays 200, so only parsing the raw text reveals the broken body.
    expect(() => JSON.parse(malformed.text)).toThrow();
    expect((await s.call('/api/pools/tomorrow')).body).toEqual({ data: [] });
    const stock = await s.call('/api/pools/stocks/sh603817/kline');
    expect([stock.status, stock.body]).toEqual([500, { error: '行情服务维护中' }]);
    expect((await s.call('/downloads/latest.json')).status).toBe(404);
    expect((await s.call('/api/pools/today')).status).toBe(200);
  });

  it('delays an answer', async () => {
    const s = await start(true);
    await s.call('/api/__test/faults', { json: { paths: { '/pools/today': { delayMs: 150 } } } });
    const started = Date.now();
    const reply = await s.call('/api/pools/today');
    expect(reply.status).toBe(200);
    // Ten milliseconds under the configured 150 leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // apply checks the whole input before it assigns anything, so a refused setting leaves the
  // earlier state. The 99 falls below the lowest accepted status, 200.
  it.each([
    ['not an object', [1], '故障设置必须是对象'],
    [
      'a status out of range',
      { paths: { '/health': { status: 99 } } },
      '故障设置 /health 的 status 必须是 200 到 599 的整数',
    ],
    ['a path without a slash', { paths: { health: {} } }, '故障路径 health 必须以 / 开头'],
    ['a flag that is not boolean', { healthDown: 'yes' }, 'healthDown 必须是布尔值'],
  ])('refuses %s and changes nothing', async (_label, json, message) => {
    const s = await start(true);
    const reply = await s.call('/api/__test/faults', { json });
    expect([reply.status, obj(reply.body).message]).toEqual([400, message]);
    expect((await s.call('/api/health')).status).toBe(200);
  });

  it('resets faults, accounts and events', async () => {
    const s = await start(true);
    const login = await s.call('/api/auth/login-or-register', {
      json: { email: 'r@example.com', password: 'secret-1' },
    });
    const token = String(obj(login.body).token);
    await s.call('/api/analytics/events', { json: { eventName: 'visit_home', anonymousId: 'x' } });
    // Both faults must be in place before the reset, or the 200 answers further down would prove
    // nothing.
    await s.call('/api/__test/faults', { json: { healthDown: true, paths: { '/pools/today': { status: 502 } } } });
    expect((await s.call('/api/__test/reset', { json: {} })).status).toBe(200);
    // The bare POST the browser tests send works too.
    expect((await s.call('/api/__test/reset', { method: 'POST' })).status).toBe(200);
    expect((await s.call('/api/health')).status).toBe(200);
    expect((await s.call('/api/pools/today')).status).toBe(200);
    // The token came from the login before the reset, so 401 shows that its session is gone.
    expect((await s.call('/api/auth/me', { token })).status).toBe(401);
    expect(obj((await s.call('/api/__test/events')).body).events).toEqual([]);
  });
});

describe('the update manifest switches', () => {
  it('offers the configured version, trusted by the client, until the hostile switch moves the package away', async () => {
    // start takes no version or site URL, so this test runs its own server. The afterEach hook
    // does not know about it, hence the finally.
    const s = await startApiServer({ testMode: true, updateVersionCode: 21, siteUrl: 'https://zanvelo.example' });
    try {
      const served = (await s.call('/downloads/latest.json')).body;
      expect(validateUpdateManifest(served, 'beta')).toMatchObject({
        versionCode: 21,
        versionName: '1.2.6',
      });
      await s.call('/api/__test/faults', { json: { manifestVersionCode: 30 } });
      expect(obj((await s.call('/downloads/latest.json')).body).versionCode).toBe(30);
      // The version override of 30 stays, since apply leaves omitted fields alone. The error is
      // about the package's source, not its version.
      await s.call('/api/__test/faults', { json: { hostileManifest: true } });
      const hostile = (await s.call('/downloads/latest.json')).body;
      expect(() => validateUpdateManifest(hostile, 'beta')).toThrow('更新来源不可信');
      await s.call('/api/__test/reset', { json: {} });
      const restored = (await s.call('/downloads/latest.json')).body;
      expect(() => validateUpdateManifest(restored, 'beta')).not.toThrow();
    } finally {
      await s.close();
    }
  });
});
