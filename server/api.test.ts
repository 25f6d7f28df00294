// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

/**
 * Parsed JSON with unchecked fields. The two casts below do nothing at run time, so a missing
 * field surfaces only where a test uses it: as undefined in an expectation, or as a TypeError when
 * rows() of it is read.
 */
type Wire = Record<string, unknown>;
const obj = (v: unknown) => v as Wire;
const rows = (v: unknown) => v as Wire[];

/**
 * One server serves every test in the file, so whatever a request changes in it is still there for
 * the tests that follow.
 */
let server: RunningServer;
beforeAll(async () => {
  // The fixed clock is what lets the tests below name exact dates such as 20261223 and the phase
  // 'intraday'. The site URL supplies the host that the manifest's package link is checked
  // against.
  server = await startApiServer({ now: () => TRADING_WEDNESDAY, siteUrl: 'https://zanvelo.example' });
});
afterAll(() => server.close());

describe('health and site', () => {
  it('answers the probe with status ok, also to HEAD', async () => {
    const health = await server.call('/api/health');
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok' });
    const head = await server.call('/api/health', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
  });

  it('lists announcements with id and content', async () => {
    const home = obj((await server.call('/api/site/home')).body);
    const list = rows(home.announcements);
    expect(list.length).toBeGreaterThan(1);
    for (const a of list) {
      expect(typeof a.id).toBe('string');
      expect(String(a.content).length).toBeGreaterThan(0);
    }
  });

  it('serves an update manifest at the site root that names a package on the site host', async () => {
    const reply = await server.call('/downloads/latest.json');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const m = obj(reply.body);
    expect(m).toMatchObject({
      schemaVersion: 1,
      platform: 'android',
      channel: 'beta',
      applicationId: 'cn.larkfen.zvno',
    });
    // Number() turns a missing field into NaN, and every comparison with NaN is false, so an
    // absent version code fails here instead of slipping through.
    expect(Number(m.minSupportedVersionCode)).toBeLessThanOrEqual(Number(m.versionCode));
    const apk = obj(m.apk);
    const url = new URL(String(apk.url));
    // URL leaves port empty when the address has none or names the scheme's default, so https with
    // :443 would pass and :8443 would not.
    expect([url.protocol, url.host, url.port]).toEqual(['https:', 'zanvelo.example', '']);
    expect(String(apk.sha256)).toMatch(/^[0-9a-f]{64}$/);
    expect(Number(apk.sizeBytes)).toBeGreaterThan(0);
    // The upper bound is 150 MiB, or 157,286,400 bytes.
    expect(Number(apk.sizeBytes)).toBeLessThanOrEqual(150 * 1024 * 1024);
  });
});

describe('pools', () => {
  it('carries the today rows under data and the next-day rows under alerts', async () => {
    const today = obj((await server.call('/api/pools/today')).body);
    const tomorrow = obj((await server.call('/api/pools/tomorrow')).body);
    // The two pools use different keys for their lists. Checking that the other key is absent
    // catches a reply that fills both.
    expect(today.alerts).toBeUndefined();
    expect(tomorrow.data).toBeUndefined();
    expect(rows(today.data).length).toBeGreaterThan(5);
    expect(rows(tomorrow.alerts).length).toBeGreaterThan(2);
    for (const body of [today, tomorrow]) {
      expect(body).toMatchObject({
        marketPhase: 'intraday',
        displayTodayDate: '20261223',
        displayTomorrowDate: '20261224',
      });
      expect(String(body.asOf)).toMatch(/^20261223\d{6}$/);
      expect(String(body.officialVersion)).toMatch(/\S/);
    }
  });

  it('shows triggered, pending, space and count rows today and new entries for the next day', async () => {
    const today = rows(obj((await server.call('/api/pools/today')).body).data);
    const tomorrow = rows(obj((await server.call('/api/pools/tomorrow')).body).alerts);
    expect(today.some((r) => r.wouldTriggerAtCurrentPrice === true && r.triggerStatus !== 'pending')).toBe(true);
    expect(today.some((r) => r.triggerStatus === 'pending' && r.status === 'pending')).toBe(true);
    expect(today.some((r) => r.safeForTomorrow === true)).toBe(true);
    // Only a single-digit count matches: 10日4次同向异动 passes, 10日12次同向异动 does not.
    expect(today.some((r) => /^10日\d次同向异动$/.test(String(r.rule)))).toBe(true);
    expect(new Set(today.map((r) => r.rule)).size).toBeGreaterThanOrEqual(3);
    // Counts rows per stock code, to show that one stock can appear under several rules at once.
    // The code alone therefore doesn't identify a row.
    const perStock = new Map<unknown, number>();
    for (const r of today) perStock.set(r.code, (perStock.get(r.code) ?? 0) + 1);
    expect([...perStock.values()].some((n) => n > 1)).toBe(true);
    expect(tomorrow.some((r) => r.status === 'new_by_today_move')).toBe(true);
    for (const r of [...today, ...tomorrow]) {
      expect(String(r.periodLabel)).toMatch(/^\d+日\S+ \S+ \/ \S+$/);
      // The exchange prefix follows from the first digit of the code: 603817 becomes sh603817,
      // 300852 becomes sz300852.
      expect(r.symbol).toBe(`${String(r.code).startsWith('6') ? 'sh' : 'sz'}${r.code}`);
    }
  });

  it('moves the figures between polls but keeps both pools in the same order', async () => {
    const poll = async (path: string, field: string) => rows(obj((await server.call(path)).body)[field]);
    // A row is identified by code and rule together, since a stock may hold several rows. Prices
    // and other moving figures stay out of the key, so only order and membership are compared.
    const key = (list: Wire[]) => list.map((r) => `${r.code}:${r.rule}`);
    const first = [await poll('/api/pools/today', 'data'), await poll('/api/pools/tomorrow', 'alerts')];
    for (let i = 0; i < 5; i++) {
      // Each of the five rounds is compared with the first reply and not with the one before, so a
      // slow drift in order would show as well.
      const next = [await poll('/api/pools/today', 'data'), await poll('/api/pools/tomorrow', 'alerts')];
      expect(key(next[0] ?? [])).toEqual(key(first[0] ?? []));
      expect(key(next[1] ?? [])).toEqual(key(first[1] ?? []));
    }
    const prices = async () => (await poll('/api/pools/today', 'data')).map((r) => r.price);
    // The two polls run one after the other while the server's given clock stands still, so the
    // prices must differ even at the same clock reading. One changed price in the list is enough.
    expect(await prices()).not.toEqual(await prices());
  });

  it('ranks by 10-day deviation and keeps the hot order', async () => {
    const rank = rows(obj((await server.call('/api/pools/rank')).body).data);
    const deviations = rank.map((r) => Number(r.currentDeviationPercent));
    // sort() works in place, so the copy matters: sorting deviations itself would compare the
    // array with itself and pass for any order.
    expect(deviations).toEqual([...deviations].sort((a, b) => b - a));
    const hot1 = rows(obj((await server.call('/api/pools/stocks/hot')).body).data).map((r) => r.code);
    const hot2 = rows(obj((await server.call('/api/pools/stocks/hot')).body).data).map((r) => r.code);
    expect(hot1.length).toBeGreaterThan(10);
    expect(hot2).toEqual(hot1);
  });
});

describe('resolve', () => {
  // Each row holds a label for the test title, the query, and the expected names in the order the
  // server must list them.
  it.each([
    ['a code', '603817', ['金陵重工']],
    ['a symbol in upper case', 'SH603817', ['金陵重工']],
    ['a full name', '曙光新能', ['曙光新能']],
    ['pinyin initials', 'SGXN', ['曙光新能']],
    ['initials shared by two stocks', 'hxkj', ['华芯科技', '恒信科技']],
    ['part of two names', '华芯', ['华芯科技', '华芯微电']],
    ['a name prefix', '金陵', ['金陵重工']],
    ['an unknown code', '999999', []],
    ['nothing known', '不存在的股票', []],
  ])('by %s (%s)', async (_label, q, names) => {
    const reply = await server.call(`/api/pools/stocks/resolve?q=${encodeURIComponent(q)}`);
    const body = obj(reply.body);
    expect(rows(body.options).map((o) => o.name)).toEqual(names);
    // A match means exactly one candidate. 'hxkj' finds two stocks and '999999' none, so both
    // report matched as false and carry no stock, though the first still lists its options.
    expect(body.matched).toBe(names.length === 1);
    if (names.length === 1) expect(obj(body.stock)).toMatchObject({ name: names[0] });
    else expect(body.stock).toBeUndefined();
  });

  it('refuses an empty query', async () => {
    // %20 decodes to a single space, so a query of blanks counts as empty.
    const reply = await server.call('/api/pools/stocks/resolve?q=%20');
    expect(reply.status).toBe(400);
    expect(obj(reply.body).message).toBe('请输入股票代码、名称或首字母');
  });
});

describe('one stock', () => {
  it.each(['/space', '/projection', '/kline'])('answers %s by symbol and by bare code alike', async (tail) => {
    const bySymbol = obj((await server.call(`/api/pools/stocks/sz300852${tail}`)).body);
    const byCode = obj((await server.call(`/api/pools/stocks/300852${tail}`)).body);
    expect(obj(bySymbol.stock)).toMatchObject({ code: '300852', symbol: 'sz300852', name: '启航数据' });
    expect(obj(byCode.stock).symbol).toBe('sz300852');
  });

  // Malformed symbols get 400, well-formed ones without a stock 404. sz603817 has a valid shape,
  // but 603817 is listed under sh, so the wrong prefix is not corrected.
  it.each([
    ['bj830799', 400, '无效股票代码'],
    ['60381', 400, '无效股票代码'],
    ['sz603817', 404, '未找到该股票'],
    ['600000', 404, '未找到该股票'],
  ])('refuses %s with %i', async (symbol, status, message) => {
    const reply = await server.call(`/api/pools/stocks/${symbol}/space`);
    expect(reply.status).toBe(status);
    expect(obj(reply.body).message).toBe(message);
  });

  it('projects eleven trading days from today', async () => {
    const body = obj((await server.call('/api/pools/stocks/sh600742/projection')).body);
    const days = rows(body.rows);
    // Offset 0 is today itself, so the eleven rows are today and the ten trading days after it.
    expect(days.map((d) => d.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const dates = days.map((d) => String(d.tradeDate));
    expect(dates[0]).toBe('2026-12-23');
    // ISO dates sort as text in calendar order. Equality with the de-duplicated, sorted copy
    // therefore proves the dates strictly increase with no repeats.
    expect(dates).toEqual([...new Set(dates)].sort());
    // New Year's Day 2027 is a Friday. Skipping weekends alone would put it at offset 7, so this
    // shows that holidays are skipped too.
    expect(dates).not.toContain('2027-01-01');
    for (const d of days) expect(Number(d.assumedClose)).toBeGreaterThan(0);
  });
});

describe('protocol', () => {
  it.each([
    ['an unknown path', '/api/nope', 'GET', undefined, 404, '接口不存在'],
    ['a wrong method', '/api/pools/today', 'DELETE', undefined, 405, '请求方法不支持'],
    ['a body that is not JSON', '/api/auth/login-or-register', 'POST', '{oops', 400, '请求格式错误'],
    ['an oversized body', '/api/analytics/events', 'POST', `{"x":"${'a'.repeat(70_000)}"}`, 413, '请求内容过大'],
  ])('answers %s with its status and message', async (_label, path, method, raw, status, message) => {
    // Uses fetch directly so the body goes out exactly as written; '{oops' has to arrive as broken
    // JSON. The rows without a body pass undefined, because fetch rejects a GET that has one.
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });

  it('names the allowed methods on 405', async () => {
    const reply = await server.call('/api/pools/today', { method: 'POST', json: {} });
    expect(reply.status).toBe(405);
    // HEAD is listed wherever GET is accepted here, while the favourites path takes POST alone.
    expect(reply.headers.get('allow')).toBe('GET, HEAD');
    const favorites = await server.call('/api/pools/favorites', { method: 'GET' });
    expect(favorites.headers.get('allow')).toBe('POST');
  });

  it('never lets the answers be cached', async () => {
    const reply = await server.call('/api/pools/today');
    // no-store forbids keeping a copy at all, unlike the manifest's no-cache, which permits one
    // that is revalidated before use.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
