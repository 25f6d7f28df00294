// @vitest-environment node
// Requests a hostile client would send: each gets its 4xx JSON answer and the server stays up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureDist, fixtureDist } from './fixtureDist.ts';
import { rawRequest } from './rawHttp.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

let server: RunningServer;
let dist: FixtureDist;
// Both describe blocks share this one server, so an account or a fault made by one test is there
// for the next. The fixture comes first because the server is given its directory.
beforeAll(async () => {
  dist = fixtureDist();
  server = await startApiServer({ distDir: dist.dir, testMode: true, now: () => TRADING_WEDNESDAY });
});
// The server closes before its files go, so it never serves from a deleted directory.
afterAll(async () => {
  await server.close();
  dist.remove();
});

/**
 * Writes the request as raw text because fetch would resolve the dots in a target such as
 * /assets/../../package.json before sending it. Here the target goes out exactly as the table
 * spells it, including the asterisk and the absolute form.
 */
const request = (method: string, target: string, headers: Record<string, string> = {}, body = '') => {
  const lines = [`${method} ${target} HTTP/1.1`, `Host: ${new URL(server.baseUrl).host}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // The length counts bytes, not characters. A POST with an empty body still declares 0, while a
  // GET or DELETE without a body sends no length at all.
  if (body !== '' || method === 'POST') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return rawRequest(server.baseUrl, `${lines.join('\r\n')}\r\n\r\n${body}`);
};

const JSON_TYPE = { 'Content-Type': 'application/json' };
let deep = '1';
// Each pass wraps the text once more: two passes give {"a":{"a":1}}. The 5000 levels add six
// characters each, about 30,000 in all, a tenth of the huge body below, which gets 413. So the 400
// expected for the nested metadata is about its depth and not its size.
for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;

describe('hostile requests', () => {
  it.each([
    ['bad JSON', 'POST', '/api/auth/login-or-register', JSON_TYPE, '{"email":', 400, '请求格式错误'],
    ['an empty JSON body', 'POST', '/api/auth/login-or-register', JSON_TYPE, '', 400, '请求格式错误'],
    ['a JSON array body', 'POST', '/api/auth/login-or-register', JSON_TYPE, '[1,2]', 400, '请输入邮箱和密码'],
    [
      'a number for the e-mail',
      'POST',
      '/api/auth/login-or-register',
      JSON_TYPE,
      '{"email":123456,"password":"secret-1"}',
      400,
      '请输入邮箱和密码',
    ],
    [
      'a symbol that is an object',
      'POST',
      '/api/pools/favorites',
      JSON_TYPE,
      '{"symbol":{"a":1}}',
      400,
      '无效股票代码',
    ],
    [
      'an event name that is a list',
      'POST',
      '/api/analytics/events',
      JSON_TYPE,
      '{"eventName":["x"]}',
      400,
      '事件格式错误',
    ],
    [
      'deeply nested event metadata',
      'POST',
      '/api/analytics/events',
      JSON_TYPE,
      `{"eventName":"visit_home","metadata":${deep}}`,
      400,
      '事件格式错误',
    ],
    [
      'a prototype key in the body',
      'POST',
      '/api/analytics/events',
      JSON_TYPE,
      '{"eventName":"visit_home","__proto__":{"x":1}}',
      400,
      '请求格式错误',
    ],
    [
      'a text/plain cross-site form',
      'POST',
      '/api/auth/login-or-register',
      { 'Content-Type': 'text/plain' },
      '{"email":"form@example.com","password":"secret-1"}',
      415,
      '请求内容必须是 JSON（Content-Type: application/json）',
    ],
    [
      'an urlencoded form',
      'POST',
      '/api/auth/login-or-register',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'email=form@example.com&password=secret-1',
      415,
      '请求内容必须是 JSON（Content-Type: application/json）',
    ],
    [
      'a POST without a type',
      'POST',
      '/api/auth/login-or-register',
      {},
      '',
      415,
      '请求内容必须是 JSON（Content-Type: application/json）',
    ],
    [
      'a test reset with a text body',
      'POST',
      '/api/__test/reset',
      { 'Content-Type': 'text/plain' },
      '{}',
      415,
      '请求内容必须是 JSON（Content-Type: application/json）',
    ],
    ['a huge body', 'POST', '/api/analytics/events', JSON_TYPE, `{"x":"${'a'.repeat(300_000)}"}`, 413, '请求内容过大'],
    ['an unparsable file name', 'GET', '/%E0%A4%A.js', {}, '', 400, '请求格式错误'],
    ['a bad escape in an API path', 'GET', '/api/pools/stocks/%zz/space', {}, '', 400, '请求格式错误'],
    ['the asterisk target', 'GET', '*', {}, '', 400, '请求格式错误'],
    ['an absolute-form target', 'GET', 'http://evil.example/api/health', {}, '', 400, '请求格式错误'],
    ['traversal with dots', 'GET', '/assets/../../package.json', {}, '', 403, '禁止访问该路径'],
    ['traversal with encoded slashes', 'GET', '/assets/..%2f..%2fpackage.json', {}, '', 404, '文件不存在'],
    ['traversal with encoded dots', 'GET', '/%2e%2e/%2e%2e/package.json', {}, '', 403, '禁止访问该路径'],
    ['traversal with double encoding', 'GET', '/%252e%252e/package.json', {}, '', 404, '文件不存在'],
    ['traversal with backslashes', 'GET', '/..\\..\\package.json', {}, '', 403, '禁止访问该路径'],
    ['a null byte', 'GET', '/index.html%00.js', {}, '', 403, '禁止访问该路径'],
    ['a missing asset', 'GET', '/assets/nope-123.js', {}, '', 404, '文件不存在'],
    ['PUT on the page', 'PUT', '/', JSON_TYPE, '{}', 405, '请求方法不支持'],
    ['DELETE on an asset', 'DELETE', '/assets/app-1a2b3c.js', {}, '', 405, '请求方法不支持'],
    ['an unknown method', 'PROPFIND', '/', {}, '', 405, '请求方法不支持'],
    ['DELETE on a GET route', 'DELETE', '/api/pools/today', JSON_TYPE, '', 405, '请求方法不支持'],
    ['an unknown API path', 'GET', '/api/../../etc/passwd', {}, '', 404, '接口不存在'],
    ['an overlong symbol', 'GET', `/api/pools/stocks/${'6'.repeat(100)}/space`, {}, '', 400, '无效股票代码'],
  ])('%s gets its 4xx JSON answer', async (_label, method, target, headers, body, status, message) => {
    const reply = await request(method, target, headers, body);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual admits no further keys, so a stack trace or an error code beside the message would
    // fail here.
    expect(JSON.parse(reply.body)).toEqual({ message });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // These addresses have no file extension and get the page with 200. The same broken escape with
  // .js at its end, in the table above, gets 400 instead.
  it.each(['/%E0%A4%A', '/stocks/%E0%A4%A', '/stocks/%00', '/..%2f..%2fetc%2fpasswd'])(
    'answers the screen address %s, which the app itself finds malformed, with the page',
    async (target) => {
      const reply = await request('GET', target, {}, '');
      expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      expect(reply.body).toContain('<div id="root">');
    },
  );

  // Each text is a function of the host because the table is built while tests are collected,
  // before beforeAll has started the server and given it an address. The big header is 17 * 1024 =
  // 17,408 characters, past the 16,384 of 16 KiB.
  it.each([
    [
      'a body with both Content-Length and Transfer-Encoding',
      (host: string) =>
        `POST /api/analytics/events HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      '请求格式错误',
    ],
    [
      'a header over 16 KiB',
      (host: string) => `GET /api/health HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a request line the parser cannot read',
      (host: string) => `GET /api/health HTTP/9.9 extra\r\nHost: ${host}\r\n\r\n`,
      400,
      '请求格式错误',
    ],
  ])(
    '%s, refused by the HTTP parser itself, gets the JSON answer and its headers',
    async (_label, text, status, message) => {
      const reply = await rawRequest(server.baseUrl, text(new URL(server.baseUrl).host));
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(reply.body)).toEqual({ message });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      // None of these texts sends a Connection header, so the close is the server's own choice.
      expect(reply.headers.connection).toBe('close');
      // A second request over a new call shows that the parser error ended one connection and not
      // the server.
      expect((await server.call('/api/health')).body).toEqual({ status: 'ok' });
    },
  );

  it('names the allowed methods on a static path', async () => {
    expect((await request('PUT', '/assets/app-1a2b3c.js')).headers.allow).toBe('GET, HEAD');
  });

  it('registers nothing from a form post and stays up through all of it', async () => {
    // Depends on the table above having run. Had one of its form posts registered this address
    // with secret-1, the different password here would be a wrong one and isNewUser could not be
    // true.
    const first = await server.call('/api/auth/login-or-register', {
      json: { email: 'form@example.com', password: 'another-password' },
    });
    expect((first.body as { isNewUser: boolean }).isNewUser).toBe(true);
    expect((await server.call('/api/health')).body).toEqual({ status: 'ok' });
  });

  it('answers a too large body in full and closes, instead of resetting a kept-alive connection', async () => {
    // About 2 MB, well over the 300,000 characters of the huge body in the table, so the refusal
    // comes while much of the body may still be on its way.
    const body = `{"x":"${'a'.repeat(2_000_000)}"}`;
    const reply = await request('POST', '/api/analytics/events', JSON_TYPE, body);
    // JSON.parse succeeds only when the whole answer has arrived, so a connection cut halfway
    // through it fails the test.
    expect([reply.status, reply.headers.connection, JSON.parse(reply.body)]).toEqual([
      413,
      'close',
      { message: '请求内容过大' },
    ]);
  });
});

describe('codes that are object property names', () => {
  // Every plain object inherits these names, so a lookup such as table[code] finds something for
  // them even in an empty table.
  const HOSTILE = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
  let token = '';
  beforeAll(async () => {
    const reply = await server.call('/api/auth/login-or-register', {
      json: { email: 'names@example.com', password: 'secret-1' },
    });
    token = String((reply.body as { token?: string }).token ?? '');
  });

  // The token is sent with the stock and favourite requests so that a missing login cannot be the
  // reason for their refusal.
  it.each(HOSTILE)('%s is refused as a stock, a date and a favourite, and found by no search', async (code) => {
    for (const tail of ['space', 'projection', 'kline']) {
      const reply = await server.call(`/api/pools/stocks/${code}/${tail}`, { token });
      expect([reply.status, reply.body]).toEqual([400, { message: '无效股票代码' }]);
    }
    const day = await server.call(`/api/pools/history/${code}`);
    expect([day.status, day.body]).toEqual([400, { message: '日期格式错误' }]);
    // A search accepts free text, so the name is a valid question with an empty answer: 200 and no
    // match, where the other routes give 400.
    const found = await server.call(`/api/pools/stocks/resolve?q=${encodeURIComponent(code)}`);
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ matched: false, options: [] });
    const added = await server.call('/api/pools/favorites', { json: { symbol: code }, token });
    expect([added.status, added.body]).toEqual([400, { message: '无效股票代码' }]);
    const removed = await server.call(`/api/pools/favorites/${code}`, { method: 'DELETE', token });
    expect([removed.status, removed.body]).toEqual([400, { message: '无效股票代码' }]);
  });

  it.each(HOSTILE)('a fault set for a path with %s applies to that path only', async (code) => {
    const path = `/pools/stocks/${code}/space`;
    // The fault's key is the whole path below /api, with the hostile name as one segment of it.
    const set = await server.call('/api/__test/faults', { json: { paths: { [path]: { status: 503 } } } });
    expect(set.status).toBe(200);
    // slice(1) drops the leading slash, since the template already ends /api/ with one.
    expect((await server.call(`/api/${path.slice(1)}`)).status).toBe(503);
    // An ordinary stock on the same route must stay untouched by the fault.
    expect((await server.call('/api/pools/stocks/sh603817/space')).status).toBe(200);
    // The server is shared, so each name ends with a reset and the next starts without this fault.
    expect((await server.call('/api/__test/reset', { method: 'POST' })).status).toBe(200);
  });
});
