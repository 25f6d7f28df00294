// The K-line response as the chart reads it: candles, fluctuation events, monitoring periods and the
// trigger state, checked as a whole.
import { codeText, finiteNumber, isRecord, normalizeStockCode, requireList, requireObject } from '../market/model';
import { textOf } from '../market/guards';

/**
 * Turns an unknown response body into a typed series, or throws an error whose message is meant
 * for the user. Body, stock, candles and the entries of the lists are strict: one bad candle
 * rejects everything. Events, periods and the trigger are lenient about their contents, so an
 * unusable one is left out or becomes null. A caller then compares the series' deadline with the
 * clock through isTriggerStale and, once it has passed, swaps in the copy from
 * withoutStaleTrigger.
 */
export const KLINE_FORMAT_MESSAGE = 'K线数据格式异常，请稍后重试';
export const KLINE_EMPTY_MESSAGE = '暂无可用日线';

/**
 * Prices are finite and above zero after the check, but their relation is not checked: a close may
 * lie outside low and high, and drawing code has to cope with that.
 */
export type KlineCandle = {
  date: string;
  open: number;
  close: number;
  high: number;
  low: number;
  changePercent: number | null;
  live: boolean;
};

/**
 * The type decides which fields exist. Secondary dates are empty texts when none was sent, so test
 * them against '' and not against undefined.
 */
export type KlineEvent =
  | { type: 'ordinary'; date: string; baseDate: string; deviation: number | null }
  | { type: 'serious'; date: string; startDate: string; endDate: string }
  | { type: 'resume'; date: string };

export type MonitorPeriodType = 'official' | 'renewed' | 'key_monitor';

/**
 * The type is absent, not undefined, when the response sent none or an unknown one.
 */
export type MonitorPeriod = {
  startDate: string;
  endDate: string;
  renewed: boolean;
  type?: MonitorPeriodType;
};

export type TriggerPeriod = 'today' | 'next';

export type KlineTrigger =
  | { status: 'pending' }
  | { status: 'safe'; period: TriggerPeriod; tradeDate: string }
  | { status: 'line'; period: TriggerPeriod; tradeDate: string; price: number; baseDate: string; rule: string };

/**
 * Holds at least one candle when it comes from normalizeKline. Candles keep the order of the
 * response; nothing here sorts them or removes duplicate dates.
 */
export type KlineSeries = {
  stock: { symbol: string; code: string; name: string; isSuspended: boolean };
  marketPhase: string;
  asOf: string;
  refreshAt: string | null;
  candles: KlineCandle[];
  events: KlineEvent[];
  monitorPeriods: MonitorPeriod[];
  trigger: KlineTrigger | null;
};

/**
 * Checks the shape alone: 2026-13-40 passes, 2026-12-1 does not.
 */
const DAY_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const PERIOD_TYPES: readonly string[] = ['official', 'renewed', 'key_monitor'];

/** True for a text of the form YYYY-MM-DD. */
export function isDayDate(value: unknown): value is string {
  return typeof value === 'string' && DAY_DATE.test(value);
}

/**
 * Throws for a missing, non-numeric, zero or negative price, which ends the whole normalization
 * and not just this candle.
 */
function positivePrice(value: unknown): number {
  const price = finiteNumber(value);
  if (price === undefined || price <= 0) throw new Error(KLINE_FORMAT_MESSAGE);
  return price;
}

function normalizeCandle(wire: Record<string, unknown>): KlineCandle {
  if (!isDayDate(wire.date)) throw new Error(KLINE_FORMAT_MESSAGE);
  return {
    date: wire.date,
    open: positivePrice(wire.open),
    close: positivePrice(wire.close),
    high: positivePrice(wire.high),
    low: positivePrice(wire.low),
    changePercent: finiteNumber(wire.changePercent) ?? null,
    live: wire.live === true,
  };
}

/**
 * A null result tells optionalList to drop the entry. The date needs to be non-empty here, without
 * the day-form check that candles get.
 */
