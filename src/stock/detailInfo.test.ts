/*
 * Checks the wording, colours and choices that the stock detail page derives from a server answer.
 * Each case builds a raw response, passes it through normalizeStockAnalysis and hands the result
 * to the helper under test, so the expectations cover the normalizer and the helper together.
 * Several helpers build on one another: the gauge tip depends on which monitor is shown and on the
 * board, and the badge must agree with the monitoring card. The clock is a plain argument, so the
 * staleness cases need no fake timers.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStockAnalysis } from './analysis';
import {
  boardLine,
  detailShareTarget,
  gaugeWarningTip,
  isGrowthBoard,
  latestChange,
  limitUpHint,
  monitorTitle,
  shownMonitor,
  shownRequirement,
  statusBadge,
  triggerFigures,
} from './detailInfo';

/**
 * The stock fields are spread last, so a case can replace a default, or clear it by passing
 * undefined explicitly. A `stock` key inside `wire` would be overwritten, which is why stock
 * fields go in the second argument.
 */
function make(wire: Record<string, unknown>, stock: Record<string, unknown> = {}) {
  return normalizeStockAnalysis({ ...wire, stock: { name: '样本', code: '600001', ...stock } });
}
const ref = { code: '600001', name: '样本' };

describe('latestChange', () => {
  it.each([
    [{}, { currentChangePercent: 0 }, '+0.00%', 'red'],
    [{}, { currentChangePercent: -1.234 }, '-1.23%', 'green'],
    [{}, { currentChangePercent: 3.5 }, '+3.50%', 'red'],
    [{}, { currentChangePercent: '3.5' }, '—', 'muted'],
    [{ marketPhase: 'pre_open' }, { currentChangePercent: 5 }, '0.00%', 'muted'],
    [{ marketPhase: 'pre_open' }, { isSuspended: true, currentChangePercent: 5 }, '停牌', 'muted'],
    [{ marketPhase: 'intraday' }, { isSuspended: true }, '停牌', 'muted'],
  ])('%j with stock %j reads %s (%s)', (wire, stock, text, tone) => {
    // Suspension is tested before the pre-open phase, so a suspended stock reads 停牌 even before
    // the open. A change sent as the string '3.5' is not converted to a number: it counts as
    // missing and reads as a dash.
    expect(latestChange(make(wire, stock))).toEqual({ text, tone });
  });
});

describe('info card lines without a primary window', () => {
  it('falls back to "A股", the first space benchmark and dashes', () => {
    const analysis = make({ futureSpaces: [{ benchmark: 'sz399107' }] });
    // boardLine reads just `stock.benchmarkName`, so the name for sz399107 must already have been
    // put there by the normalizer from the first future space. With no spaces the generic fallback
    // name appears.
    expect(boardLine(analysis)).toBe('A股 · 深证A股指数');
    expect(boardLine(make({}))).toBe('A股 · 基准指数');
    expect(triggerFigures(analysis)).toEqual({ change: '—', price: '—' });
  });
});

describe('statusBadge', () => {
  it.each([
    [{ officialMonitor: { monitorType: 'official' } }, 'monitor', 'tag-red', '当前处于严重异动监管期'],
    [
      { primaryWindow: { triggerStatus: 'triggered' } },
      'triggered',
      'tag-red',
      '已触发严重异动，是否停牌还要看监管情况',
    ],
    [{ keyMonitor: {} }, 'risk', 'tag-amber', '交易所重点监控'],
    [
      { windows: [{ tab: 'tomorrow', status: 'pending' }] },
      'normal',
      'tag-gray',
      '当前行情待确认，暂未确认触发严重异动',
    ],
    [{}, 'normal', 'tag-gray', '当前暂无已确认的严重异动'],
  ])('%j is %s', (wire, kind, tagClass, explanation) => {
    // The explanation depends on the kind and on whether a quote is pending. A pending window
    // leaves the badge at normal but changes its text, even when that window belongs to the
    // tomorrow tab.
    expect(statusBadge(make(wire))).toEqual({ kind, tagClass, explanation });
  });
});

