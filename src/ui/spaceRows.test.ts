/*
 * Checks how a row of the deviation space table turns into texts and tones, from the number
 * formatters up to the complete view. The formatters, the two predicates and `SpaceTag` get bare
 * values or partial objects, while `spaceRowView` needs a full row, which the imported `row`
 * builder makes from the fields given. The view calls the smaller helpers itself, so a changed
 * rule in `isLimitUpSafe`, say, shows up both in its own table and in the tag and price line
 * expected further down.
 */
import { describe, expect, it } from 'vitest';
import { spaceRowOf as row } from '../stock/spaceRowFixture';
import {
  formatSpacePercent,
  formatSpacePrice,
  hasNoSpaceData,
  isLimitUpSafe,
  SpaceTag,
  type SpaceRow,
  spaceRowAccent,
  spaceRowView,
  spaceSectionTexts,
} from './spaceRows';

// Halves go away from zero by the written decimal: 1.005 must read 1.01 although its binary value
// lies slightly below, where a plain `toFixed(2)` gives 1.00. Infinity has type number but still
// reads as a dash.
describe('prices and percents of the table', () => {
  it.each([
    [12.345, '12.35', '+12.35%'],
    [1.005, '1.01', '+1.01%'],
    [1.004, '1.00', '+1.00%'],
    [-2.675, '-2.68', '-2.68%'],
    [0, '0.00', '+0.00%'],
    [Number.POSITIVE_INFINITY, '—', '—'],
    [null, '—', '—'],
  ])('%s reads %s and %s', (value, price, percent) => {
    expect(formatSpacePrice(value)).toBe(price);
    expect(formatSpacePercent(value)).toBe(percent);
  });
});

// A `safeLimitUpPrice` that is present, even null, decides alone: null beats a trigger of 30 over
// a limit of 10. Only when it is absent is the trigger compared, and strictly, so 10 against 10 is
// not safe. No trigger at all counts as safe, a trigger without a legal limit does not.
describe('isLimitUpSafe and hasNoSpaceData', () => {
  it.each([
    [{ safeLimitUpPrice: 12.34, limitTriggerChangePercent: 1, legalLimitPct: 10 }, true],
    [{ safeLimitUpPrice: null, limitTriggerChangePercent: 30, legalLimitPct: 10 }, false],
    [{ limitTriggerChangePercent: 12, legalLimitPct: 10 }, true],
    [{ limitTriggerChangePercent: 8, legalLimitPct: 10 }, false],
    [{ limitTriggerChangePercent: 10, legalLimitPct: 10 }, false],
    [{ limitTriggerChangePercent: 12 }, false],
    [{}, true],
    // A projection row names its limit trigger change triggerChangePercent.
    [{ triggerChangePercent: 8, legalLimitPct: 10 }, false],
  ])('%j is safe: %s', (fields, safe) => {
    expect(isLimitUpSafe(fields)).toBe(safe);
  });

  // Zero is a figure, so a `nearestDeviation` of 0 counts as data; an empty rule does not.
  it.each([
    [{ rule: '' }, true],
    [{ limitTriggerChangePercent: null, flatTriggerChangePercent: null, nearestDeviation: null }, true],
    [{ nearestDeviation: 0 }, false],
    [{ triggerChangePercent: 3 }, false],
    [{ rule: '10日100%异动' }, false],
  ])('%j has no data: %s', (fields, none) => {
    expect(hasNoSpaceData(fields)).toBe(none);
  });
});

describe('SpaceTag', () => {
  // The base has figures, so it gets past the "数据不足" case, and no `legalLimitPct`, so without a
  // `safeLimitUpPrice` its trigger of 5 is not safe and the rule text picks the tag.
  const base = { noSafeSpace: false, riseLimitPercent: 5, nearestDeviation: 40, limitTriggerChangePercent: 5 };
  // The order of the cases is the point here: today before suspended, suspended before missing
  // data, missing data before no space, no space before safe. Among rule texts 30日 wins over 10日,
  // and "10日4次同向异动" lacks "100", so it falls through to 同向异动.
  it.each([
    [{ isToday: true, isSuspended: true, t0Tag: '无空间' }, 'plain', '停牌'],
    [{ isToday: true, t0Tag: '无空间', noSafeSpace: false }, 'danger', '无空间'],
    [{ isToday: true, t0Tag: '' }, 'plain', '今日'],
    [{ isToday: true, t0Tag: '已收盘' }, 'plain', '已收盘'],
    [{ isSuspended: true, noSafeSpace: true }, 'plain', '停牌'],
    [{ limitTriggerChangePercent: null, nearestDeviation: null, rule: '', noSafeSpace: true }, 'plain', '数据不足'],
    [{ noSafeSpace: true, safeLimitUpPrice: 9 }, 'danger', '无空间'],
    [{ riseLimitPercent: 0, safeLimitUpPrice: 9 }, 'danger', '无空间'],
    [{ riseLimitPercent: -1 }, 'danger', '无空间'],
    [{ safeLimitUpPrice: 12.34, rule: '30日累计涨幅偏离值+200%' }, 'safe', '涨停安全'],
    [{ safeLimitUpPrice: null, rule: '30日累计涨幅偏离值+200%/10日100%异动' }, 'warn', '30日200%'],
    [{ safeLimitUpPrice: null, rule: '10日100%异动/10日4次同向异动' }, 'warn', '10日100%'],
    [{ safeLimitUpPrice: null, rule: '10日4次同向异动' }, 'warn', '同向异动'],
    [{ safeLimitUpPrice: null, rule: '3日累计涨幅偏离值+20%' }, 'warn', '偏离受限'],
  ])('%j is %s %s', (fields, tone, text) => {
    expect(SpaceTag({ ...base, riseLimitPercent: base.riseLimitPercent, ...fields })).toEqual({ tone, text });
  });
});

