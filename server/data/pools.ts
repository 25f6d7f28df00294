// Pool and list rows on the wire: one row per rule window of a stock, with the trigger figures,
// the day's move and the window's progress.
import { compactDate } from './calendar.ts';
import type { Evaluation, MarketWorld, StockWorld } from './market.ts';
import {
  changeOf,
  limitUpPrice,
  POOL_REACH_LIMITS,
  type RuleKey,
  round2,
  ruleLabel,
  type WindowOutlook,
} from './rules.ts';
import { HOT_ORDER, STOCKS, symbolOf } from './stocks.ts';

export type Row = Record<string, unknown>;

/** Rows further than this many limits away are noise, not monitoring. */
const ROW_REACH_LIMITS = 2;

type Tab = 'today' | 'tomorrow';

export function periodLabel(w: WindowOutlook, progress: number): string {
  if (w.key === 'count') return `10日同向异动 ${progress}次 / ${w.threshold}次`;
  return `${w.days}日偏离 ${progress.toFixed(2)}% / ${w.threshold.toFixed(1)}%`;
}

/** The limit-up move of the session after `price`, as a change in percent. */
const limitUpChange = (stock: StockWorld, prevClose: number) =>
  changeOf(limitUpPrice(prevClose, stock.rules), prevClose);

/** Figures of one window, for a pool row or an analysis window. */
export function windowFigures(world: MarketWorld, ev: Evaluation, w: WindowOutlook, tab: Tab): Row {
  const { stock, quote } = ev;
  const live = tab === 'today' && !quote.suspended;
  const base = live ? quote.prevClose : quote.price;
  const indexChange = live ? quote.indexChange : 0;
  const row: Row = {
    code: stock.profile.code,
    symbol: stock.symbol,
    name: stock.profile.name,
    board: stock.profile.board,
    benchmark: stock.benchmark.code,
    benchmarkName: stock.benchmark.name,
    rule: ruleLabel(w.key, stock.profile.board),
    days: w.days,
    threshold: w.threshold,
    price: quote.price,
    currentChangePercent: round2(quote.change),
    isSuspended: quote.suspended,
    baseDate: stock.sessions[w.baseIndex]?.date ?? world.nextDay,
  };
  if (Number.isFinite(w.triggerDeviation)) {
    const trigger = w.triggerDeviation + indexChange;
    row.triggerChangePercent = round2(trigger);
    row.targetStockClose = round2(base * (1 + trigger / 100));
  }
  const reached = live && ev.mode !== 'unopened' && quote.dev >= w.triggerDeviation;
  row.wouldTriggerAtCurrentPrice = reached;
  if (w.key === 'count') {
    const progress = w.before + (live && ev.result.ordinary ? 1 : 0);
    row.currentDeviation = progress;
    row.periodLabel = periodLabel(w, progress);
  } else {
    const progress = round2(w.before + (live ? quote.dev : 0));
    row.currentDeviationPercent = progress;
    row.periodLabel = periodLabel(w, progress);
  }
  if (stock.profile.pending && ev.isToday && ev.mode !== 'unopened') {
    row.triggerStatus = 'pending';
    row.status = 'pending';
  } else if (reached && ev.mode === 'closed') {
    row.triggerStatus = 'triggered';
    row.status = 'reached';
  }
  return row;
}

export type StockStanding = {
  ev: Evaluation;
  triggered: boolean;
  inToday: boolean;
  inTomorrow: boolean;
  safeForTomorrow: boolean;
  /** Stable order key within the day: the nearest trigger before today's move. */
  nearest: number;
  /** Nearest trigger of the next session, from the settled figures. */
  tomorrowNearest: number;
  /** Rules of the rows, from the settled figures. */
  todayKeys: RuleKey[];
  tomorrowKeys: RuleKey[];
};

const finiteTriggers = (windows: WindowOutlook[]) => windows.filter((w) => Number.isFinite(w.triggerDeviation));

/** Windows worth a row: within reach of a few limits, or reached today. */
function rowKeys(ev: Evaluation, windows: WindowOutlook[], today: boolean): RuleKey[] {
  const limit = ev.stock.rules.limitPct;
  return finiteTriggers(windows)
    .filter((w) => w.triggerDeviation <= ROW_REACH_LIMITS * limit || (today && ev.quote.dev >= w.triggerDeviation))
    .sort((a, b) => a.triggerDeviation - b.triggerDeviation)
    .map((w) => w.key);
}

/**
 * Where a stock stands. Membership, order and the space flag come from `settled` (the figures without
 * the poll drift) so that a list never flickers between polls; the rows show the live figures of `ev`.
 */
export function standing(ev: Evaluation, settled: Evaluation = ev): StockStanding {
  const { stock, quote } = settled;
  const nearest = Math.min(...finiteTriggers(settled.today).map((w) => w.triggerDeviation));
  const tomorrowNearest = Math.min(...finiteTriggers(settled.tomorrow).map((w) => w.triggerDeviation));
  const none = { triggered: false, inToday: false, inTomorrow: false, safeForTomorrow: false };
  const keys = {
    todayKeys: rowKeys(settled, settled.today, true),
    tomorrowKeys: rowKeys(settled, settled.tomorrow, false),
  };
  if (quote.suspended) return { ev, ...none, nearest, tomorrowNearest, ...keys };
  const triggered = settled.mode !== 'unopened' && settled.result.severe.length > 0;
  const limitUpToday = limitUpChange(stock, quote.prevClose);
  const reachTomorrow = limitUpChange(stock, quote.price);
  return {
    ev,
    triggered,
    inToday: triggered || nearest + quote.indexChange <= POOL_REACH_LIMITS * limitUpToday,
    inTomorrow: !triggered && tomorrowNearest <= POOL_REACH_LIMITS * reachTomorrow,
    // Once severe today, tomorrow's windows start afresh; that is no "room", so it never counts as safe.
    safeForTomorrow: !triggered && tomorrowNearest > reachTomorrow,
    nearest,
    tomorrowNearest,
    ...keys,
  };
}

