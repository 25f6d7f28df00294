// A projection body as the server sends it, eleven days from 2026-12-01, for tests.
export function projectionDay(offset: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `Date.UTC` counts months from 0, so 11 is December: offset 10 gives 2026-12-11. Staying in UTC
  // keeps the machine's time zone from shifting the day.
  const date = new Date(Date.UTC(2026, 11, 1 + offset)).toISOString().slice(0, 10);
  return {
    offset,
    tradeDate: date,
    assumedClose: 10 + offset,
    riseLimitPercent: 10,
    legalLimitPct: 10,
    triggerChangePercent: 12,
    flatTriggerChangePercent: 11,
    nearestDeviation: 55,
    nearestDays: 10,
    rule: '10日100%异动',
    ...fields,
  };
}

/**
 * `days` gets offsets 0 to 10 and its result overrides that row; a `rows` in `fields` replaces all
 * eleven.
 */
export function projectionBody(
  days: (offset: number) => Record<string, unknown> = () => ({}),
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    stock: { name: '测试股份', code: '600519', symbol: 'sh600519' },
    benchmark: 'sh000002',
    benchmarkName: '上证指数',
    benchmarkChangePercent: -0.35,
    rows: Array.from({ length: 11 }, (_, offset) => projectionDay(offset, days(offset))),
    ...fields,
  };
}
