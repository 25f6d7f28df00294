// One stock's analysis: the space response (windows, monitoring, rule progress, room on the coming
// days, the limit-up index estimate) and the ten-day projection, both from the same day-by-day chain.
import { compactDate } from './calendar.ts';
import type { Evaluation, MarketWorld } from './market.ts';
import type { MonitorRecord } from './monitors.ts';
import { primaryOutlook, windowFigures } from './pools.ts';
import {
  changeOf,
  type EngineState,
  limitDownPrice,
  limitUpPrice,
  outlook,
  resumeAt,
  round2,
  ruleLabel,
  step,
  type WindowOutlook,
} from './rules.ts';

/**
 * One row of the chain. assumedClose is always set, because the next day builds on it; the
 * nullable figures are null on days that are not computed, so that a reader can tell "no figure"
 * from a real zero.
 */
export type ProjectionDay = {
  offset: number;
  tradeDate: string;
  actual: boolean;
  isSuspended: boolean;
  assumedClose: number;
  actualChangePercent: number | null;
  assumedChangePercent: number | null;
  /**
   * Null when a limit-up close would itself reach the nearest trigger.
   */
  safeLimitUpPrice: number | null;
  safeChangePercent: number | null;
  riseLimitPercent: number | null;
  legalLimitPct: number;
  /**
   * Where the nearest window stands after the assumed close, not before it; nearestDays is that
   * window's length: 10, 30 or 3.
   */
  nearestDeviation: number | null;
  nearestDays: number | null;
  triggerChangePercent: number | null;
  triggerPrice: number | null;
  flatTriggerChangePercent: number | null;
  flatTriggerPrice: number | null;
  serious10Day: number | null;
  serious30Day: number | null;
  rule: string;
  ruleDetail: string;
  noSafeSpace: boolean;
  triggered: boolean;
};

/**
 * Today plus ten following trading days, hence the "- 1" where the dates are fetched.
 */
const PROJECTION_DAYS = 11;
/** An index move beyond this in one day is not worth an estimate. */
const MAX_INDEX_DROP_PCT = 5;
const DETAIL_LABELS = { serious10: '10日', serious30: '30日', count: '同向异动' } as const;

/** The lowest cent price at which the session reaches `triggerDeviation`. */
function firstTriggerPrice(prevClose: number, triggerDeviation: number, indexChange: number): number {
  // The formula gives a price that rounding can push to either side of the trigger, so it is
  // corrected cent by cent. With prevClose 12.28, a trigger of 5 and a flat index, 12.894 rounds
  // to 12.89 (+4.97%), which falls short, and one step up gives 12.90 (+5.05%). The 0.01 floor
  // covers triggers so low that the formula goes to zero or below. triggerDeviation must be
  // finite, or the steps would not end.
  const reaches = (p: number) => changeOf(p, prevClose) - indexChange >= triggerDeviation;
  let price = Math.max(0.01, round2(prevClose * (1 + (triggerDeviation + indexChange) / 100)));
  while (!reaches(price)) price = round2(price + 0.01);
  while (price > 0.01 && reaches(round2(price - 0.01))) price = round2(price - 0.01);
  return price;
}

