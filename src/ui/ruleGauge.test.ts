/*
 * Checks the rule gauge's figures and the wording of rules. The gauge tests feed a current value
 * and a threshold and compare arc, colour, centre text and sub line, with most care just below the
 * threshold, where rounding could claim it was reached. The rule tests turn short rule texts into
 * full sentences that depend on the board.
 */
import { describe, expect, it } from 'vitest';
import { describeSpaceRule, GAUGE_CIRCUMFERENCE, gaugeView } from './ruleGauge';

const C = GAUGE_CIRCUMFERENCE;
/**
 * Expected arc: the filled length, then the whole ring. For 0.9 this gives "130.1 144.5".
 */
const dash = (fraction: number) => `${(C * fraction).toFixed(1)} ${C.toFixed(1)}`;

describe('gaugeView', () => {
  // Past the threshold the arc stops at a full ring while the text goes on: 25 of 20 reads 125%. A
  // negative figure keeps its percent but has no arc. A zero threshold or a figure sent as a
  // string counts as unusable.
  it.each([
    // entry, tone, dash, centre, compact, sub line
    [{ current: 18, threshold: 20 }, 'orange', dash(0.9), '90%', false, '18.0% / 20%'],
    [{ current: 19.95, threshold: 20 }, 'orange', dash(0.9975), '99.75%', true, '19.95% / 20%'],
    [{ current: 19.9999, threshold: 20 }, 'orange', dash(0.999995), '99.99%', true, '20.00% / 20%'],
    [{ current: 19.9, threshold: 20 }, 'orange', dash(0.995), '99.5%', false, '19.90% / 20%'],
    [{ current: 20, threshold: 20 }, 'red', dash(1), '100%', false, '20.0% / 20%'],
    [{ current: 25, threshold: 20 }, 'red', dash(1), '125%', false, '25.0% / 20%'],
    [{ current: 14, threshold: 20 }, 'yellow', dash(0.7), '70%', false, '14.0% / 20%'],
    [{ current: -3.2, threshold: 20 }, 'green', null, '-16%', false, '-3.2% / 20%'],
    [{ current: 5, threshold: 12.5 }, 'green', dash(0.4), '40%', false, '5.0% / 12.5%'],
    [{ current: 50, threshold: 100 }, 'green', dash(0.5), '50%', false, '50.0% / 100%'],
    [{ current: 5, threshold: 0 }, 'grey', null, '--', false, '--% / 0%'],
    [{ current: '18', threshold: 20 }, 'grey', null, '--', false, '--% / 20%'],
    [undefined, 'grey', null, '--', false, '--% / --'],
  ])('%j: %s arc, centre %s', (entry, tone, dashArray, centerText, compact, subText) => {
    expect(gaugeView(entry)).toMatchObject({ tone, dashArray, centerText, compact, subText });
  });

  it('writes the dash as exactly the filled fraction of the ring with one decimal', () => {
    // Written out as a literal, since `dash` is built on the same constant as the code and would
    // follow a wrong circumference.
    expect(gaugeView({ current: 18, threshold: 20 }).dashArray).toBe('130.1 144.5');
  });

  // -0.5 of 20 is -2.5% and shows -2%; -0.3 is -1.5% and shows -1%.
  it.each([
    // Halves go up, toward plus infinity; a tiny negative rounds to 0, not -0.
    [{ current: 0.25, threshold: 20 }, '1%'],
    [{ current: -0.5, threshold: 20 }, '-2%'],
    [{ current: -0.3, threshold: 20 }, '-1%'],
    [{ current: -0.001, threshold: 20 }, '0%'],
    [{ current: 0, threshold: 20 }, '0%'],
  ])('%j shows %s', (entry, centerText) => {
    expect(gaugeView(entry).centerText).toBe(centerText);
  });

  // Decimals in the centre begin at 99.5%: 19.899 of 20 is 99.495% and shows 99%, while 19.9 shows
  // 99.5%. Above that, digits are cut, not rounded, so 100% never appears early.
  it.each([
    // Just under, exactly at and just over the threshold: 100% and red only from the threshold on.
    [{ current: 19.99999999999, threshold: 20 }, 'orange', '99.99%', '20.00% / 20%'],
    [{ current: 19.9999999999999, threshold: 20 }, 'orange', '99.99%', '20.00% / 20%'],
    [{ current: 20, threshold: 20 }, 'red', '100%', '20.0% / 20%'],
    [{ current: 20.00000000001, threshold: 20 }, 'red', '100%', '20.0% / 20%'],
    [{ current: 0.3, threshold: 0.30000000000000004 }, 'orange', '99.99%', '0.30% / 0.3%'],
    [{ current: 19.899, threshold: 20 }, 'orange', '99%', '19.9% / 20%'],
    [{ current: 19.9, threshold: 20 }, 'orange', '99.5%', '19.90% / 20%'],
  ])('%j is %s with %s', (entry, tone, centerText, subText) => {
    expect(gaugeView(entry)).toMatchObject({ tone, centerText, subText });
  });

  // 1e308 / 20 is 5e306, and times 100 that is beyond the largest double.
  it.each([
    // Finite figures whose percent overflows read as unusable, never as Infinity%.
    [{ current: 1e308, threshold: 20 }],
    [{ current: -1e308, threshold: 20 }],
    [{ current: 1, threshold: 5e-324 }],
    [{ current: Number.MAX_VALUE, threshold: 1e-10 }],
  ])('%j has no figure', (entry) => {
    const view = gaugeView(entry);
    expect(view).toMatchObject({ available: false, tone: 'grey', dashArray: null, centerText: '--' });
    expect(view.subText).toMatch(/^--% \/ /);
  });

  // 1e308 times 100 overflows, but dividing first gives 10 and then 1000%.
  it('works a percent out the other way round when only its intermediate overflows', () => {
    expect(gaugeView({ current: 1e308, threshold: 1e307 })).toMatchObject({
      tone: 'red',
      centerText: '1000%',
      dashArray: dash(1),
    });
  });

  // 19 of 20 stays orange at 95%; `reached` comes from the status, not from the ratio.
  it('keeps the reached mark apart from the ratio colour', () => {
    expect(gaugeView({ current: 19, threshold: 20, status: 'reached' })).toMatchObject({
      tone: 'orange',
      centerText: '95%',
      reached: true,
    });
  });
});

describe('describeSpaceRule', () => {
  // Parts are split at "/" and reworded one by one. The board matters only for the same-direction
  // rule: a sent count of 4 reads as 3 on `cy` and `kc` but stays 4 on `sz`.
  it.each([
    [undefined, 'sh', '当前无有效触线规则'],
    ['', 'sh', '当前无有效触线规则'],
    [
      '30日累计涨幅偏离值+200%/10日4次同向异动',
      'cy',
      '连续30个交易日内涨幅偏离值累计达到 200% / 创业板连续 10 个交易日内 3 次出现同向异常波动',
    ],
    ['10日100%异动', 'sh', '连续10个交易日内涨幅偏离值累计达到 100%'],
    ['10日4次同向异动', 'kc', '科创板连续 10 个交易日内 3 次出现同向异常波动'],
    ['10日4次同向异动', 'sz', '沪深主板连续 10 个交易日内 4 次出现同向异常波动'],
    // "|" is no separator here, and unknown parts stay as sent, trimmed.
    [' 涨停板 | 其他 / 10日100%异动', 'sh', '涨停板 | 其他 / 连续10个交易日内涨幅偏离值累计达到 100%'],
  ])('%j on %s reads %s', (rule, board, text) => {
    expect(describeSpaceRule(rule, board)).toBe(text);
  });
});
