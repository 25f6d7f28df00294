/*
 * Pins down how a raw space response becomes a checked analysis. The cases separate three
 * outcomes: a malformed structure fails the whole response with a user-facing message, a badly
 * typed optional value is left out, and an unusable limit-up record is dropped without harming the
 * rest. The two limit-up readers are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStockAnalysis, readLimitUpIndexContext, readLimitUpIndexRequirement } from './analysis';

/**
 * The expected messages are written out here instead of imported, so a changed wording in the code
 * makes these cases fail.
 */
const FORMAT = '接口返回数据格式异常';
const LIST = '接口列表字段缺失，请检查客户端与服务端版本';
/**
 * Wire-shaped stock shared by the cases. It carries currentChangePercent, which the normalized
 * stock exposes as changePercent.
 */
const stock = { name: '宁德时代', code: '300750', symbol: 'sz300750', price: 250.5, currentChangePercent: 1.2 };

describe('normalizeStockAnalysis failures', () => {
  // The two messages follow the kind of fault: LIST when futureSpaces is present but not a list,
  // FORMAT when an object was required. In [{}, 3] the list itself passes and its second entry
  // fails.
  it.each<[string, unknown, string]>([
    ['a list', [], FORMAT],
    ['null', null, FORMAT],
    ['a text', '{}', FORMAT],
    ['no stock', {}, FORMAT],
    ['a stock that is a list', { stock: [] }, FORMAT],
    ['futureSpaces as an object', { stock, futureSpaces: {} }, LIST],
    ['futureSpaces as a text', { stock, futureSpaces: 'x' }, LIST],
    ['a future space that is not an object', { stock, futureSpaces: [{}, 3] }, FORMAT],
    ['a progress entry that is a number', { stock, ruleProgresses: { serious10Day: 12 } }, FORMAT],
    ['a progress entry that is a text', { stock, ruleProgresses: { abnormal3Day: 'x' } }, FORMAT],
  ])('%s fails with its message', (_label, body, message) => {
    // With a text argument toThrow looks for that text inside the error message, so additions
    // around it would still pass.
    expect(() => normalizeStockAnalysis(body)).toThrow(message);
  });
});