describe('spaceRowView', () => {
  // The view reads its main figure from `riseLimitPercent` alone, so where a case omits it the
  // builder has to supply it: a trigger of 12 under a limit of 10 comes out as 10, a trigger of 8
  // as 8. `noSafeSpace` gives the fixed text "0.00%", whereas a computed zero goes through the
  // formatter and reads "+0.00%".
  it.each([
    [
      { safeLimitUpPrice: 12.34, riseLimitPercent: 10, assumedClose: 11, nearestDeviation: 40 },
      '+10.00%',
      'red',
      '涨停价 12.34',
      '涨停安全',
    ],
    [
      {
        safeLimitUpPrice: null,
        riseLimitPercent: 8.5,
        limitTriggerChangePercent: 8.5,
        limitTriggerPrice: 10.85,
        rule: '10日100%异动',
      },
      '+8.50%',
      'red',
      '触发价 10.85',
      '10日100%',
    ],
    [
      { limitTriggerChangePercent: 12, legalLimitPct: 10, assumedClose: 9.9, limitTriggerPrice: 11.1 },
      '+10.00%',
      'red',
      '涨停价 9.90',
      '涨停安全',
    ],
    [
      { limitTriggerChangePercent: 8, legalLimitPct: 10, limitTriggerPrice: 10.8, rule: '3日累计涨幅偏离值+20%' },
      '+8.00%',
      'red',
      '触发价 10.80',
      '偏离受限',
    ],
    // Safe, but no price to show: the trigger price stands in.
    [
      { limitTriggerChangePercent: 12, legalLimitPct: 10, limitTriggerPrice: 11.1 },
      '+10.00%',
      'red',
      '触发价 11.10',
      '涨停安全',
    ],
    [
      { noSafeSpace: true, riseLimitPercent: 4, limitTriggerChangePercent: -3, triggerPrice: 9.1 },
      '0.00%',
      'red',
      '触发价 9.10',
      '无空间',
    ],
    [{ riseLimitPercent: 0, limitTriggerChangePercent: 0, legalLimitPct: 10 }, '+0.00%', 'red', '触发价 —', '无空间'],
    [{}, '—', 'ink', '触发价 —', '数据不足'],
  ])('%j shows %s (%s), %s, tag %s', (wire, mainText, mainTone, subText, tag) => {
    const view = spaceRowView(row(wire));
    expect(view).toMatchObject({ mainText, mainTone, subText });
    expect(view.tag.text).toBe(tag);
  });

  it('shows the actual close on the projection T0 row and colours the change by sign', () => {
    // The rise limit of 6 is there to be ignored: an actual T0 row shows `actualChangePercent`
    // instead, and `assumedClose` becomes the closing price.
    const t0 = (actualChangePercent: number | null): SpaceRow => ({
      ...row({ assumedClose: 10.5, riseLimitPercent: 6, nearestDeviation: 12.345, nearestDays: 10 }),
      isToday: true,
      isActualToday: true,
      actualChangePercent,
    });
    expect(spaceRowView(t0(-1.2))).toMatchObject({ mainText: '-1.20%', mainTone: 'green', subText: '收盘价 10.50' });
    expect(spaceRowView(t0(0))).toMatchObject({ mainText: '+0.00%', mainTone: 'ink' });
    // A null change reads as a dash but is coloured like zero.
    expect(spaceRowView(t0(null))).toMatchObject({ mainText: '—', mainTone: 'ink' });
    expect(spaceRowView(t0(2))).toMatchObject({ mainTone: 'red', deviationText: '12.35%', daysText: '10日' });
  });

  // Suspension outranks both the rise figure and the rule, which would otherwise fill the columns.
  it('shows a suspended day without figures', () => {
    const suspended = { ...row({ riseLimitPercent: 5, rule: '10日100%异动' }), isSuspended: true };
    expect(spaceRowView(suspended)).toMatchObject({ mainText: '停牌', mainTone: 'ink', subText: '—' });
  });
});

describe('spaceRowAccent', () => {
  // In JavaScript -1 % 2 is -1, so a parity test written as `=== 1` would miss the T0 row's index.
  it.each([
    [0, 'blue'],
    [1, 'red'],
    [2, 'blue'],
    [-1, 'red'],
  ])('index %d opens %s', (index, accent) => {
    expect(spaceRowAccent(index)).toBe(accent);
  });
});

describe('spaceSectionTexts', () => {
  // Each text falls back to its default when it is empty or not a string, and a projection that is
  // no plain object gives both defaults.
  it.each<[string, unknown, { title: string; assumption: string }]>([
    [
      "the server's texts",
      { title: '十日空间', assumption: '按指数上涨 1% 估算' },
      { title: '十日空间', assumption: '按指数上涨 1% 估算' },
    ],
    ['empty texts', { title: '', assumption: '' }, { title: '严重异动空间', assumption: '按未来指数不变估算' }],
    [
      'texts of the wrong type',
      { title: 3, assumption: null },
      { title: '严重异动空间', assumption: '按未来指数不变估算' },
    ],
    ['no projection', undefined, { title: '严重异动空间', assumption: '按未来指数不变估算' }],
    ['a projection that is a list', ['十日空间'], { title: '严重异动空间', assumption: '按未来指数不变估算' }],
  ])('%s', (_label, projection, want) => {
    expect(spaceSectionTexts(projection)).toEqual(want);
  });
});
