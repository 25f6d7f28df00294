// The last 30 daily candles of a stock with its fluctuation events, monitoring periods and trigger line.
import type { Evaluation, MarketWorld } from './market.ts';
import { shanghaiIso } from './calendar.ts';
import { changeOf, limitUpPrice, round2, ruleLabel } from './rules.ts';

const CANDLES = 30;
const MINUTE_MS = 60_000;

/**
 * Events, resumptions and monitoring periods are all cut to the date of the first candle shown,
 * while the trigger line is worked out separately from the evaluation.
 */
export function klineResponse(world: MarketWorld, ev: Evaluation, tick: number, nowMs: number) {
  const { stock, quote } = ev;
  const confirmed = world.confirmedCount(stock);
  // Before the open today's session has no candle yet; during it the candle follows the live price.
  const withToday = stock.todayIndex !== null && ev.mode !== 'unopened';
  const sessions = stock.sessions.slice(0, withToday ? stock.sessions.length : confirmed);
  // The mapping runs over the full session list because `i` is compared with `todayIndex`; cutting
  // to the last candles first would shift the indices.
  const candles = sessions.map((s, i) => {
    const live = ev.mode === 'live' && i === stock.todayIndex;
    const close = live ? quote.price : s.close;
    return {
      date: s.date,
      open: s.open,
      close,
      high: live ? Math.max(s.high, close, s.open) : s.high,
      low: live ? Math.min(s.low, close, s.open) : s.low,
      changePercent: round2(live ? quote.change : s.change),
      live,
    };
  });
  const shown = candles.slice(-CANDLES);
  // ISO dates sort as text, so the plain string comparisons below follow the calendar. With no
  // candles, today is the bound.
  const first = shown[0]?.date ?? world.today;
  const events: Array<Record<string, unknown>> = [];
  // Steps and sessions share their index. Stopping at the confirmed count keeps an unconfirmed
  // session from raising events.
  stock.steps.slice(0, confirmed).forEach((result, i) => {
    const date = stock.sessions[i]!.date;
    if (date < first) return;
    if (result.ordinary) {
      events.push({
        type: 'ordinary',
        date,
        baseDate: stock.sessions[result.ordinaryStart]?.date ?? date,
        deviation: round2(result.s3),
      });
    }
    // Not an alternative to the branch above: one session can report both events. The period runs
    // from the first to the tenth trading day after it.
    if (result.severe.length > 0) {
      const after = world.calendar.daysAfter(date, 10);
      events.push({ type: 'serious', date, startDate: after[0], endDate: after[9] });
    }
  });
  for (const r of stock.resumes) {
    const date = stock.sessions[r]?.date;
    if (date && date >= first) events.push({ type: 'resume', date });
  }
  // Filtering on the end date keeps a period that began before the first candle but reaches into
  // the window.
  const monitorPeriods = world
    .monitorsOf(stock.profile.code)
    .flatMap((m) => m.periods)
    .filter((p) => p.endDate >= first);
  return {
    stock: { symbol: stock.symbol, code: stock.profile.code, name: stock.profile.name, isSuspended: quote.suspended },
    marketPhase: world.phase,
    asOf: world.asOf(tick),
    refreshAt: stock.profile.klineRefreshEveryMinute
      ? shanghaiIso(Math.floor(nowMs / MINUTE_MS) * MINUTE_MS + MINUTE_MS)
      : world.refreshAt(nowMs),
    candles: shown,
    events,
    monitorPeriods,
    trigger: trigger(world, ev),
  };
}

function trigger(world: MarketWorld, ev: Evaluation) {
  const { stock, quote } = ev;
  if (quote.suspended) return null;
  if (stock.profile.pending && ev.mode !== 'unopened') return { status: 'pending' };
  const next = ev.mode === 'closed';
  const period = next ? 'next' : 'today';
  const tradeDate = next ? world.nextDay : world.today;
  const base = next ? quote.price : quote.prevClose;
  const indexChange = next ? 0 : quote.indexChange;
  // An infinite trigger deviation has no price to draw, so such windows are dropped.
  const windows = (next ? ev.tomorrow : ev.today).filter((w) => Number.isFinite(w.triggerDeviation));
  const nearest = windows.reduce((a, b) => (b.triggerDeviation < a.triggerDeviation ? b : a));
  // The largest deviation the price limit permits. With base 10.00, limit-up 11.00 and index
  // change 1, it is 9: a trigger of 9.5 is out of reach, while 8 gives a line at 10.90.
  const limitUpDeviation = changeOf(limitUpPrice(base, stock.rules), base) - indexChange;
  if (nearest.triggerDeviation > limitUpDeviation) return { status: 'safe', period, tradeDate };
  return {
    status: 'line',
    period,
    tradeDate,
    price: round2(base * (1 + (nearest.triggerDeviation + indexChange) / 100)),
    baseDate: stock.sessions[nearest.baseIndex]?.date ?? tradeDate,
    rule: ruleLabel(nearest.key, stock.profile.board),
  };
}