describe('the status badge and the monitoring card agree', () => {
  // An empty object counts as a monitoring record, while true, a bare string and an empty array do
  // not. In the last column undefined means no card, and false means a card that is not official
  // monitoring.
  it.each([
    [false, 'normal', undefined],
    [0, 'normal', undefined],
    ['', 'normal', undefined],
    [null, 'normal', undefined],
    [[], 'normal', undefined],
    [true, 'normal', undefined],
    ['official', 'normal', undefined],
    [{}, 'monitor', true],
    [{ monitorType: 'renewed' }, 'monitor', true],
    [{ monitorType: 'direct_risk' }, 'risk', false],
  ])('officialMonitor %j gives the badge %s and the card %s', (officialMonitor, kind, official) => {
    const analysis = make({ officialMonitor });
    expect(statusBadge(analysis).kind).toBe(kind);
    expect(shownMonitor(analysis)?.official).toBe(official);
  });

  // The inner array in the last row is the value under test; the outer one is the argument list
  // that it.each spreads.
  it.each([[false], [0], [''], [[]]])('keyMonitor %j is no key monitoring: no amber badge, no card', (keyMonitor) => {
    const analysis = make({ keyMonitor });
    expect(statusBadge(analysis).kind).toBe('normal');
    expect(shownMonitor(analysis)).toBeUndefined();
  });
});

describe('shownMonitor and its title', () => {
  it.each([
    [
      { officialMonitor: { monitorType: 'official' }, keyMonitor: { monitorType: 'key' } },
      'official',
      true,
      '异动监管信息',
    ],
    [
      { officialMonitor: { monitorType: 'direct_risk' }, keyMonitor: { monitorType: 'key' } },
      'key',
      false,
      '异动监管信息',
    ],
    [{ officialMonitor: { monitorType: 'direct_risk' } }, 'direct_risk', false, '重点监控信息'],
    [{ officialMonitor: { monitorType: 'renewed' } }, 'renewed', true, '续期监管信息'],
    [{ officialMonitor: { monitorType: 'official', isRenewed: true } }, 'official', true, '续期监管信息'],
  ])('%j shows the %s record', (wire, type, official, title) => {
    // A direct_risk record gives way to a key record when both exist, and is shown itself, as not
    // official, when it stands alone.
    const shown = shownMonitor(make(wire));
    expect(shown?.record.monitorType).toBe(type);
    expect(shown?.official).toBe(official);
    // An empty record would also be titled 异动监管信息, so the two expectations above are what prove
    // that a record was found.
    expect(monitorTitle(shown?.record ?? {})).toBe(title);
  });

  it('shows none without records', () => {
    expect(shownMonitor(make({ officialMonitor: null }))).toBeUndefined();
  });
});

describe('gaugeWarningTip', () => {
  // Called without a count, this still supplies rule progresses and leaves just abnormalCount
  // undefined. That separates "no count" from "no progresses", which gaugeWarningTip treats
  // differently under official monitoring: the first reads as 0 times, the second gives no tip.
  const progress = (count?: number) => ({
    ruleProgresses: { abnormal3Day: { current: 1, threshold: 20 }, abnormalCount: count },
  });
  it.each([
    [{ ...progress(2), primaryWindow: { board: 'cy' } }, {}, '已异动2次，再次同向异动将触发严重异动'],
    [{ ...progress(2), primaryWindow: { board: 'sh' } }, {}, '近10日已异动2次'],
    [{ ...progress(3), primaryWindow: { board: 'sz' } }, {}, '已异动3次，再次同向异动将触发严重异动'],
    // Without a board the code decides: 688, 300 and 301 are growth boards.
    [progress(2), { code: '688001' }, '已异动2次，再次同向异动将触发严重异动'],
    [progress(2), { code: '301001' }, '已异动2次，再次同向异动将触发严重异动'],
    [progress(2), { code: '002001' }, '近10日已异动2次'],
    [{ ...progress(), officialMonitor: {} }, {}, '已异动0次，监管期再次异动或停牌'],
    [progress(), {}, ''],
    [{ officialMonitor: {} }, {}, ''],
  ])('%j (stock %j) reads %j', (wire, stock, tip) => {
    // The limit is 2 on growth boards and 3 elsewhere, and reaching it is enough. A count of 2 on
    // board cy therefore warns, while 2 on sh just states the count. A board that is present wins
    // over the code: the first case warns although its default code 600001 is no growth code.
    expect(gaugeWarningTip(make(wire, stock), ref)).toBe(tip);
  });

  it('takes the reference code when the analysis has none', () => {
    // The explicit undefined removes the default 600001, so the 300 prefix can come from the
    // reference alone.
    expect(isGrowthBoard(make({}, { code: undefined }), { code: '300750', name: 'x' })).toBe(true);
  });
});