/** Day-by-day chain from today: each day rises as far as it may without a severe fluctuation, the index flat. */
export function projectDays(world: MarketWorld, ev: Evaluation): ProjectionDay[] {
  const { stock, quote } = ev;
  const rules = stock.rules;
  const dates = [world.today, ...world.calendar.daysAfter(world.today, PROJECTION_DAYS - 1)];
  const days: ProjectionDay[] = [];
  let devs: number[];
  let state: EngineState;
  let index: number;
  let prevClose: number;
  // A suspended stock has no session today: the chain starts behind all recorded sessions, with
  // the state it resumes in, and the last price is the base for tomorrow.
  if (quote.suspended) {
    devs = stock.sessions.map((s) => s.dev);
    index = devs.length;
    state = resumeAt(stock.statesBefore[index]!, index);
    prevClose = quote.price;
  } else {
    // Today's deviation is cut off because the loop appends it again, either as the real figure or
    // as the assumed one; keeping it would count today twice.
    devs = ev.devs.slice(0, ev.index);
    index = ev.index;
    state = stock.statesBefore[index]!;
    prevClose = quote.prevClose;
  }
  for (let offset = 0; offset < PROJECTION_DAYS; offset++) {
    const tradeDate = dates[offset]!;
    // Nothing is advanced here, so the first computed session is tomorrow's and still uses the
    // index and state set above.
    if (offset === 0 && quote.suspended) {
      days.push({ ...emptyDay(offset, tradeDate, rules.limitPct, quote.price), isSuspended: true });
      continue;
    }
    // A profile may cap how many days after today are computed; later days get a blank row that
    // holds the last close. Undefined means no cap, while 0 leaves only today.
    const projected = stock.profile.projectedDays;
    if (projected !== undefined && offset > projected) {
      days.push(emptyDay(offset, tradeDate, rules.limitPct, prevClose));
      continue;
    }
    const indexChange = offset === 0 ? quote.indexChange : 0;
    // Windows without a finite trigger are dropped before the price search. At least one must
    // remain, since the reduce has no start value; on a tie the earlier window wins.
    const windows = outlook(devs, index, state, rules).filter((w) => Number.isFinite(w.triggerDeviation));
    const nearest = windows.reduce((a, b) => (b.triggerDeviation < a.triggerDeviation ? b : a));
    // Deviation is the stock's change minus the index's, so adding the index change turns the
    // trigger back into a plain price change.
    const flatChange = nearest.triggerDeviation + indexChange;
    const triggerPrice = firstTriggerPrice(prevClose, nearest.triggerDeviation, indexChange);
    const up = limitUpPrice(prevClose, rules);
    const down = limitDownPrice(prevClose, rules);
    // The highest close that stays one cent below the trigger, capped by the price limit. If even
    // limit-down lies above it, there is no room: with down at 9.00 and a trigger at 8.50, maxSafe
    // is 8.49. The day then assumes the limit-down close.
    const maxSafe = Math.min(up, round2(triggerPrice - 0.01));
    const noSafeSpace = maxSafe < down;
    const limitUpSafe = up < triggerPrice;
    // Only a closed session has a real close. Before that, today is assumed like any later day,
    // though with the index change seen so far.
    const actual = offset === 0 && ev.mode === 'closed';
    const close = actual ? quote.price : noSafeSpace ? down : maxSafe;
    const dev = actual ? quote.dev : changeOf(close, prevClose) - indexChange;
    // Appended before step runs, so that devs[index] is the day being judged. A new array is made,
    // which leaves earlier ones untouched.
    devs = [...devs, dev];
    const result = step(devs, index, state, rules);
    const progress = { serious10: [result.s10, 10], serious30: [result.s30, 30], count: [result.s3, 3] } as const;
    const [nearestDeviation, nearestDays] = progress[nearest.key];
    days.push({
      offset,
      tradeDate,
      actual,
      isSuspended: false,
      assumedClose: close,
      actualChangePercent: offset === 0 ? round2(quote.change) : null,
      assumedChangePercent: round2(changeOf(close, prevClose)),
      safeLimitUpPrice: limitUpSafe ? up : null,
      safeChangePercent: limitUpSafe ? round2(changeOf(up, prevClose)) : null,
      riseLimitPercent: round2(changeOf(noSafeSpace ? down : maxSafe, prevClose)),
      legalLimitPct: rules.limitPct,
      nearestDeviation: round2(nearestDeviation),
      nearestDays,
      triggerChangePercent: round2(changeOf(triggerPrice, prevClose)),
      triggerPrice,
      flatTriggerChangePercent: round2(flatChange),
      flatTriggerPrice: round2(prevClose * (1 + flatChange / 100)),
      serious10Day: round2(result.s10),
      serious30Day: round2(result.s30),
      rule: ruleLabel(nearest.key, stock.profile.board),
      ruleDetail: ruleDetail(windows, prevClose, indexChange),
      noSafeSpace,
      triggered: result.severe.length > 0,
    });
    // State, index and prevClose move on together, after the row is built from the old values;
    // each later day depends on all three.
    state = result.state;
    index += 1;
    prevClose = close;
  }
  return days;
}

/**
 * A row for a day that is not computed. The price is held, so the assumed change is 0 rather than
 * null.
 */
