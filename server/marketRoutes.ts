// Market endpoints: pools, lists, search, one stock's analysis, projection and K-line, the official
// list and the history archive.
import { type ApiContext, expiredResponse, readAuth, withHeaders } from './context.ts';
import { projectionResponse, spaceResponse } from './data/analysis.ts';
import { isIsoDate } from './data/calendar.ts';
import { historyDatesResponse, historyDayResponse } from './data/history.ts';
import { klineResponse } from './data/kline.ts';
import type { MarketWorld, StockWorld } from './data/market.ts';
import { officialResponse, officialVersion } from './data/official.ts';
import { hotRows, listEnvelope, rankRows, resolveStocks, standings, todayRows, tomorrowRows } from './data/pools.ts';
import { symbolOf } from './data/stocks.ts';
import { type ApiRequest, type ApiResponse, errorJson, json, objectSchema, paramText, type Route } from './http.ts';

/** The symbol of a path or body value in the form the client sends ("sh600742", or a bare six-digit code). */
export function parseSymbol(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Lower case matters because findStock compares the result strictly with the stock's own symbol:
  // "SH600742" becomes "sh600742".
  if (/^(sh|sz)\d{6}$/i.test(value)) return value.toLowerCase();
  if (/^\d{6}$/.test(value)) return symbolOf(value);
  return undefined;
}

/**
 * Either the stock or a finished error reply. Callers tell them apart with `'failure' in found`,
 * so the two shapes must not share that key.
 */
type Found = { stock: StockWorld } | { failure: ApiResponse };

const symbolParams = { params: objectSchema({ symbol: paramText(16) }, ['symbol']) };

/**
 * Text that is no symbol gives 400, a well-formed symbol without a stock gives 404.
 */
export function findStock(world: MarketWorld, value: unknown): Found {
  const symbol = parseSymbol(value);
  if (!symbol) return { failure: errorJson(400, '无效股票代码') };
  const stock = world.stock(symbol.slice(2));
  // The lookup uses only the six digits, so the prefix is checked afterwards: "sz600742" finds the
  // stock whose symbol is "sh600742" and is still refused.
  if (!stock || stock.symbol !== symbol) return { failure: errorJson(404, '未找到该股票') };
  return { stock };
}

