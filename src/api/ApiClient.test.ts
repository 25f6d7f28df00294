/*
 * Exercises the API client end to end over a fixture that plays the server, the device lookup and
 * the token store. The groups follow a request's life: headers and address on the way out, then
 * expiry and renewal signals in the answer, then the message a failure ends with. Tests of late
 * answers hold the reply back, change the login meanwhile and release it, because an answer may
 * only touch the login it was asked under. The event counter shows whether the app was told of a
 * cleared login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE, TOKEN_EXPIRED_MESSAGE } from './ApiClient';
import { clientFixture as setup, countAuthEvents } from './clientFixture';
import { ALL_BASES_DOWN_MESSAGE, WRITE_UNCONFIRMED_MESSAGE } from './FailoverTransport';
import { deferred, jsonResponse, networkFailure, type Reply, textResponse } from './testing';

let events: ReturnType<typeof countAuthEvents>;
beforeEach(() => {
  events = countAuthEvents();
});
afterEach(() => {
  events.stop();
});

describe('request headers and paths', () => {
  it('sends the client headers on a read, with the bearer token last', async () => {
    const { api, sent } = setup({ token: 'tok-1' });
    await api.request('pools/today');
    const [request] = sent;
    expect(request!.url).toBe('/api/pools/today');
    expect(request!.method).toBe('GET');
    // The whole header set is compared, so an extra header fails the test as well as a missing
    // one.
    expect(Object.fromEntries(request!.headers)).toEqual({
      'content-type': 'application/json',
      'x-client': 'android',
      'x-app-platform': 'android',
      'x-app-version': 'android-2.0.1',
      authorization: 'Bearer tok-1',
    });
  });

  it('lays caller headers over the client headers but never over the bearer token', async () => {
    const { api, sent } = setup({ token: 'tok-1' });
    // The lower-case "content-type" and mixed-case "X-App-Version" both replace the client's
    // values, as header names ignore case. The bearer token is set after them, so a caller cannot
    // swap in another login.
    await api.request('/x', {
      headers: { 'content-type': 'text/plain', 'X-App-Version': 'test', authorization: 'Bearer forged' },
    });
    expect(sent[0]!.headers.get('content-type')).toBe('text/plain');
    expect(sent[0]!.headers.get('x-app-version')).toBe('test');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer tok-1');
  });

  it('sends no Authorization header without a login', async () => {
    const { api, sent } = setup();
    await api.getJson('/site/home');
    expect(sent[0]!.url).toBe('/api/site/home');
    expect(sent[0]!.headers.has('authorization')).toBe(false);
  });

  it('reads the token anew for each request', async () => {
    const { api, sent, store } = setup({ token: 'tok-1' });
    await api.request('/a');
    await store.setToken('tok-2');
    await api.request('/b');
    // A token cached from the first request would show up here as "Bearer tok-1" twice.
    expect(sent.map((r) => r.headers.get('authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('keeps an address given as a path under the configured base', async () => {
    const { api, sent } = setup({ token: 'tok-1' });
    // A full address is treated as an ordinary path, which keeps the bearer token from being sent
    // to another host.
    await api.request('https://elsewhere.example/collect');
    expect(sent[0]!.url).toBe('/api/https://elsewhere.example/collect');
  });

  it('fails with the device lookup failure before sending anything', async () => {
    // The device details go into the headers, so a failed lookup must stop the request instead of
    // sending it without them.
    const { api, sent } = setup({ device: () => Promise.reject(new Error('设备信息读取失败')) });
    await expect(api.getJson('/site/home')).rejects.toThrow('设备信息读取失败');
    expect(sent).toEqual([]);
  });
});

describe('JSON getters', () => {
  it('getJson reads with the cache mode and cancel signal it is given, and nothing else', async () => {
    const { api, sent } = setup({
      // The dates read never gets an answer, so only the abort can end it.
      reply: (request) => (request.url.endsWith('/dates') ? 'hang' : jsonResponse({ ok: 1 })),
    });
    await expect(api.getJson('/pools/today')).resolves.toEqual({ ok: 1 });
    const controller = new AbortController();
    const reason = new Error('页面已关闭');
    const read = api.getJson('/pools/history/dates', { cache: 'no-store', signal: controller.signal });
    // Aborting before the request is out would test the already-cancelled path instead.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    controller.abort(reason);
    // Compares identity: the caller gets the same error object it aborted with, not a wrapped one.
    await expect(read).rejects.toBe(reason);
    // The first read shows undefined for cache and body, so nothing is filled in when the caller
    // gives no options.
    expect(sent.map((r) => [r.method, r.url, r.cache, r.body])).toEqual([
      ['GET', '/api/pools/today', undefined, undefined],
      ['GET', '/api/pools/history/dates', 'no-store', undefined],
    ]);
  });

  it('postJson sends its payload as JSON text, deleteJson sends no body', async () => {
    const { api, sent } = setup({ token: 't' });
    // The quotes inside the note check that the payload is escaped as JSON, not pasted together.
    await api.postJson('/pools/favorites', { symbol: 'sh600519', note: '茅台 "A"' });
    await api.deleteJson('/pools/favorites/sh600519');
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/pools/favorites', '{"symbol":"sh600519","note":"茅台 \\"A\\""}'],
      ['DELETE', '/api/pools/favorites/sh600519', undefined],
    ]);
    expect(sent[0]!.headers.get('content-type')).toBe('application/json');
  });
});

describe('token expiry', () => {
  // Either a 401 or the expiry header set to "1" marks an expiry, even on a 200 whose body is
  // otherwise fine. The server's message, or else its error field, is preferred; the standard
  // expiry text serves when the body has neither or cannot be read.
  it.each<[string, () => Response, string]>([
    ['401 with a server message', () => jsonResponse({ message: '账号已在别处登录' }, 401), '账号已在别处登录'],
    ['401 with an error field', () => jsonResponse({ error: 'token invalid' }, 401), 'token invalid'],
    ['401 with a body that is not JSON', () => textResponse('<html>', 401), TOKEN_EXPIRED_MESSAGE],
    [
      '200 with the expiry header',
      () => jsonResponse({ data: [] }, 200, { 'x-token-expired': '1' }),
      TOKEN_EXPIRED_MESSAGE,
    ],
    [
      '403 with the expiry header',
      () => jsonResponse({ message: '请重新登录' }, 403, { 'x-token-expired': '1' }),
      '请重新登录',
    ],
  ])('%s clears the current login, tells the app, and fails', async (_label, answer, message) => {
    const { api, state } = setup({ token: 'tok-1', reply: answer });
    await expect(api.request('/auth/me')).rejects.toThrow(message);
    // Already cleared when the failure is handed back.
    expect(state.token).toBeNull();
    // The fixture's login starts at version 1, and clearing it moves the version to 2, so work
    // begun under the old login can tell that it is outdated.
    expect(state.version).toBe(2);
    expect(events.count).toBe(1);
  });

  it('an expiry header other than "1" is not an expiry', async () => {
    const { api, state } = setup({
      token: 'tok-1',
      reply: () => jsonResponse({ ok: 1 }, 200, { 'x-token-expired': '0' }),
    });
    await expect(api.request('/x')).resolves.toEqual({ ok: 1 });
    expect(state.token).toBe('tok-1');
  });

  it('a request made without a token never clears anything, even on 401', async () => {
    const { api, store, state } = setup({ reply: () => jsonResponse({}, 401, { 'x-token-expired': '1' }) });
    // Checks the call itself: with no token stored, the state would look the same even if a clear
    // had been tried.
    const clear = vi.spyOn(store, 'clearAuthIfCurrent');
    await expect(api.request('/x')).rejects.toThrow(TOKEN_EXPIRED_MESSAGE);
    expect(clear).not.toHaveBeenCalled();
    expect(state.version).toBe(0);
    expect(events.count).toBe(0);
  });

  it('an expiry reported for an older login leaves the newer login alone and sends no event', async () => {
    const answer = deferred<Reply>();
    const { api, store, state, apiRequests } = setup({ token: 'old', reply: () => answer.promise });
    const outcome = api.request('/pools/favorites/quotes');
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    // The login changes while the old request is still waiting, moving the version from 1 to 2.
    await store.setToken('new');
    answer.resolve(jsonResponse({}, 401));
    // The caller still learns that its own request failed, though the newer login is untouched.
    await expect(outcome).rejects.toThrow(TOKEN_EXPIRED_MESSAGE);
    expect(state.token).toBe('new');
    expect(state.version).toBe(2);
    expect(events.count).toBe(0);
  });

  it('a store that fails to clear counts as not cleared: no event, still the expiry message', async () => {
    const { api, store } = setup({ token: 'tok-1', reply: () => jsonResponse({}, 401) });
    // The failure to clear must not replace the expiry message. No event is sent either, because
    // the screens would then act on a login that is still stored.
    store.clearAuthIfCurrent = () => Promise.reject(new Error('bridge down'));
    await expect(api.request('/x')).rejects.toThrow(TOKEN_EXPIRED_MESSAGE);
    expect(events.count).toBe(0);
  });
});

describe('token renewal', () => {
  it('a 500 carrying a renewed token stores it, then fails with the status message', async () => {
    const { api, state } = setup({
      token: 'tok-1',
      // The renewal is taken from the headers whatever the status, so a server error does not lose
      // the new token.
      reply: () => jsonResponse({}, 500, { 'x-renewed-token': 'tok-2' }),
    });
    await expect(api.request('/x')).rejects.toThrow('请求失败 (500)');
    expect(state.token).toBe('tok-2');
    // A renewal continues the same login: the version stays at 1 and no event is sent, unlike a
    // new login or a cleared one.
    expect(state.version).toBe(1);
    expect(events.count).toBe(0);
  });

  it('a success carrying a renewed token stores it and gives the body', async () => {
    const { api, state } = setup({
      token: 'tok-1',
      reply: () => jsonResponse({ ok: 1 }, 200, { 'x-renewed-token': 'tok-2' }),
    });
    await expect(api.request('/x')).resolves.toEqual({ ok: 1 });
    expect(state.token).toBe('tok-2');
  });

  it('a renewal for a request without a token, or for an older login, is ignored', async () => {
    const answer = deferred<Reply>();
    const { api, store, state, apiRequests } = setup({ token: 'old', reply: () => answer.promise });
    const outcome = api.request('/x');
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    // Logs out and in again while the request waits, so the renewed token in its answer belongs to
    // a login that is gone.
    await store.clearAuthIfCurrent('old', 1);
    await store.setToken('new');
    answer.resolve(jsonResponse({ ok: 1 }, 200, { 'x-renewed-token': 'renewed-old' }));
    await expect(outcome).resolves.toEqual({ ok: 1 });
    // Storing "renewed-old" here would put the user back under the earlier login.
    expect(state.token).toBe('new');

    // A separate fixture without a token: a renewal header on its answer must not create a login.
    const anonymous = setup({ reply: () => jsonResponse({}, 200, { 'x-renewed-token': 'stray' }) });
    const renew = vi.spyOn(anonymous.store, 'renewTokenIfCurrent');
    await anonymous.api.request('/x');
    expect(renew).not.toHaveBeenCalled();
  });

  it('a renewal that cannot be stored does not fail the request', async () => {
    const { api, store } = setup({
      token: 'tok-1',
      reply: () => jsonResponse({ ok: 1 }, 200, { 'x-renewed-token': 'n' }),
    });
    // The answer itself is good, so trouble in storing the new token is kept from the caller.
    store.renewTokenIfCurrent = () => Promise.reject(new Error('bridge down'));
    await expect(api.request('/x')).resolves.toEqual({ ok: 1 });
  });
});

describe('failure messages', () => {
  // A server message wins over its error field, as in the 404 case, but a blank one such as " "
  // gives way to it. Without either, the status goes into the text. A 2xx answer must hold JSON,
  // so an HTML page or an empty 204 fails too.
  it.each<[string, () => Reply, string]>([
    ['500 without a message', () => jsonResponse({}, 500), '请求失败 (500)'],
    ['404 with a message', () => jsonResponse({ message: '股票不存在', error: 'not_found' }, 404), '股票不存在'],
    ['400 with only an error', () => jsonResponse({ error: '参数错误' }, 400), '参数错误'],
    ['403 with a blank message', () => jsonResponse({ message: ' ', error: '无权限' }, 403), '无权限'],
    ['502 with an HTML page', () => textResponse('<html>Bad Gateway</html>', 502), '请求失败 (502)'],
    ['a timeout', () => 'hang', TIMEOUT_MESSAGE],
    ['a network failure', () => networkFailure(), NETWORK_MESSAGE],
    ['another failure', () => new Error('磁盘已满'), '磁盘已满'],
    ['a success that is not JSON', () => textResponse('<html>'), '接口返回数据格式异常'],
    ['a success without a body', () => new Response(null, { status: 204 }), '接口返回数据格式异常'],
  ])('%s', async (_label, answer, message) => {
    // The short limit lets the hanging case reach its timeout quickly; the other cases answer at
    // once.
    const { api } = setup({ reply: answer, timeoutMs: 40 });
    await expect(api.request('/x')).rejects.toThrow(message);
  });

  // Engines word a failed fetch differently, so each wording must lead to the same message. The
  // error type is TypeError, as fetch itself uses.
  it.each(['Failed to fetch', 'fetch failed', 'Load failed', 'NetworkError when attempting to fetch'])(
    'maps a fetch that throws "%s" to the network message',
    async (text) => {
      const { api } = setup({ reply: () => new TypeError(text) });
      await expect(api.request('/x')).rejects.toThrow(NETWORK_MESSAGE);
    },
  );

  // These texts contain the same phrases as the failed fetches above, but come from the server's
  // body. Matching on wording alone would hide the server's real explanation.
  it.each([
    ['message', { message: '上游 fetch failed，请稍后再试' }, 503, '上游 fetch failed，请稍后再试'],
    ['error', { error: 'Load failed: quote feed' }, 500, 'Load failed: quote feed'],
    ['expiry message', { message: 'Failed to fetch session' }, 401, 'Failed to fetch session'],
  ])("passes the server's own %s unchanged even when it names a network failure", async (_, body, status, want) => {
    const { api } = setup({ reply: () => jsonResponse(body, status) });
    const failure = api.request('/x');
    await expect(failure).rejects.toThrow(want);
    // toThrow accepts a partial match, so this second check rules out the network message
    // appearing in the text as well.
    await expect(failure).rejects.not.toThrow(NETWORK_MESSAGE);
  });

  it("passes the transport's all-down message unchanged", async () => {
    // Both bases fail their health check, so the request itself is never sent to either.
    const { api, apiRequests } = setup({
      bases: ['https://a.example/api', 'https://b.example/api'],
      health: networkFailure,
    });
    await expect(api.request('/x')).rejects.toThrow(ALL_BASES_DOWN_MESSAGE);
    expect(apiRequests()).toEqual([]);
  });

  it("passes the transport's unconfirmed-write message unchanged", async () => {
    const { api } = setup({
      bases: ['https://a.example/api', 'https://b.example/api'],
      // A write that times out may already have been carried out by the server, so the caller is
      // told that it is unconfirmed instead of getting the plain timeout message a read gets.
      reply: () => 'hang',
      timeoutMs: 40,
    });
    await expect(api.request('/x', { method: 'POST', body: '{}' })).rejects.toThrow(WRITE_UNCONFIRMED_MESSAGE);
  });

  it('passes a caller cancellation on unchanged', async () => {
    const controller = new AbortController();
    const reason = new Error('页面已关闭');
    const { api } = setup({
      // Aborting inside the reply means that the request is already out when the cancellation
      // comes.
      reply: () => {
        controller.abort(reason);
        return 'hang';
      },
    });
    await expect(api.request('/x', { signal: controller.signal })).rejects.toBe(reason);
    const before = setup();
    // This signal is aborted from the start and without a reason of the caller's, so the client
    // gives its own text and sends nothing.
    await expect(before.api.request('/x', { signal: AbortSignal.abort() })).rejects.toThrow('请求已取消');
    expect(before.sent).toEqual([]);
  });
});