describe('shownRequirement and its hint', () => {
  const requirement = { period: 'next', tradeDate: '2026-12-25', benchmark: 'sh000002', requiredChangePercent: 0.42 };
  // One hour before the first refreshAt below, exactly on the second and one hour after the third.
  // The middle case fixes the boundary: an estimate is stale from the very millisecond of its
  // refreshAt.
  const now = Date.parse('2026-12-24T06:00:00Z');
  it.each([
    ['2026-12-24T07:00:00Z', true],
    ['2026-12-24T06:00:00Z', false],
    ['2026-12-24T05:00:00Z', false],
  ])('with a context stale from %s the estimate is shown: %s', (refreshAt, shown) => {
    const analysis = make({
      limitUpIndexContext: { period: 'next', tradeDate: '2026-12-25', refreshAt },
      limitUpIndexRequirement: requirement,
    });
    expect(shownRequirement(analysis, now) !== undefined).toBe(shown);
  });

  it('shows the estimate without a context and none without an analysis', () => {
    // The requirement carries just the code sh000002; its display name is filled in during
    // normalization.
    expect(shownRequirement(make({ limitUpIndexRequirement: requirement }), now)?.benchmarkName).toBe('上证A指');
    expect(shownRequirement(undefined, now)).toBeUndefined();
  });

  it.each([
    ['next', 0.42, '次日涨停不触发严重异动，上证A指需高于 ', '+0.42%', '最近交易日'],
    ['today', 0, '今日涨停不触发严重异动，上证A指需高于 ', '0.00%', '上一交易日'],
    ['today', -0.5, '今日涨停不触发严重异动，上证A指需高于 ', '-0.50%', '上一交易日'],
  ])('period %s at %d reads %j %s', (period, required, lead, figure, base) => {
    // A zero requirement reads 0.00% without a plus sign, unlike the latest change, which shows
    // +0.00%: the two go through different formatters. The period picks both the lead's day and
    // the base close named in the tooltip. The cast is needed because the table widens the period
    // to string.
    const hint = limitUpHint({
      ...requirement,
      benchmarkName: '上证A指',
      period: period as 'next',
      requiredChangePercent: required,
    });
    expect(hint).toEqual({
      lead,
      figure,
      tooltip: `2026-12-25涨停测算；指数涨幅相对${base}收盘点位，仅覆盖严重异动。`,
    });
  });
});

describe('detailShareTarget', () => {
  it('hands over the raw response with the shown estimate, the open rows in order and the encoded path', () => {
    // The raw response holds a requirement that differs from what is passed on. With undefined as
    // the shown estimate the shared result must carry null, so a picture cannot show an estimate
    // the page has hidden.
    const analysis = make({ limitUpIndexRequirement: { bogus: true }, futureSpaces: [] });
    const target = detailShareTarget(analysis, undefined, [2, 0], 'sh600001');
    expect(target).toEqual({
      kind: 'detail',
      result: { ...analysis.shareSource, limitUpIndexRequirement: null },
      openIndices: [2, 0],
      symbol: 'sh600001',
      pagePath: '/stocks/sh600001',
    });
    // The override goes into a copy; the analysis keeps its raw response unchanged for later
    // shares.
    expect(analysis.shareSource.limitUpIndexRequirement).toEqual({ bogus: true });
    // The slash is encoded, so the key stays a single path segment.
    expect(detailShareTarget(analysis, undefined, [], 'a/b').pagePath).toBe('/stocks/a%2Fb');
  });
});