function normalizeEvent(wire: Record<string, unknown>): KlineEvent | null {
  const date = textOf(wire.date);
  if (date === '') return null;
  switch (wire.type) {
    case 'ordinary':
      return {
        type: 'ordinary',
        date,
        baseDate: textOf(wire.baseDate),
        deviation: finiteNumber(wire.deviation) ?? null,
      };
    case 'serious':
      return { type: 'serious', date, startDate: textOf(wire.startDate), endDate: textOf(wire.endDate) };
    case 'resume':
      return { type: 'resume', date };
    default:
      return null;
  }
}

function normalizePeriod(wire: Record<string, unknown>): MonitorPeriod | null {
  const startDate = textOf(wire.startDate);
  const endDate = textOf(wire.endDate);
  if (startDate === '' || endDate === '') return null;
  const period: MonitorPeriod = { startDate, endDate, renewed: wire.renewed === true };
  // Set only for a known type, so that the key stays off the object otherwise.
  if (typeof wire.type === 'string' && PERIOD_TYPES.includes(wire.type)) period.type = wire.type as MonitorPeriodType;
  return period;
}

/** An optional list: absent or not a list means none, but a list must hold only objects. */
function optionalList<T>(value: unknown, convert: (wire: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  // The entries are checked to be objects before any is converted, so [null] throws even though an
  // unknown event type would merely be dropped.
  return requireList(value).flatMap((wire) => {
    const item = convert(wire);
    return item === null ? [] : [item];
  });
}

/**
 * The order matters: 'pending' returns before the period and trade date are looked at, since it
 * carries neither. 'safe' needs both, and 'line' needs a positive price as well.
 */
function normalizeTrigger(value: unknown): KlineTrigger | null {
  if (!isRecord(value)) return null;
  if (value.status === 'pending') return { status: 'pending' };
  const period = value.period;
  if (period !== 'today' && period !== 'next') return null;
  const tradeDate = textOf(value.tradeDate);
  if (tradeDate === '') return null;
  if (value.status === 'safe') return { status: 'safe', period, tradeDate };
  if (value.status !== 'line') return null;
  const price = finiteNumber(value.price);
  if (price === undefined || price <= 0) return null;
  return { status: 'line', period, tradeDate, price, baseDate: textOf(value.baseDate), rule: textOf(value.rule) };
}

/**
 * Date.parse gives NaN for an unreadable text. Refusing it here lets isTriggerStale parse the kept
 * text again without a check.
 */
function normalizeRefreshAt(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value)) ? value : null;
}

/** The checked K-line series; fails as a whole with the user's message. */
export function normalizeKline(body: unknown): KlineSeries {
  const wire = requireObject(body);
  const stock = requireObject(wire.stock);
  const candles = requireList(wire.candles).map(normalizeCandle);
  // An empty list is well formed but gives a chart nothing to scale by, so it gets a message of
  // its own.
  if (candles.length === 0) throw new Error(KLINE_EMPTY_MESSAGE);
  const events = optionalList(wire.events, normalizeEvent);
  const monitorPeriods = optionalList(wire.monitorPeriods, normalizePeriod);
  const code = codeText(stock.code);
  // The symbol wins over the code. If both are empty, the symbol stays empty, because passing an
  // unusable one to normalizeStockCode would reject the series.
  const rawSymbol = textOf(stock.symbol) || code;
  return {
    stock: {
      symbol: rawSymbol === '' ? '' : normalizeStockCode(rawSymbol),
      code,
      name: textOf(stock.name),
      isSuspended: stock.isSuspended === true,
    },
    marketPhase: textOf(wire.marketPhase),
    asOf: textOf(wire.asOf),
    refreshAt: normalizeRefreshAt(wire.refreshAt),
    candles,
    events,
    monitorPeriods,
    trigger: normalizeTrigger(wire.trigger),
  };
}

/** The series without its trigger and deadline, once the trigger is stale. */
export function withoutStaleTrigger(series: KlineSeries): KlineSeries {
  // Makes a new object and leaves the given series as it was; the candle and event lists are
  // shared between the two. Clearing the deadline too keeps the result from counting as stale
  // again.
  return { ...series, trigger: null, refreshAt: null };
}

/** Whether the series' trigger is stale at `nowMs`. */
export function isTriggerStale(series: KlineSeries, nowMs: number): boolean {
  // A series without a deadline is never stale, whatever its trigger.
  return series.refreshAt !== null && Date.parse(series.refreshAt) <= nowMs;
}