export function marketRoutes(ctx: ApiContext): Route[] {
  const { market } = ctx;
  // Asked anew on each request instead of being kept, so the routes follow the market's current
  // world. Handlers that build a reply in several steps take it once, so that all parts come from
  // the same world.
  const world = () => market.current();

  // Wraps a handler that needs a stock: the symbol is resolved first, and on failure the error
  // reply goes out without `build` being called.
  const perStock =
    (build: (w: MarketWorld, stock: StockWorld, req: ApiRequest) => ApiResponse | Promise<ApiResponse>) =>
    (req: ApiRequest) => {
      const w = world();
      const found = findStock(w, req.params.symbol);
      return 'failure' in found ? found.failure : build(w, found.stock, req);
    };

  // Both pools share envelope and standings; only the row builder and the name of the list field
  // differ.
  function poolRoute(pattern: string, listField: 'data' | 'alerts', rowsOf: typeof todayRows): Route {
    return {
      method: 'GET',
      pattern,
      handler: () => {
        const w = world();
        // Each poll moves the tick that all routes share. The envelope and the rows must use this
        // one value, or the reply would mix two moments.
        const tick = market.advance();
        return json({
          ...listEnvelope(w, tick),
          officialVersion: officialVersion(w),
          [listField]: rowsOf(w, standings(w, tick)),
        });
      },
    };
  }

  return [
    // The next-day pool carries its rows under `alerts`, the today pool under `data`.
    poolRoute('/pools/today', 'data', todayRows),
    poolRoute('/pools/tomorrow', 'alerts', tomorrowRows),
    {
      method: 'GET',
      pattern: '/pools/stocks/hot',
      // Polling this list also moves the shared tick, just as the pools do.
      handler: () => {
        const w = world();
        const tick = market.advance();
        return json({ ...listEnvelope(w, tick), data: hotRows(w, tick) });
      },
    },
    {
      method: 'GET',
      pattern: '/pools/rank',
      handler: () => {
        const w = world();
        const tick = market.advance();
        return json({ ...listEnvelope(w, tick), data: rankRows(w, tick) });
      },
    },
    {
      method: 'GET',
      pattern: '/pools/stocks/resolve',
      schema: { querystring: objectSchema({ q: { type: 'string' } }) },
      invalidMessage: '请输入股票代码、名称或首字母',
      handler: (req) => {
        // The schema does not require `q`, so a missing parameter is treated like blank text and
        // refused with the same message. The length limit below applies after trimming.
        const q = req.query.get('q')?.trim() ?? '';
        if (q === '') return errorJson(400, '请输入股票代码、名称或首字母');
        if (q.length > 40) return errorJson(400, '搜索内容过长');
        const options = resolveStocks(q);
        // Only a single hit counts as a match and is repeated as `stock`. With none or several,
        // the client gets `matched: false` and has to go by `options`.
        const matched = options.length === 1;
        return json({ query: q, matched, ...(matched ? { stock: options[0] } : {}), options });
      },
    },
    {
      method: 'GET',
      pattern: '/pools/stocks/:symbol/space',
      schema: symbolParams,
      invalidMessage: '无效股票代码',
      handler: perStock((w, stock, req) => {
        // perStock has already checked the symbol, so a bad symbol is reported before an expired
        // login. An expired login is refused here, not served as a guest.
        const auth = readAuth(ctx, req);
        if (auth.kind === 'expired') return expiredResponse();
        const refresh = req.query.get('refresh') === 'true';
        // Only the exact text "true" moves the tick; otherwise the analysis is read at the current
        // one, so opening it shows the figures of the last poll and changes nothing for other
        // callers.
        const tick = refresh ? market.advance() : market.tick;
        const body = spaceResponse(w, w.evaluate(stock, tick), tick, ctx.now());
        if (auth.kind === 'signed-in') {
          // Set only for a signed-in caller. For others the field is not added here, which differs
          // from false.
          body.isFavorite = ctx.accounts.favoritesOf(auth.account.id).includes(stock.symbol);
          // The headers that readAuth hands back have to travel with this reply, so a signed-in
          // answer must not return through the plain path below.
          return withHeaders(json(body), auth.headers);
        }
        return json(body);
      }),
    },
    {
      method: 'GET',
      pattern: '/pools/stocks/:symbol/projection',
      schema: symbolParams,
      invalidMessage: '无效股票代码',
      handler: perStock((w, stock) => json(projectionResponse(w, w.evaluate(stock, market.tick), market.tick))),
    },
    {
      method: 'GET',
      pattern: '/pools/stocks/:symbol/kline',
      schema: symbolParams,
      invalidMessage: '无效股票代码',
      handler: perStock((w, stock) => json(klineResponse(w, w.evaluate(stock, market.tick), market.tick, ctx.now()))),
    },
    { method: 'GET', pattern: '/pools/official-abnormal', handler: () => json(officialResponse(world())) },
    { method: 'GET', pattern: '/pools/history/dates', handler: () => json(historyDatesResponse(world(), market.tick)) },
    {
      method: 'GET',
      pattern: '/pools/history/:date',
      schema: { params: objectSchema({ date: paramText(10) }, ['date']) },
      invalidMessage: '日期格式错误',
      handler: (req) => {
        const raw = req.params.date ?? '';
        // The compact form is rewritten first, "20261223" to "2026-12-23", so one check and one
        // lookup serve both spellings. Other text passes unchanged and is left to isIsoDate.
        const iso = /^\d{8}$/.test(raw) ? `${raw.slice(0, 4)}-${raw.slice(4, 6)}-${raw.slice(6)}` : raw;
        if (!isIsoDate(iso)) return errorJson(400, '日期格式错误');
        const body = historyDayResponse(world(), iso, market.tick);
        // An empty result means the date is valid but not in the archive, such as a weekend.
        return body ? json(body) : errorJson(404, '该日期不在可回顾的交易日内');
      },
    },
  ];
}
