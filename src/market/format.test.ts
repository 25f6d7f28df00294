/*
 * Tables of inputs and exact expected texts pin how numbers and rule labels are shown.
 * formatSignedPercent prints through formatFixed, so a change in rounding shows in both number
 * tables.
 */
import { formatFixed, formatRuleText, formatSignedPercent } from './format';

describe('formatSignedPercent', () => {
  // The sign comes from the value before rounding: -0.004 gives -0.00%, while 0 and -0 carry no
  // sign. Numeric text and booleans are not converted.
  it.each([
    [1.234, '+1.23%'],
    [0, '0.00%'],
    [-0, '0.00%'],
    [-2.5, '-2.50%'],
    [10, '+10.00%'],
    [0.005, '+0.01%'],
    [1.005, '+1.01%'],
    [-2.675, '-2.68%'],
    [-0.004, '-0.00%'],
    [undefined, '--'],
    [null, '--'],
    ['1.5', '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    [Number.NEGATIVE_INFINITY, '--'],
    [true, '--'],
  ])('%j gives %s', (value, want) => {
    expect(formatSignedPercent(value)).toBe(want);
  });
});

// Rounding reads the written digits: 10.995 keeps 1099, its next digit 5 adds one, and 1100 prints
// as 11.00. Only that next digit counts, so 1.0049999 stays 1.00.
describe('formatFixed', () => {
  // Prices and percents arrive with three decimals; the written half rounds up, whatever its binary form.
  it.each([
    [1.005, 2, '1.01'],
    [1.004, 2, '1.00'],
    [1.0049999, 2, '1.00'],
    [1.015, 2, '1.02'],
    [2.675, 2, '2.68'],
    [8.345, 2, '8.35'],
    [10.995, 2, '11.00'],
    [99.995, 2, '100.00'],
    [-1.005, 2, '-1.01'],
    [-0.004, 2, '-0.00'],
    [-0, 2, '0.00'],
    [0, 2, '0.00'],
    [12, 2, '12.00'],
    [0.05, 1, '0.1'],
    [18.25, 1, '18.3'],
    [18.249, 1, '18.2'],
    [1e-7, 2, '0.00'],
    [1e21, 2, '1e+21'],
  ])('%d with %i decimals is %s', (value, digits, want) => {
    expect(formatFixed(value, digits)).toBe(want);
  });

  it('prints the same as toFixed wherever the binary value is no written half', () => {
    // The added 0.0031 leaves a third decimal of 3 on positive values and 6 on negative ones (-20
    // becomes -19.9969), so rounding goes both ways and no value lies on a half.
    for (let cents = -2000; cents <= 2000; cents += 7) {
      const value = cents / 100 + 0.0031;
      expect(formatFixed(value, 2)).toBe(value.toFixed(2));
    }
  });
});

const MAIN_COUNT = '沪深主板连续 10 个交易日内 4 次出现同向异常波动';
const KC_COUNT = '科创板连续 10 个交易日内 3 次出现同向异常波动';
const CY_COUNT = '创业板连续 10 个交易日内 3 次出现同向异常波动';

describe('formatRuleText', () => {
  // The board is compared exactly, so KC in capitals, 7 and undefined fall back to the main board
  // sentence.
  it.each([
    ['10日累计涨幅偏离值+100%', 'kc', '连续10个交易日内涨幅偏离值累计达到 100%'],
    ['10日累计涨幅偏离值+100%', undefined, '连续10个交易日内涨幅偏离值累计达到 100%'],
    ['30日累计涨幅偏离值+200%', 'cy', '连续30个交易日内涨幅偏离值累计达到 200%'],
    ['3日20%异动', 'sh', '连续3个交易日内涨幅偏离值累计达到 20%'],
    [
      '10日100%异动|30日200%异动',
      'sh',
      '连续10个交易日内涨幅偏离值累计达到 100% / 连续30个交易日内涨幅偏离值累计达到 200%',
    ],
    [
      '10日100%异动/30日200%异动',
      'sh',
      '连续10个交易日内涨幅偏离值累计达到 100% / 连续30个交易日内涨幅偏离值累计达到 200%',
    ],
    [
      '  10日100%异动  |  30日200%异动 ',
      'sh',
      '连续10个交易日内涨幅偏离值累计达到 100% / 连续30个交易日内涨幅偏离值累计达到 200%',
    ],
    // The count form's own numbers are not used: the board alone picks the sentence.
    ['10日4次同向异动', 'cy', CY_COUNT],
    ['10日4次同向异动', 'kc', KC_COUNT],
    ['10日4次同向异动', 'sh', MAIN_COUNT],
    ['10日4次同向异动', undefined, MAIN_COUNT],
    ['5日9次同向异动', 'KC', MAIN_COUNT],
    ['10日4次同向异动', 7, MAIN_COUNT],
    ['10日累计涨幅偏离值+100%/10日4次同向异动', 'kc', `连续10个交易日内涨幅偏离值累计达到 100% / ${KC_COUNT}`],
  ])('%j on board %j', (rule, board, want) => {
    expect(formatRuleText(rule, board)).toBe(want);
  });

  // Separators are rewritten even where no label is recognised: a||b splits into three pieces and
  // the empty middle one keeps its place.
  it.each([
    // Decimals, a missing sign, extra text and other scripts match no form and stay as trimmed.
    ['  10日累计涨幅偏离值+100.5%  ', '10日累计涨幅偏离值+100.5%'],
    ['10日累计涨幅偏离值100%', '10日累计涨幅偏离值100%'],
    ['10日100%异动（预警）', '10日100%异动（预警）'],
    ['前10日100%异动', '前10日100%异动'],
    ['１０日１００%异动', '１０日１００%异动'],
    ['日100%异动', '日100%异动'],
    ['价格异动', '价格异动'],
    ['a|b/c', 'a / b / c'],
    ['a||b', 'a /  / b'],
    ['', ''],
  ])('leaves %j undecorated', (rule, want) => {
    expect(formatRuleText(rule, 'sh')).toBe(want);
  });

  // A row is spread into arguments, so the doubly bracketed one passes a list, and the label
  // inside it is not picked out.
  it.each([[undefined], [null], [10], [['10日100%异动']], [{ rule: 'x' }]])(
    'an absent or non-text rule %j gives "-"',
    (rule) => {
      expect(formatRuleText(rule, 'sh')).toBe('-');
    },
  );
});