function emptyDay(offset: number, tradeDate: string, limitPct: number, close: number): ProjectionDay {
  return {
    offset,
    tradeDate,
    actual: false,
    isSuspended: false,
    assumedClose: close,
    actualChangePercent: null,
    assumedChangePercent: 0,
    safeLimitUpPrice: null,
    safeChangePercent: null,
    riseLimitPercent: null,
    legalLimitPct: limitPct,
    nearestDeviation: null,
    nearestDays: null,
    triggerChangePercent: null,
    triggerPrice: null,
    flatTriggerChangePercent: null,
    flatTriggerPrice: null,
    serious10Day: null,
    serious30Day: null,
    rule: '',
    ruleDetail: '',
    noSafeSpace: false,
    triggered: false,
  };
}

/**
 * Gives text such as "10日 12.89/30日 15.20". Prices come straight from the formula without the cent
 * search, so they can be a cent below triggerPrice. Windows whose price would be zero or negative
 * are left out.
 */
function ruleDetail(windows: WindowOutlook[], prevClose: number, indexChange: number): string {
  return windows
    .map((w) => ({ label: DETAIL_LABELS[w.key], price: prevClose * (1 + (w.triggerDeviation + indexChange) / 100) }))
    .filter((item) => item.price > 0)
    .map((item) => `${item.label} ${round2(item.price).toFixed(2)}`)
    .join('/');
}

function stockHead(ev: Evaluation) {
  return { name: ev.stock.profile.name, code: ev.stock.profile.code, symbol: ev.stock.symbol };
}

export function projectionResponse(world: MarketWorld, ev: Evaluation, tick: number) {
  // ruleDetail is stripped from these rows; only the space response carries it.
  const rows = projectDays(world, ev).map(({ ruleDetail: _detail, ...row }) => row);
  return {
    stock: stockHead(ev),
    asOf: world.asOf(tick),
    marketPhase: world.phase,
    displayTodayDate: compactDate(world.today),
    benchmark: ev.stock.benchmark.code,
    benchmarkName: ev.stock.benchmark.name,
    benchmarkChangePercent: round2(ev.quote.indexChange),
    rows,
  };
}

const SPACE_LABELS = ['今日', '次日'];

/**
 * Three days, starting today while today can still move, otherwise tomorrow. Labels follow the
 * offset, not the position, so a closed day yields 次日, T+2 and T+3.
 */
function futureSpaces(world: MarketWorld, ev: Evaluation) {
  const days = projectDays(world, ev);
  const fromToday = ev.mode !== 'closed' && !ev.quote.suspended;
  const chosen = fromToday ? days.slice(0, 3) : days.slice(1, 4);
  // Names shift on the wire: triggerPrice here is the chain's flatTriggerPrice, and the chain's
  // own triggerPrice goes out as limitTriggerPrice. The two percentages shift likewise.
  return chosen.map((day) => ({
    label: SPACE_LABELS[day.offset] ?? `T+${day.offset}`,
    tradeDateText: day.tradeDate,
    tradeDate: day.tradeDate,
    board: ev.stock.profile.board,
    benchmark: ev.stock.benchmark.code,
    benchmarkName: ev.stock.benchmark.name,
    noSafeSpace: day.noSafeSpace,
    riseLimitPercent: day.riseLimitPercent,
    legalLimitPct: day.legalLimitPct,
    limitTriggerPrice: day.triggerPrice,
    limitTriggerChangePercent: day.triggerChangePercent,
    triggerPrice: day.flatTriggerPrice,
    triggerChangePercent: day.flatTriggerChangePercent,
    safeLimitUpPrice: day.safeLimitUpPrice,
    assumedClose: day.assumedClose,
    serious10Day: day.serious10Day,
    serious30Day: day.serious30Day,
    nearestDeviation: day.nearestDeviation,
    nearestDays: day.nearestDays,
    rule: day.rule,
    ruleDetail: day.ruleDetail,
  }));
}

function monitorWire(m: MonitorRecord) {
  const monitorType = m.kind === 'key_monitor' ? 'key_monitor' : m.kind;
  return {
    monitorType,
    isRenewed: m.isRenewed,
    ...(m.triggerDate ? { triggerDate: m.triggerDate } : {}),
    startDate: m.startDate,
    endDate: m.endDate,
  };
}

