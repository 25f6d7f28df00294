/*
 * Turns the untyped space response of one stock into the StockAnalysis used by the detail screen.
 * normalizeStockAnalysis drives the small readers below it and then assembles their results over a
 * copy of the response. Required structure is enforced by throwing, whereas optional values of the
 * wrong type are left out, so a present key can be relied on to hold its declared type where that
 * type is specific. Fields typed unknown pass through unchecked. The received object is not
 * modified and remains reachable as shareSource.
 */
import { finiteNumber, isRecord, ownEntry, requireList, requireObject, textOf } from '../market/model';

/**
 * Values are unknown on purpose: a field has to pass a check before it can be used as a number or
 * a text.
 */
type Wire = Record<string, unknown>;

export type BoardCode = 'sh' | 'sz' | 'cy' | 'kc';

/** Board display names by window board code. */
export const boardNames: Readonly<Record<string, string>> = Object.freeze({
  sh: '沪主板',
  sz: '深主板',
  cy: '创业板',
  kc: '科创板',
});

/** Long index names: the stock's benchmark in the info card. */
export const benchmarkLongNames: Readonly<Record<string, string>> = Object.freeze({
  sh000002: '上证A股指数',
  sz399107: '深证A股指数',
  sz399102: '创业板综合指数',
  sh000688: '科创50',
});

/** Short index names: the limit-up index estimate. */
export const benchmarkShortNames: Readonly<Record<string, string>> = Object.freeze({
  sh000002: '上证A指',
  sz399107: '深证A指',
  sz399102: '创业板综合指数',
  sh000688: '科创50',
});

/** Shown where a benchmark has no name at all. */
export const FALLBACK_BENCHMARK_NAME = '基准指数';

/**
 * Both figures may be missing while the status is set, so a reader must not divide by threshold
 * without checking it.
 */
export type RuleProgress = { current?: number; threshold?: number; status: 'reached' | 'safe' };

/**
 * A missing key means that there are no figures for that window.
 */
export type RuleProgresses = {
  abnormal3Day?: RuleProgress;
  serious10Day?: RuleProgress;
  serious30Day?: RuleProgress;
  abnormalCount?: number;
};

/**
 * Drives both the key type and the loop in readRuleProgresses. A new window needs an entry here
 * and a field in RuleProgresses.
 */
export const RULE_PROGRESS_KEYS = ['abnormal3Day', 'serious10Day', 'serious30Day'] as const;
export type RuleProgressKey = (typeof RULE_PROGRESS_KEYS)[number];

/**
 * triggerChange and triggerPrice are the checked forms of the wire's triggerChangePercent and
 * targetStockClose. The other named fields stay as received and need a check such as textOf before
 * display.
 */
export type AnalysisWindow = Wire & {
  board?: unknown;
  benchmark?: unknown;
  benchmarkName?: unknown;
  periodLabel?: unknown;
  status?: unknown;
  triggerChange?: number;
  triggerPrice?: number;
};

/**
 * price, changePercent, board and benchmarkName are set by normalizeStockAnalysis; the rest is
 * copied from the wire as it came.
 */
export type AnalysisStock = Wire & {
  name?: unknown;
  code?: unknown;
  symbol?: unknown;
  isSuspended?: unknown;
  price?: number;
  changePercent?: number;
  board?: string;
  benchmarkName?: string;
};

export type FutureSpace = {
  label: string;
  tradeDateText: string;
  board?: unknown;
  noSafeSpace: boolean;
  riseLimitPercent?: number;
  legalLimitPct?: number;
  limitTriggerPrice?: number;
  limitTriggerChangePercent?: number;
  triggerPrice?: number;
  triggerChangePercent?: number;
  assumedClose?: number;
  serious10Day?: number;
  serious30Day?: number;
  nearestDeviation?: number;
  nearestDays?: number;
  /** A number: a limit-up close is safe at it; null: no limit-up close is safe; absent: not computed. */
  safeLimitUpPrice?: number | null;
  rule: string;
  limitRule: string;
  limitRuleDetail: string;
  ruleDetail: string;
};

export type LimitUpPeriod = 'today' | 'next';

export type LimitUpIndexContext = { period: LimitUpPeriod; tradeDate: string; refreshAt: string };

export type LimitUpIndexRequirement = {
  period: LimitUpPeriod;
  tradeDate: string;
  benchmark: string;
  benchmarkName: string;
  requiredChangePercent: number;
};

/**
 * The Wire part lets unknown fields through, so a field missing from this list can still be
 * present at run time.
 */