describe('normalizeStockAnalysis', () => {
  it('gives defaults for a response holding only the stock', () => {
    const analysis = normalizeStockAnalysis({ stock: { name: 'x', currentChangePercent: '1.2', price: null } });
    expect(analysis).toMatchObject({ asOf: '', futureSpaces: [] });
    // Checks that the keys are missing altogether; a key present with the value undefined would be
    // a different result for code that spreads or enumerates the record.
    for (const key of ['primaryWindow', 'ruleProgresses', 'limitUpIndexContext', 'limitUpIndexRequirement']) {
      expect(analysis).not.toHaveProperty(key);
    }
    // The text '1.2' is not converted to a number and the null price is not turned into 0; both
    // fields are simply absent.
    expect(analysis.stock).not.toHaveProperty('changePercent');
    expect(analysis.stock).not.toHaveProperty('price');
    expect(analysis).not.toHaveProperty('isFavorite');
  });

  it('reads the stock, the primary window and the progress, keeping unknown fields and the raw body', () => {
    // Mixes usable values with ones that must be left out: targetStockClose is a text,
    // serious30Day is null and "other" is not a known progress key.
    const body = {
      stock: { ...stock, isSuspended: false, extra: 1 },
      asOf: '2026-12-24 10:30',
      marketPhase: 'intraday',
      isFavorite: true,
      primaryWindow: { board: 'cy', benchmark: 'sz399102', triggerChangePercent: 6.5, targetStockClose: '266' },
      ruleProgresses: {
        abnormal3Day: { current: 12, threshold: 20, status: 'safe' },
        serious10Day: { current: 90, threshold: 100, status: 'reached' },
        serious30Day: null,
        other: { current: 1 },
        abnormalCount: 2,
      },
      futureSpaces: null,
      custom: 'kept',
    };
    const analysis = normalizeStockAnalysis(body);
    // The board name comes from the window's code 'cy' and the index name from 'sz399102', while
    // the unknown field "extra" survives the copy.
    expect(analysis.stock).toMatchObject({
      price: 250.5,
      changePercent: 1.2,
      board: '创业板',
      benchmarkName: '创业板综合指数',
      extra: 1,
    });
    expect(analysis).toMatchObject({ symbol: 'sz300750', isFavorite: true, custom: 'kept', futureSpaces: [] });
    // The window keeps the raw code 'cy'; the display name goes to the stock instead. The text
    // '266' yields no triggerPrice.
    expect(analysis.primaryWindow).toMatchObject({ board: 'cy', triggerChange: 6.5 });
    expect(analysis.primaryWindow).not.toHaveProperty('triggerPrice');
    expect(analysis.ruleProgresses).toEqual({
      abnormal3Day: { current: 12, threshold: 20, status: 'safe' },
      serious10Day: { current: 90, threshold: 100, status: 'reached' },
      abnormalCount: 2,
    });
    // Compares by identity, so a copy of the body with equal content would fail.
    expect(analysis.shareSource).toBe(body);
  });

  // For a known code the built-in long name beats the name sent along, so 'sh000002' gives 上证A股指数
  // and not 上证综指. An unknown code falls back to the sent name, and the first future space helps
  // out when the window names nothing.
  it.each([
    // benchmark code source, long name
    [{ primaryWindow: { benchmark: 'sh000002', benchmarkName: '上证综指' } }, '上证A股指数'],
    [{ primaryWindow: { benchmark: 'sh000300', benchmarkName: '沪深300' } }, '沪深300'],
    [{ futureSpaces: [{ benchmark: 'sz399107', benchmarkName: '深A' }] }, '深证A股指数'],
    [{ primaryWindow: {}, futureSpaces: [{ benchmark: 'x', benchmarkName: '某指数' }] }, '某指数'],
    [{ primaryWindow: { benchmark: 'sh000300' }, futureSpaces: [{}] }, undefined],
    // An own-property lookup: a code like "constructor" is just unknown.
    [{ primaryWindow: { benchmark: 'constructor', board: 'toString' } }, undefined],
  ])('%j names the benchmark %s', (wire, name) => {
    const analysis = normalizeStockAnalysis({ stock, ...wire });
    expect(analysis.stock.benchmarkName).toBe(name);
    // None of these inputs has a known window board, so the stock gets no board key, not even for
    // 'toString'.
    expect(analysis.stock).not.toHaveProperty('board');
  });

  it('converts future spaces field by field and keeps the three states of safeLimitUpPrice apart', () => {
    const { futureSpaces } = normalizeStockAnalysis({
      stock,
      futureSpaces: [
        { label: 'T+1', tradeDate: '2026-12-25', safeLimitUpPrice: null, noSafeSpace: 'true', riseLimitPercent: '5' },
        { tradeDateText: '2026-12-28', tradeDate: '2026-12-25', safeLimitUpPrice: 12.5, noSafeSpace: true, rule: 7 },
        { safeLimitUpPrice: '12.5', assumedClose: Number.NaN, nearestDays: 10 },
      ],
    });
    // The date falls back to tradeDate because tradeDateText is missing, and the text 'true' does
    // not count as true.
    expect(futureSpaces[0]).toMatchObject({ label: 'T+1', tradeDateText: '2026-12-25', noSafeSpace: false });
    // A null price must survive as null, which toMatchObject alone on the other fields would not
    // show.
    expect(futureSpaces[0]?.safeLimitUpPrice).toBeNull();
    expect(futureSpaces[0]).not.toHaveProperty('riseLimitPercent');
    // tradeDateText wins over tradeDate when both are sent, and the number 7 is not a usable rule
    // text.
    expect(futureSpaces[1]).toMatchObject({
      tradeDateText: '2026-12-28',
      safeLimitUpPrice: 12.5,
      noSafeSpace: true,
      rule: '',
    });
    // Here the price is a text and the assumed close is NaN. Both count as not computed, so their
    // keys are absent rather than null.
    expect(futureSpaces[2]).toMatchObject({ label: '', tradeDateText: '', nearestDays: 10 });
    expect(futureSpaces[2]).not.toHaveProperty('safeLimitUpPrice');
    expect(futureSpaces[2]).not.toHaveProperty('assumedClose');
  });

  it('drops an invalid context or requirement and keeps the rest', () => {
    // The context fails on a refreshAt that is no date, the requirement on its missing
    // requiredChangePercent.
    const analysis = normalizeStockAnalysis({
      stock,
      limitUpIndexContext: { period: 'today', tradeDate: '2026-12-24', refreshAt: 'soon' },
      limitUpIndexRequirement: { period: 'next', tradeDate: '2026-12-25', benchmark: 'sh000002' },
    });
    expect(analysis).not.toHaveProperty('limitUpIndexContext');
    expect(analysis).not.toHaveProperty('limitUpIndexRequirement');
    expect(analysis.stock.name).toBe('宁德时代');
  });
});