function ruleProgresses(ev: Evaluation) {
  const { stock, result } = ev;
  // The status compares the unrounded figure, and reaching the threshold exactly counts as
  // reached.
  const progress = (current: number, threshold: number) => ({
    current: round2(current),
    threshold,
    status: current >= threshold ? 'reached' : 'safe',
  });
  if (ev.quote.suspended) {
    // Suspended after a severe fluctuation: the windows start afresh on resumption.
    const [w10, w30, count] = ev.tomorrow;
    return {
      abnormal3Day: progress(0, stock.rules.ordinaryPct),
      serious10Day: progress(w10?.before ?? 0, 100),
      serious30Day: progress(w30?.before ?? 0, 200),
      abnormalCount: count?.before ?? 0,
    };
  }
  return {
    abnormal3Day: progress(result.s3, stock.rules.ordinaryPct),
    serious10Day: progress(result.s10, 100),
    serious30Day: progress(result.s30, 200),
    abnormalCount: result.count,
  };
}

export function spaceResponse(world: MarketWorld, ev: Evaluation, tick: number, nowMs: number) {
  const { stock, quote } = ev;
  const primary = primaryOutlook(ev);
  // A suspended stock cannot trade today, so it gets tomorrow's windows only.
  const windows = [
    ...(quote.suspended ? [] : ev.today.map((w) => ({ ...windowFigures(world, ev, w, 'today'), tab: 'today' }))),
    ...ev.tomorrow.map((w) => ({ ...windowFigures(world, ev, w, 'tomorrow'), tab: 'tomorrow' })),
  ];
  const monitors = world.monitorsOf(stock.profile.code).filter((m) => m.active);
  const official = monitors.find((m) => m.kind === 'official' || m.kind === 'renewed');
  const risk = monitors.find((m) => m.kind === 'direct_risk');
  const key = monitors.find((m) => m.kind === 'key_monitor');
  const period = ev.mode === 'closed' ? 'next' : 'today';
  const tradeDate = period === 'next' ? world.nextDay : world.today;
  // Typed loosely because the monitor and index fields are added below only when they apply;
  // otherwise their keys are absent, not null.
  const body: Record<string, unknown> = {
    stock: {
      name: stock.profile.name,
      code: stock.profile.code,
      symbol: stock.symbol,
      price: quote.price,
      currentChangePercent: round2(quote.change),
      isSuspended: quote.suspended,
    },
    asOf: world.asOf(tick),
    marketPhase: world.phase,
    primaryWindow: { ...windowFigures(world, ev, primary.window, primary.tab), tab: 'single' },
    windows,
    ruleProgresses: ruleProgresses(ev),
    futureSpaces: futureSpaces(world, ev),
    projection: { title: '严重异动空间', assumption: '按未来指数不变估算' },
  };
  // An official or renewed monitor takes precedence over a direct risk. Both use the same field,
  // and monitorType tells them apart.
  const officialMonitor = official ?? risk;
  if (officialMonitor) body.officialMonitor = monitorWire(officialMonitor);
  if (key) body.keyMonitor = monitorWire(key);
  if (!quote.suspended) {
    const limitWindows = (period === 'next' ? ev.tomorrow : ev.today).filter((w) =>
      Number.isFinite(w.triggerDeviation),
    );
    // With no finite window Math.min gives Infinity, the requirement becomes minus infinity, and
    // the check below leaves the estimate out.
    const nearest = Math.min(...limitWindows.map((w) => w.triggerDeviation));
    const base = period === 'next' ? quote.price : quote.prevClose;
    // The index must rise more than this for a limit-up close to stay below the nearest trigger.
    const required = round2(changeOf(limitUpPrice(base, stock.rules), base) - nearest);
    // Far from every trigger the estimate says nothing: no index falls that far in a day.
    if (required >= -MAX_INDEX_DROP_PCT) {
      body.limitUpIndexContext = { period, tradeDate, refreshAt: world.refreshAt(nowMs) };
      body.limitUpIndexRequirement = {
        period,
        tradeDate,
        benchmark: stock.benchmark.code,
        benchmarkName: stock.benchmark.name,
        requiredChangePercent: required,
      };
    }
  }
  return body;
}