export type StockAnalysis = Wire & {
  stock: AnalysisStock;
  symbol: unknown;
  asOf: string;
  marketPhase?: unknown;
  isFavorite?: boolean;
  primaryWindow?: AnalysisWindow;
  windows?: unknown;
  officialMonitor?: unknown;
  keyMonitor?: unknown;
  projection?: unknown;
  ruleProgresses?: RuleProgresses;
  futureSpaces: FutureSpace[];
  limitUpIndexContext?: LimitUpIndexContext;
  limitUpIndexRequirement?: LimitUpIndexRequirement;
  /** The response exactly as received; the stock share image is drawn from it. */
  shareSource: Wire;
};

function isPeriod(value: unknown): value is LimitUpPeriod {
  return value === 'today' || value === 'next';
}

/** The stale-from instant of the limit-up estimate, or nothing when the record is not usable. */
export function readLimitUpIndexContext(value: unknown): LimitUpIndexContext | undefined {
  if (!isRecord(value)) return undefined;
  const { period, tradeDate, refreshAt } = value;
  if (!isPeriod(period) || typeof tradeDate !== 'string' || typeof refreshAt !== 'string') return undefined;
  // Rejects a time that Date.parse cannot read, such as 'soon'. The original text is returned, so
  // a later parse of it succeeds too.
  if (Number.isNaN(Date.parse(refreshAt))) return undefined;
  return { period, tradeDate, refreshAt };
}

/** The limit-up index estimate with its short index name, or nothing when the record is not usable. */
export function readLimitUpIndexRequirement(value: unknown): LimitUpIndexRequirement | undefined {
  if (!isRecord(value)) return undefined;
  const { period, tradeDate, benchmark } = value;
  const requiredChangePercent = finiteNumber(value.requiredChangePercent);
  if (!isPeriod(period) || typeof tradeDate !== 'string' || typeof benchmark !== 'string') return undefined;
  if (requiredChangePercent === undefined) return undefined;
  // The table comes before the sent name: 'sz399107' is labelled 深证A指 even if the response calls
  // it 深证成指. ownEntry keeps inherited names such as 'constructor' from matching.
  const benchmarkName =
    ownEntry(benchmarkShortNames, benchmark) ??
    (typeof value.benchmarkName === 'string' ? value.benchmarkName : FALLBACK_BENCHMARK_NAME);
  return { period, tradeDate, benchmark, benchmarkName, requiredChangePercent };
}

/**
 * Throws for an entry that is not an object, which fails the whole response; the caller has
 * already skipped empty entries.
 */
function readRuleProgress(value: unknown): RuleProgress {
  const entry = requireObject(value);
  return {
    current: finiteNumber(entry.current),
    threshold: finiteNumber(entry.threshold),
    status: entry.status === 'reached' ? 'reached' : 'safe',
  };
}

function readRuleProgresses(value: unknown): RuleProgresses | undefined {
  // Only an object holds progress entries; anything else means the server sent none.
  if (!isRecord(value)) return undefined;
  const wire = value;
  const progresses: RuleProgresses = {};
  for (const key of RULE_PROGRESS_KEYS) {
    const entry = wire[key];
    // An empty entry (null, false, 0, "") means the server has no figures for that window.
    if (entry) progresses[key] = readRuleProgress(entry);
  }
  // Compared with undefined and not tested for truth, so a count of 0 is not lost at this step.
  const abnormalCount = finiteNumber(wire.abnormalCount);
  if (abnormalCount !== undefined) progresses.abnormalCount = abnormalCount;
  return progresses;
}

/**
 * Copies the usable numbers under their own names and leaves other keys out entirely, so callers
 * can tell a missing figure from 0.
 */
