// @vitest-environment node
// Every answer of the demo server must pass the client's own normalizer for its format, and the client's
// status rules must read the same story from a stock's pool rows and from its analysis. (The model entry
// of the market module, not its index: the index also brings the page-only refresh hooks.)
import { afterEach, describe, expect, it } from 'vitest';
import {
  classifyPoolRows,
  classifyStockStatus,
  isPendingAlert,
  isStockPending,
  LIST_MISSING_MESSAGE,
  normalizeFavoriteQuotes,
  normalizePoolSnapshot,
  normalizeResolveResult,
  normalizeStockList,
} from '../src/market/model.ts';
import type { MarketPhase } from './data/market.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

type Wire = Record<string, unknown>;
/**
 * Only a cast: nothing is checked at run time, so a field the server left out reads as undefined
 * and has to be caught by the expectation that uses it.
 */
const obj = (v: unknown) => v as Wire;

/**
 * Kept outside the tests so that afterEach closes the server even when an expectation throws
 * midway. Clearing it afterwards keeps a test that fails before its own start from closing the
 * previous server twice.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The type checks the entries but not that the list is complete: a phase added to MarketPhase is
 * tested here only once it is listed.
 */
const PHASES: MarketPhase[] = ['intraday', 'pre_open', 'post_close', 'non_trading'];

describe.each(PHASES)('answers in the %s phase', (marketPhase) => {
  it('pass the pool, list, search and quote normalizers', async () => {
    server = await startApiServer({ marketPhase, now: () => TRADING_WEDNESDAY });
    // A const keeps the narrowed type inside the closures below; the outer variable could be
    // undefined again by the time they run.
    const s = server;
    const body = async (path: string, token?: string) => (await s.call(path, token ? { token } : {})).body;

    // The raw body is kept beside the normalized one so that their lengths can be compared: a row
    // the normalizer drops would otherwise go unnoticed.
    const todayBody = await body('/api/pools/today');
    const today = normalizePoolSnapshot(todayBody, 'data');
    expect(today.data.length).toBe((obj(todayBody).data as unknown[]).length);
    expect(today.marketPhase).toBe(marketPhase);
    expect(today.officialVersion).toMatch(/\S/);

    // Tomorrow's rows travel under "alerts", not "data". Asking for the wrong key has to throw,
    // since an empty list would look like a day without alerts.
    const tomorrowBody = await body('/api/pools/tomorrow');
    expect(normalizePoolSnapshot(tomorrowBody, 'alerts').data.length).toBeGreaterThan(0);
    expect(() => normalizePoolSnapshot(tomorrowBody, 'data')).toThrow(LIST_MISSING_MESSAGE);

    for (const path of ['/api/pools/stocks/hot', '/api/pools/rank']) {
      const list = normalizeStockList(await body(path));
      expect(list.stocks.length).toBeGreaterThan(10);
      expect(list.marketPhase).toBe(marketPhase);
    }

    // The three outcomes of a search: one match fills stock, several leave stock undefined and
    // list the candidates in order, and no match gives an empty candidate list instead of an
    // error.
    const single = normalizeResolveResult(await body('/api/pools/stocks/resolve?q=jlzg'));
    expect(single.stock).toMatchObject({ code: '603817', name: '金陵重工', symbol: 'sh603817' });
    const several = normalizeResolveResult(await body('/api/pools/stocks/resolve?q=hxkj'));
    expect([several.stock, several.candidates.map((c) => c.code)]).toEqual([undefined, ['600742', '002417']]);
    expect(normalizeResolveResult(await body('/api/pools/stocks/resolve?q=qqqq'))).toEqual({ candidates: [] });

    const login = await s.call('/api/auth/login-or-register', {
      json: { email: 'q@example.com', password: 'secret-1' },
    });
    const token = String(obj(login.body).token);
    // Read once before anything is added, so the empty list is shown to pass the normalizer too.
    expect(normalizeFavoriteQuotes(await body('/api/pools/favorites/quotes', token)).quotes).toEqual([]);
    // The last symbol has no market prefix on purpose: the server has to accept both spellings.
    for (const symbol of ['sh688705', 'sz002635', '300614']) {
      await s.call('/api/pools/favorites', { json: { symbol }, token });
    }
    const quotes = normalizeFavoriteQuotes(await body('/api/pools/favorites/quotes', token));
    // Newest favorite first, the reverse of the order in which they were added.
    expect(quotes.quotes.map((q) => q.code)).toEqual(['300614', '002635', '688705']);
  });
});

describe('the client reads one story per stock', () => {
  it('from the pool rows and from the analyses', async () => {
    server = await startApiServer({ now: () => TRADING_WEDNESDAY });
    const s = server;
    const rows = normalizePoolSnapshot((await s.call('/api/pools/today')).body, 'data').data;
    // One status per row at the same index; the loop below relies on this when it reads
    // statuses[i].
    const statuses = classifyPoolRows(rows, true);
    // Comparing sets demands that each of the three statuses occurs at least once and that no
    // other does, whatever the number of rows.
    expect(new Set(statuses)).toEqual(new Set(['triggered', 'space', 'normal']));
    expect(rows.some(isPendingAlert)).toBe(true);

    const analysis = async (symbol: string) => obj((await s.call(`/api/pools/stocks/${symbol}/space`)).body);
    const statusOf = (a: Wire) =>
      classifyStockStatus({
        officialMonitor: a.officialMonitor,
        keyMonitor: a.keyMonitor,
        primaryWindow: a.primaryWindow,
        windows: a.windows as unknown[],
      });

    // Only "triggered" has to agree, and in both directions; a row's other statuses may differ
    // from the analysis. The message names the stock and rule that broke.
    for (const [i, row] of rows.entries()) {
      const kind = statusOf(await analysis(row.symbol));
      expect(kind === 'triggered', `${row.name} ${row.rule}`).toBe(statuses[i] === 'triggered');
    }
    expect(statusOf(await analysis('sh603299'))).toBe('monitor');
    expect(statusOf(await analysis('sz002198'))).toBe('monitor');
    expect(statusOf(await analysis('sh605118'))).toBe('risk');
    expect(statusOf(await analysis('sz002879'))).toBe('risk');
    expect(statusOf(await analysis('sz300852'))).toBe('normal');
    // Pending is a separate flag, not a status: this stock classifies as normal and is pending at
    // the same time.
    const pending = await analysis('sz002635');
    expect(statusOf(pending)).toBe('normal');
    expect(isStockPending({ primaryWindow: pending.primaryWindow, windows: pending.windows as unknown[] })).toBe(true);
  });
});