function rowsOf(world: MarketWorld, s: StockStanding, tab: Tab): Row[] {
  const { ev } = s;
  const windows = tab === 'today' ? ev.today : ev.tomorrow;
  return (tab === 'today' ? s.todayKeys : s.tomorrowKeys).flatMap((key) => {
    const w = windows.find((x) => x.key === key);
    if (!w || !Number.isFinite(w.triggerDeviation)) return [];
    const row = windowFigures(world, ev, w, tab);
    if (tab === 'today') row.safeForTomorrow = s.safeForTomorrow;
    else if (!s.inToday && !row.status) row.status = 'new_by_today_move';
    return [row];
  });
}

export function standings(world: MarketWorld, tick: number): StockStanding[] {
  return world.stocks.map((stock) => standing(world.evaluate(stock, tick), world.settled(stock)));
}

const byUrgency = (a: StockStanding, b: StockStanding) =>
  Number(b.triggered) - Number(a.triggered) || a.nearest - b.nearest;

export function todayRows(world: MarketWorld, all: StockStanding[]): Row[] {
  return all
    .filter((s) => s.inToday)
    .sort(byUrgency)
    .flatMap((s) => rowsOf(world, s, 'today'));
}

export function tomorrowRows(world: MarketWorld, all: StockStanding[]): Row[] {
  return all
    .filter((s) => s.inTomorrow)
    .sort((a, b) => a.tomorrowNearest - b.tomorrowNearest)
    .flatMap((s) => rowsOf(world, s, 'tomorrow'));
}

/** The window a stock is closest to now: today's, or after the close (and while suspended) tomorrow's. */
export function primaryOutlook(ev: Evaluation): { window: WindowOutlook; tab: Tab } {
  const useTomorrow = ev.quote.suspended || (ev.mode === 'closed' && ev.result.severe.length === 0);
  const tab: Tab = useTomorrow ? 'tomorrow' : 'today';
  const windows = finiteTriggers(useTomorrow ? ev.tomorrow : ev.today);
  const reachedToday = !useTomorrow ? windows.find((w) => ev.quote.dev >= w.triggerDeviation) : undefined;
  const nearest = windows.reduce((a, b) => (b.triggerDeviation < a.triggerDeviation ? b : a));
  return { window: reachedToday ?? nearest, tab };
}

/** One row per stock for the hot list, the ranking and the favourites. */
export function stockRow(world: MarketWorld, ev: Evaluation, key?: RuleKey): Row {
  const { window, tab } = primaryOutlook(ev);
  const windows = tab === 'today' ? ev.today : ev.tomorrow;
  const chosen = key ? (windows.find((w) => w.key === key) ?? window) : window;
  return windowFigures(world, ev, chosen, tab);
}

export function listEnvelope(world: MarketWorld, tick: number) {
  return {
    asOf: world.asOf(tick),
    marketPhase: world.phase,
    displayTodayDate: compactDate(world.today),
    displayTomorrowDate: compactDate(world.nextDay),
  };
}

export function hotRows(world: MarketWorld, tick: number): Row[] {
  return HOT_ORDER.flatMap((code) => {
    const stock = world.stock(code);
    return stock ? [stockRow(world, world.evaluate(stock, tick))] : [];
  });
}

const RANK_SIZE = 20;

export function rankRows(world: MarketWorld, tick: number): Row[] {
  return world.stocks
    .map((stock) => stockRow(world, world.evaluate(stock, tick), 'serious10'))
    .sort(
      (a, b) =>
        Number(b.currentDeviationPercent ?? 0) - Number(a.currentDeviationPercent ?? 0) ||
        String(a.code).localeCompare(String(b.code)),
    )
    .slice(0, RANK_SIZE);
}

export type StockRefWire = { code: string; name: string; symbol: string };

const refOf = (code: string): StockRefWire | undefined => {
  const profile = STOCKS.find((s) => s.code === code);
  return profile && { code: profile.code, name: profile.name, symbol: symbolOf(profile.code) };
};

const MAX_OPTIONS = 10;

/** Stocks named by a search text: code or symbol, name, or pinyin initials, best matches first. */
export function resolveStocks(query: string): StockRefWire[] {
  const text = query.trim();
  const lower = text.toLowerCase();
  if (text === '') return [];
  const codeMatch = /^(?:sh|sz)?(\d{6})$/.exec(lower);
  if (codeMatch) {
    const ref = refOf(codeMatch[1] ?? '');
    return ref ? [ref] : [];
  }
  const exactName = STOCKS.filter((s) => s.name === text);
  if (exactName.length > 0) return exactName.flatMap((s) => refOf(s.code) ?? []);
  const ranked: Array<{ code: string; rank: number }> = [];
  STOCKS.forEach((s) => {
    let rank = -1;
    if (/^[a-z]+$/.test(lower) && s.initials === lower) rank = 0;
    else if (/^[a-z]+$/.test(lower) && s.initials.startsWith(lower)) rank = 2;
    else if (s.name.startsWith(text)) rank = 1;
    else if (s.name.includes(text)) rank = 3;
    else if (/^\d{1,5}$/.test(text) && s.code.startsWith(text)) rank = 4;
    if (rank >= 0) ranked.push({ code: s.code, rank });
  });
  return ranked
    .sort((a, b) => a.rank - b.rank)
    .slice(0, MAX_OPTIONS)
    .flatMap((r) => refOf(r.code) ?? []);
}
