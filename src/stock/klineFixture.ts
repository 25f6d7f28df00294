// Small K-line series for tests: candles by price, events and periods by candle date.
import type { KlineCandle, KlineEvent, KlineSeries, KlineTrigger, MonitorPeriod } from './kline';

/**
 * Builds valid series from a candle count, with dates that follow from the candle index, so a test
 * can tie an event or a period to a candle by calling dayDate with the same index. Index 0 is
 * 2026-11-02 and index 29 is 2026-12-01, as UTC days free of any local clock change. The other
 * helpers supply a line trigger and collect the numbers of a result.
 */
export function dayDate(index: number): string {
  const day = new Date(Date.UTC(2026, 10, 2 + index));
  return day.toISOString().slice(0, 10);
}

/**
 * The given fields come last and win, but unnamed ones keep their defaults: a high of 9.99 alone
 * leaves the close at 10.5.
 */
export function candle(index: number, fields: Partial<KlineCandle> = {}): KlineCandle {
  return { date: dayDate(index), open: 10, close: 10.5, high: 11, low: 10, changePercent: 1.2, live: false, ...fields };
}

export function klineSeries(
  count: number,
  fields: {
    candles?: (index: number) => Partial<KlineCandle>;
    events?: KlineEvent[];
    monitorPeriods?: MonitorPeriod[];
    trigger?: KlineTrigger | null;
    isSuspended?: boolean;
    refreshAt?: string | null;
  } = {},
): KlineSeries {
  return {
    stock: { symbol: 'sh600519', code: '600519', name: '测试股份', isSuspended: fields.isSuspended ?? false },
    marketPhase: 'intraday',
    asOf: '',
    refreshAt: fields.refreshAt ?? null,
    candles: Array.from({ length: count }, (_, i) => candle(i, fields.candles?.(i))),
    events: fields.events ?? [],
    monitorPeriods: fields.monitorPeriods ?? [],
    trigger: fields.trigger ?? null,
  };
}

export function lineTrigger(price: number, baseDate = '', period: 'today' | 'next' = 'today'): KlineTrigger {
  return { status: 'line', period, tradeDate: '2026-12-01', price, baseDate, rule: '10日100%异动' };
}

/** Every number anywhere in a drawing's geometry, so a test can ask that none of them is infinite. */
export function numbersOf(value: unknown): number[] {
  // NaN and infinities count as numbers here, so they are returned for the test to find.
  if (typeof value === 'number') return [value];
  if (Array.isArray(value)) return value.flatMap(numbersOf);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(numbersOf);
  return [];
}