function numberFields<K extends string>(wire: Wire, keys: readonly K[]): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const key of keys) {
    const value = finiteNumber(wire[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * A wire number that should reach FutureSpace under the same name has to be listed here.
 * safeLimitUpPrice is not, because numberFields has no way to keep its null.
 */
const SPACE_NUMBERS = [
  'riseLimitPercent',
  'legalLimitPct',
  'limitTriggerPrice',
  'limitTriggerChangePercent',
  'triggerPrice',
  'triggerChangePercent',
  'assumedClose',
  'serious10Day',
  'serious30Day',
  'nearestDeviation',
  'nearestDays',
] as const;

/**
 * Builds a new record from the listed fields, so unlike the stock and the window, a future space
 * does not carry unknown wire fields along.
 */
function readFutureSpace(wire: Wire): FutureSpace {
  const space: FutureSpace = {
    label: textOf(wire.label),
    tradeDateText: textOf(wire.tradeDateText) || textOf(wire.tradeDate),
    noSafeSpace: wire.noSafeSpace === true,
    ...numberFields(wire, SPACE_NUMBERS),
    rule: textOf(wire.rule),
    limitRule: textOf(wire.limitRule),
    limitRuleDetail: textOf(wire.limitRuleDetail),
    ruleDetail: textOf(wire.ruleDetail),
  };
  if (wire.board !== undefined) space.board = wire.board;
  // Three states kept apart: null (no safe limit-up close) is not the same as not computed.
  if (wire.safeLimitUpPrice === null) space.safeLimitUpPrice = null;
  else {
    const safe = finiteNumber(wire.safeLimitUpPrice);
    if (safe !== undefined) space.safeLimitUpPrice = safe;
  }
  return space;
}

function readWindow(value: unknown): AnalysisWindow | undefined {
  if (!isRecord(value)) return undefined;
  // The copy protects the received object, since the deletes below would otherwise remove fields
  // from shareSource.
  const window: AnalysisWindow = { ...value };
  // A wire field that happens to have one of these names would bypass the number check, so it is
  // removed before the checked value is set.
  delete window.triggerChange;
  delete window.triggerPrice;
  const triggerChange = finiteNumber(value.triggerChangePercent);
  const triggerPrice = finiteNumber(value.targetStockClose);
  if (triggerChange !== undefined) window.triggerChange = triggerChange;
  if (triggerPrice !== undefined) window.triggerPrice = triggerPrice;
  return window;
}

/** The space response of one stock as a checked record; fails as a whole with the user-facing message. */
export function normalizeStockAnalysis(body: unknown): StockAnalysis {
  // These two calls decide whether there is a response at all; a body without a stock object fails
  // here before anything is built.
  const wire = requireObject(body);
  const stockWire = requireObject(wire.stock);
  // Missing and null both mean no rows. Other values that are not a list throw, and so does a list
  // holding something other than objects.
  const futureSpaces =
    wire.futureSpaces === undefined || wire.futureSpaces === null
      ? []
      : requireList(wire.futureSpaces).map(readFutureSpace);
  const ruleProgresses = readRuleProgresses(wire.ruleProgresses);
  const primaryWindow = readWindow(wire.primaryWindow);
  // Taken from the raw list because readFutureSpace does not copy the benchmark fields needed
  // below.
  const firstSpace = isRecord(Array.isArray(wire.futureSpaces) ? wire.futureSpaces[0] : undefined)
    ? (wire.futureSpaces as Wire[])[0]
    : undefined;

  // The window's code goes first and the first space's code is the substitute. With an empty
  // window and a space sending 'sz399107', the stock gets 深证A股指数.
  const benchmarkCode = textOf(primaryWindow?.benchmark) || textOf(firstSpace?.benchmark);
  // Empty texts fall through to the next source. The closing undefined turns a last empty text
  // into no name, so the key is left off the stock.
  const benchmarkName =
    ownEntry(benchmarkLongNames, benchmarkCode) ||
    textOf(primaryWindow?.benchmarkName) ||
    textOf(firstSpace?.benchmarkName) ||
    undefined;
  const board = ownEntry(boardNames, primaryWindow?.board);

  // The copy keeps unknown stock fields. The four deletes then clear the names set below, so a
  // price sent as a text cannot slip through as a number.
  const stock: AnalysisStock = { ...stockWire };
  delete stock.price;
  delete stock.changePercent;
  delete stock.board;
  delete stock.benchmarkName;
  const price = finiteNumber(stockWire.price);
  const changePercent = finiteNumber(stockWire.currentChangePercent);
  if (price !== undefined) stock.price = price;
  if (changePercent !== undefined) stock.changePercent = changePercent;
  if (board !== undefined) stock.board = board;
  if (benchmarkName !== undefined) stock.benchmarkName = benchmarkName;

  // The spread has to come first, so that the checked fields override their wire versions. The
  // copy is shallow: nested values that pass through unchecked, such as projection, are shared
  // with shareSource and must not be changed in place.
  const analysis: StockAnalysis = {
    ...wire,
    stock,
    symbol: stockWire.symbol,
    asOf: textOf(wire.asOf),
    futureSpaces,
    shareSource: wire,
  };
  // Removes the raw versions that the spread brought in. Without this step an invalid record, such
  // as a context whose refreshAt is 'soon', would still be present although its reader rejected
  // it.
  for (const key of [
    'isFavorite',
    'primaryWindow',
    'ruleProgresses',
    'limitUpIndexContext',
    'limitUpIndexRequirement',
  ] as const) {
    delete analysis[key];
  }
  // Just a real boolean is taken; for other values the key stays absent, which readers can tell
  // apart from false.
  if (typeof wire.isFavorite === 'boolean') analysis.isFavorite = wire.isFavorite;
  if (primaryWindow) analysis.primaryWindow = primaryWindow;
  if (ruleProgresses) analysis.ruleProgresses = ruleProgresses;
  // Both readers return undefined instead of throwing, so a bad estimate costs the page its hint
  // and not the whole analysis.
  const context = readLimitUpIndexContext(wire.limitUpIndexContext);
  const requirement = readLimitUpIndexRequirement(wire.limitUpIndexRequirement);
  if (context) analysis.limitUpIndexContext = context;
  if (requirement) analysis.limitUpIndexRequirement = requirement;
  return analysis;
}
