/*
 * Checks what the client's account, favourites and market calls send and what they make of the
 * answers. Each test builds its own client through the fixture, gives it a scripted reply and then
 * looks at the recorded requests, the fake store's `state` or the result. The fixture's single
 * base means the transport sends no health probe, so `sent[0]` is the API request itself. A fresh
 * counter of login events runs around each test, which lets the login tests prove that nothing was
 * announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFixture as setup, countAuthEvents } from './clientFixture';
import { deferred, jsonResponse, type Reply } from './testing';

let events: ReturnType<typeof countAuthEvents>;
beforeEach(() => {
  events = countAuthEvents();
});
afterEach(() => {
  // The tests share one `window`, so each counter must take its listener off again.
  events.stop();
});

describe('loginOrRegister', () => {
  it('sends the trimmed e-mail and the password as typed, stores the login, then tells the app', async () => {
    const answer = { token: 'tok-new', user: { email: 'Li.Ming@example.cn', id: 7 }, isNew: true };
    const { api, state, sent } = setup({ reply: () => jsonResponse(answer) });
    const seenAtEvent: Array<string | null> = [];
    // Reads the store at the moment of the event: a token written only afterwards would be
    // recorded as null.
    const listener = () => seenAtEvent.push(state.token);
    window.addEventListener('auth-changed', listener);
    try {
      await expect(api.loginOrRegister('  li.ming@example.cn ', '  pass word ')).resolves.toEqual(answer);
    } finally {
      window.removeEventListener('auth-changed', listener);
    }
    expect(sent[0]!.url).toBe('/api/auth/login-or-register');
    expect(sent[0]!.method).toBe('POST');
    expect(JSON.parse(sent[0]!.body!)).toEqual({ email: 'li.ming@example.cn', password: '  pass word ' });
    // The version goes from 0 to 1 with the one `setToken`, and the address comes from the answer,
    // with its capitals, not from the typed text.
    expect(state).toMatchObject({ token: 'tok-new', version: 1, email: 'Li.Ming@example.cn' });
    // The token is already stored when the screens hear of the new login.
    expect(seenAtEvent).toEqual(['tok-new']);
  });

  // The typed address is used only if the answer names none. In the third row the answer does name
  // one; the store lowercases it for its check, ignores it and so keeps the earlier address, not
  // the typed one.
  it.each<[string, unknown, string]>([
    ['no user in the answer', undefined, 'typed@example.cn'],
    ['a user without an e-mail', { id: 1 }, 'typed@example.cn'],
    ['a placeholder address', { email: 'wx_81@PLACEHOLDER.zanvelo.example' }, 'earlier@example.cn'],
  ])('remembers the right e-mail for %s', async (_label, user, remembered) => {
    const { api, state } = setup({ reply: () => jsonResponse({ token: 't', user }) });
    state.email = 'earlier@example.cn';
    await api.loginOrRegister('typed@example.cn', 'secret1');
    expect(state.email).toBe(remembered);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
  ])('an answer with %s stores nothing and sends no event', async (_label, answer) => {
    const { api, state } = setup({ reply: () => jsonResponse(answer) });
    await expect(api.loginOrRegister('a@example.cn', 'secret1')).resolves.toEqual(answer);
    // Version 0 shows that `setToken` never ran, although the call itself still resolves with the
    // answer.
    expect(state).toMatchObject({ token: null, version: 0, email: '' });
    expect(events.count).toBe(0);
  });

  it('a refused login fails with the server message and stores nothing', async () => {
    const { api, state } = setup({ reply: () => jsonResponse({ message: '密码错误' }, 401) });
    await expect(api.loginOrRegister('a@example.cn', 'wrong!')).rejects.toThrow('密码错误');
    expect(state.token).toBeNull();
    expect(events.count).toBe(0);
  });

  it('a failing token write fails the login without an event', async () => {
    const { api, store } = setup({ reply: () => jsonResponse({ token: 't' }) });
    store.setToken = () => Promise.reject(new Error('令牌保存失败'));
    await expect(api.loginOrRegister('a@example.cn', 'secret1')).rejects.toThrow('令牌保存失败');
    expect(events.count).toBe(0);
  });

  it('a failure to remember the e-mail does not fail the login', async () => {
    const { api, store, state } = setup({ reply: () => jsonResponse({ token: 't' }) });
    // Remembering the address is secondary: its rejection must neither undo the stored token nor
    // hold back the event.
    store.setLastLoginEmail = () => Promise.reject(new Error('storage full'));
    await api.loginOrRegister('a@example.cn', 'secret1');
    expect(state.token).toBe('t');
    expect(events.count).toBe(1);
  });
});

describe('getMe', () => {
  it('gives the account body and remembers its e-mail', async () => {
    const account = { email: 'li.ming@example.cn', favoritesCount: 3 };
    const { api, state, sent } = setup({ token: 't', reply: () => jsonResponse(account) });
    await expect(api.getMe()).resolves.toEqual(account);
    expect(sent[0]!.url).toBe('/api/auth/me');
    expect(state.email).toBe('li.ming@example.cn');
  });

  it('an answer that arrives after a new login does not remember its e-mail', async () => {
    const answer = deferred<Reply>();
    const { api, store, state, apiRequests } = setup({ token: 'old', reply: () => answer.promise });
    const outcome = api.getMe();
    // The request must be out before the login changes; otherwise `getMe` could start under the
    // new login and the answer would belong to it. `setToken` then moves the version from 1 to 2,
    // which makes the answer's address stale.
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    await store.setToken('other');
    answer.resolve(jsonResponse({ email: 'old.account@example.cn' }));
    await outcome;
    expect(state.email).toBe('');
  });

  it('an empty e-mail leaves the remembered one', async () => {
    const { api, state } = setup({ token: 't', reply: () => jsonResponse({ email: '' }) });
    state.email = 'kept@example.cn';
    await api.getMe();
    expect(state.email).toBe('kept@example.cn');
  });
});

describe('favourites', () => {
  it('adds with the exchange-prefixed symbol in a JSON body', async () => {
    const { api, sent } = setup({ token: 't' });
    await api.addFavorite('600519');
    expect(sent[0]).toMatchObject({ url: '/api/pools/favorites', method: 'POST' });
    expect(JSON.parse(sent[0]!.body!)).toEqual({ symbol: 'sh600519' });
  });

  it('removes by the normalized symbol in the path', async () => {
    const { api, sent } = setup({ token: 't' });
    // An existing prefix is kept and lowercased, so adding and removing name a stock in the same
    // form.
    await api.removeFavorite('SZ000001');
    expect(sent[0]).toMatchObject({ url: '/api/pools/favorites/sz000001', method: 'DELETE' });
  });

  // `removeFavorite` puts the code into a URL path, where `../auth/me` or `600519/x` would address
  // something else if they got through. The other values cover a refused prefix, a leading space
  // that is not trimmed away, a code of five digits and input that is not text.
  it.each<unknown>(['bj430047', ' 600519', '60051', '../auth/me', '600519/x', 600519, null])(
    'a code %j fails before anything is sent',
    async (code) => {
      const { api, sent } = setup({ token: 't' });
      await expect(api.addFavorite(code)).rejects.toThrow('无效股票代码');
      await expect(api.removeFavorite(code)).rejects.toThrow('无效股票代码');
      expect(sent).toEqual([]);
    },
  );
});

describe('market reads', () => {
  const today = { asOf: '202612231030', marketPhase: 'live_intraday', data: [{ code: '600519', name: '贵州茅台' }] };

  it('reads the today pool from data and the next-day pool from alerts', async () => {
    const { api, sent } = setup({
      // Both answers carry a `data` and an `alerts` list with different codes, so reading the
      // wrong field gives 000001 and fails the test.
      reply: (request) =>
        jsonResponse(
          request.url.endsWith('/today')
            ? { ...today, alerts: [{ code: '000001' }] }
            : { ...today, data: [{ code: '000001' }], alerts: [{ code: '300750', name: '宁德时代' }] },
        ),
    });
    const todayPool = await api.getTodayPool();
    const tomorrowPool = await api.getTomorrowPool();
    expect(sent.map((r) => r.url)).toEqual(['/api/pools/today', '/api/pools/tomorrow']);
    expect(todayPool.data.map((row) => row.code)).toEqual(['600519']);
    expect(tomorrowPool.data.map((row) => row.code)).toEqual(['300750']);
  });

  it('a next-day pool without alerts fails with the list message', async () => {
    // `today` has a filled `data` list, so this also shows that the next-day pool does not fall
    // back to it.
    const { api } = setup({ reply: () => jsonResponse(today) });
    await expect(api.getTomorrowPool()).rejects.toThrow('接口列表字段缺失，请检查客户端与服务端版本');
  });

  it.each([
    ['getHotStocks', '/api/pools/stocks/hot'],
    ['getRank', '/api/pools/rank'],
  ] as const)('%s asks %s and gives the stock list', async (method, url) => {
    const { api, sent } = setup({ reply: () => jsonResponse(today) });
    const list = await api[method]();
    expect(sent[0]!.url).toBe(url);
    expect(list.stocks.map((row) => row.code)).toEqual(['600519']);
  });

  it('asks for the favourite quotes', async () => {
    // This answer has no `marketPhase`, and the quotes are still read.
    const { api, sent } = setup({ token: 't', reply: () => jsonResponse({ asOf: today.asOf, data: today.data }) });
    const quotes = await api.getFavoriteQuotes();
    expect(sent[0]!.url).toBe('/api/pools/favorites/quotes');
    expect(quotes.quotes.map((row) => row.code)).toEqual(['600519']);
  });

  it('percent-encodes the search text', async () => {
    const stock = { code: '000001', name: '平安银行', symbol: 'sz000001' };
    const { api, sent } = setup({ reply: () => jsonResponse({ matched: true, stock, options: [stock] }) });
    const result = await api.resolveStock('平安 银行&q=1#x');
    expect(sent[0]!.url).toBe(`/api/pools/stocks/resolve?q=${encodeURIComponent('平安 银行&q=1#x')}`);
    // Unencoded, `&` would begin a second parameter and `#` would cut the query off. Parsing the
    // URL back shows that the typed text survives whole; the host is there only because `URL`
    // refuses a relative address without a base.
    expect(new URL(sent[0]!.url, 'http://host').searchParams.get('q')).toBe('平安 银行&q=1#x');
    expect(result.stock).toEqual(stock);
  });
});
