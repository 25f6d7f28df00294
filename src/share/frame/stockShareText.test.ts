/*
 * Checks the texts of the single-stock image, from index names and update times to rule details,
 * warnings, monitoring records and the limit-up requirement. Most cases are tables fed with values
 * as a server might send them, including missing fields and wrong types, because the functions
 * under test promise a fallback text, an empty result or null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  benchmarkDisplayName,
  formatAsOfTime,
  indexRequirementParts,
  monitoringRecord,
  parseRuleDetailItems,
  stockBoard,
  stockWarningTip,
} from './stockShareText';

describe('benchmarkDisplayName', () => {
  it.each([
    ['SZ399107', '', '深证A股指数'],
    ['sh.000002', undefined, '上证A股指数'],
    ['sz399102', 'x', '创业板综合指数'],
    ['sh000688', '', '科创50'],
    ['sh000001', '上证指数', '上证指数'],
    [undefined, undefined, '基准指数'],
  ])('%s / %s is %s', (code, name, want) => {
    // Codes are compared in lower case without punctuation, so 'sh.000002' finds its entry. A
    // known code beats the name sent along, as 'x' shows; the name serves only for codes outside
    // the table.
    expect(benchmarkDisplayName(code, name)).toBe(want);
  });
});

describe('formatAsOfTime', () => {
  it.each([
    ['', '-'],
    [undefined, '-'],
    ['202610081430', '2026-10-08 14:30'],
    ['20261008', '2026-10-08 00:00'],
    // An hour without its minute keeps the hour.
    ['2026100814', '2026-10-08 14:00'],
    ['20261008143', '2026-10-08 14:00'],
    ['2026100814305', '2026-10-08 14:30'],
    ['2026-10-08T06:30:00Z', '2026-10-08 14:30'],
    ['2026-10-08T23:10:00+08:00', '2026-10-08 23:10'],
    ['2026-12-31T16:05:00Z', '2027-01-01 00:05'],
    ['soon', 'soon'],
  ])('%s shows %s', (value, want) => {
    // Digit forms are copied without any zone shift, and a lone trailing digit is ignored. ISO
    // forms move to Shanghai time: 16:05 UTC on 31 December becomes 00:05 on 1 January of the next
    // year, with midnight written as 00.
    expect(formatAsOfTime(value)).toBe(want);
  });
});

describe('parseRuleDetailItems', () => {
  it('reads label and value pieces, formats numbers, drops pieces without a space', () => {
    expect(parseRuleDetailItems('10日 12.3 / 30日 15.456% / 偏离 高 / 单独')).toEqual([
      { label: '10日', price: '12.30' },
      { label: '30日', price: '15.46%' },
      { label: '偏离', price: '高' },
    ]);
    expect(parseRuleDetailItems(undefined)).toEqual([]);
  });

  it('rounds the written halves up and keeps digits too long for a number as written', () => {
    // Four hundred nines overflow to Infinity when parsed, which trips the finite check in both
    // the percent and the plain branch.
    const huge = '9'.repeat(400);
    expect(parseRuleDetailItems(`10日 1.005 / 30日 2.005% / 偏离 ${huge} / 其他 ${huge}%`)).toEqual([
      { label: '10日', price: '1.01' },
      { label: '30日', price: '2.01%' },
      { label: '偏离', price: huge },
      { label: '其他', price: `${huge}%` },
    ]);
  });
});

describe('stock warning tip', () => {
  it.each([
    ['in monitoring with one move', 'sh', 1, true, '已异动1次，监管期再次异动或停牌'],
    ['in monitoring without a count', 'sh', undefined, true, '已异动0次，监管期再次异动或停牌'],
    ['growth board at its threshold', 'cy', 2, false, '已异动2次，再次同向异动将触发严重异动'],
    ['main board below its threshold', 'sh', 2, false, '近10日已异动2次'],
    ['main board at its threshold', 'sz', 3, false, '已异动3次，再次同向异动将触发严重异动'],
    ['no count', 'sh', undefined, false, ''],
    ['a count sent as text', 'sh', '2', false, ''],
  ])('%s', (_label, board, count, monitoring, want) => {
    // Growth boards warn from 2 moves, the others from 3. Under monitoring the threshold plays no
    // part and a missing count reads 0; outside it, a count that is not a number gives no warning.
    expect(stockWarningTip(board, count, monitoring)).toBe(want);
  });

  it.each([
    ['cy', '600000', 'cy'],
    [undefined, '300750', 'cy'],
    [undefined, '301001', 'cy'],
    [undefined, '688001', 'kc'],
    [undefined, '601398', 'sh'],
    [undefined, '000001', 'sz'],
    [undefined, '', 'sh'],
  ])('board %s with code %s is %s', (board, code, want) => {
    // A given board wins even over a code that points elsewhere. Without one the prefix decides,
    // an unmatched code falls to 'sz', and an empty code to 'sh'.
    expect(stockBoard(board, code)).toBe(want);
  });
});

// A direct-risk record does not count as monitoring, although it sits in the same field as the
// official one: it yields to a key record and is shown only when there is none.
describe('monitoring record', () => {
  const official = { monitorType: 'renewed', startDate: '2026-10-01' };
  const risk = { monitorType: 'direct_risk' };
  const key = { monitorType: 'key' };
  it.each([
    ['official monitoring wins', { officialMonitor: official, keyMonitor: key }, official, true],
    ['a key record without monitoring', { officialMonitor: risk, keyMonitor: key }, key, false],
    ['a direct-risk record alone', { officialMonitor: risk }, risk, false],
  ])('%s', (_label, result, record, inMonitoring) => {
    expect(monitoringRecord(result)).toEqual({ record, inMonitoring });
  });

  it('is none without records', () => {
    expect(monitoringRecord({})).toBeNull();
  });
});

it('writes the limit-up requirement with the short index name', () => {
  // The percent comes back unformatted, leaving sign and decimals to the caller.
  expect(indexRequirementParts({ period: 'next', benchmark: 'sz399107', requiredChangePercent: 1.5 })).toEqual({
    text: '次日涨停不触发严重异动，深证A指需高于',
    percent: 1.5,
  });
  // Without a benchmark code the sent name is used. Optional chaining is needed because the result
  // may be null.
  expect(indexRequirementParts({ period: 'today', benchmarkName: '某指数' })?.text).toBe(
    '今日涨停不触发严重异动，某指数需高于',
  );
  expect(indexRequirementParts(null)).toBeNull();
});