describe('readLimitUpIndexContext', () => {
  // Each rejected row spoils one thing: the period, the type of the date, an unparsable time, a
  // time sent as a number, or the record itself.
  it.each([
    [{ period: 'next', tradeDate: '2026-12-25', refreshAt: '2026-12-24T14:57:00+08:00', x: 1 }, true],
    [{ period: 'later', tradeDate: '2026-12-25', refreshAt: '2026-12-24T14:57:00+08:00' }, false],
    [{ period: 'today', tradeDate: 20261225, refreshAt: '2026-12-24T14:57:00+08:00' }, false],
    [{ period: 'today', tradeDate: '2026-12-25', refreshAt: 'not a time' }, false],
    [{ period: 'today', tradeDate: '2026-12-25', refreshAt: 1766559420000 }, false],
    ['x', false],
  ])('%j is kept: %s', (value, kept) => {
    const context = readLimitUpIndexContext(value);
    if (kept)
      expect(context).toEqual({ period: 'next', tradeDate: '2026-12-25', refreshAt: '2026-12-24T14:57:00+08:00' });
    else expect(context).toBeUndefined();
  });
});

describe('readLimitUpIndexRequirement', () => {
  // A usable record apart from its benchmark; the rows below add or spoil single fields.
  const base = { period: 'today', tradeDate: '2026-12-24', requiredChangePercent: 0.35 };
  // A known code gives the short index name even against a differing sent name. For an unknown
  // code the sent name is used if it is a text; the number 300 is not, so the general label
  // appears.
  it.each([
    [{ benchmark: 'sz399107', benchmarkName: '深证成指' }, '深证A指'],
    [{ benchmark: 'sh000002' }, '上证A指'],
    [{ benchmark: 'sh000300', benchmarkName: '沪深300' }, '沪深300'],
    [{ benchmark: 'sh000300', benchmarkName: 300 }, '基准指数'],
  ])('%j is labelled %s', (wire, name) => {
    expect(readLimitUpIndexRequirement({ ...base, ...wire })).toEqual({
      ...base,
      benchmark: wire.benchmark,
      benchmarkName: name,
    });
  });

  it.each([
    { ...base, benchmark: 'sh000002', requiredChangePercent: '0.35' },
    { ...base, benchmark: 'sh000002', requiredChangePercent: undefined },
    { ...base, benchmark: 'sh000002', period: 'tomorrow' },
    { ...base, benchmark: undefined },
    null,
  ])('%j is dropped', (value) => {
    // Unusable records give undefined without throwing, even for null.
    expect(readLimitUpIndexRequirement(value)).toBeUndefined();
  });
});
