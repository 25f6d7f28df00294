/*
 * Fixes which texts count as a stock code and which lower-case market symbol each one yields, with
 * everything else failing with one and the same message.
 */
import { INVALID_CODE_MESSAGE } from './guards';
import { normalizeStockCode } from './stockCode';

describe('normalizeStockCode', () => {
  it.each([
    ['600519', 'sh600519'],
    ['510300', 'sh510300'],
    ['900901', 'sh900901'],
    ['000001', 'sz000001'],
    ['100001', 'sz100001'],
    ['200002', 'sz200002'],
    ['300750', 'sz300750'],
    ['400003', 'sz400003'],
    ['700004', 'sz700004'],
    ['830799', 'sz830799'],
    ['sh600519', 'sh600519'],
    ['SZ000001', 'sz000001'],
    ['Sh600519', 'sh600519'],
    ['sZ300750', 'sz300750'],
    // The prefix is taken as given, not checked against the first digit.
    ['sz600519', 'sz600519'],
  ])('%s gives %s', (input, want) => {
    expect(normalizeStockCode(input)).toBe(want);
  });

  // Without the `m` flag `$` does not match before a trailing line break, and `[0-9]` leaves out
  // full-width digits.
  it.each([
    [' 600519'],
    ['600519 '],
    ['600519\n'],
    ['bj830799'],
    ['BJ830799'],
    ['60051'],
    ['6005190'],
    ['sh60051'],
    ['sh6005190'],
    ['sh 600519'],
    ['60051a'],
    ['６００５１９'],
    ['abcdef'],
    [''],
  ])('rejects the text %j', (input) => {
    expect(() => normalizeStockCode(input)).toThrow(new Error(INVALID_CODE_MESSAGE));
  });

  // `test` would turn `['600519']` into a matching text, so the type check has to come first.
  it.each([[600519], [null], [undefined], [['600519']], [{ code: '600519' }]])('rejects the non-text %j', (input) => {
    expect(() => normalizeStockCode(input)).toThrow(INVALID_CODE_MESSAGE);
  });
});
