/*
 * Checks how raw server bodies become stock rows, pools, lists and search answers, and with which
 * message a bad body fails. The tests climb in layers: the guards alone, then one row, then the
 * bodies built from such rows, then search answers. One bad row fails a whole pool or list,
 * whereas a search answer merely drops unusable candidates. An expected Error compares the whole
 * message, while a plain string only has to occur in it.
 */
import {
  FORMAT_ERROR_MESSAGE,
  finiteNumber,
  INVALID_CODE_MESSAGE,
  LIST_MISSING_MESSAGE,
  requireList,
  requireObject,
} from './guards';
import {
  normalizeFavoriteQuotes,
  normalizePoolSnapshot,
  normalizeResolveResult,
  normalizeStockAlert,
  normalizeStockList,
} from './stockAlert';

describe('guards', () => {
  // Each inner array is the argument list of one case, so `[[]]` passes an empty list. Lists are
  // rejected although `typeof` calls them objects.
  it.each([[null], [undefined], [[]], [[{}]], ['{}'], [1], [true]])('requireObject rejects %j', (value) => {
    expect(() => requireObject(value)).toThrow(new Error(FORMAT_ERROR_MESSAGE));
  });

  it('requireObject and requireList hand back the value itself', () => {
    const row = { code: '600519' };
    const list = [row];
    expect(requireObject(row)).toBe(row);
    expect(requireList(list)).toBe(list);
  });

  it.each([[undefined], [null], [{}], ['[]'], [{ length: 1, 0: {} }]])(
    'requireList of the non-list %j is a missing list',
    (value) => {
      expect(() => requireList(value)).toThrow(new Error(LIST_MISSING_MESSAGE));
    },
  );

  it.each([[[{}, null]], [[[]]], [['row']], [[{}, 1]]])(
    'requireList of %j with a non-object element is a format error',
    (value) => {
      expect(() => requireList(value)).toThrow(new Error(FORMAT_ERROR_MESSAGE));
    },
  );

  // Raising `length` to 2 leaves index 1 without an element. Array methods such as `every` and
  // `map` skip holes, so a check built on them would let the gap through.
  it('requireList treats a hole as a non-object element', () => {
    const sparse: unknown[] = [{}];
    sparse.length = 2;
    expect(() => requireList(sparse)).toThrow(FORMAT_ERROR_MESSAGE);
  });

  // Numeric texts are not converted: '12' gives undefined, not 12. Zero comes back as 0, so
  // callers must compare with undefined instead of testing for truthiness.
  it.each([
    [1.5, 1.5],
    [0, 0],
    [-3, -3],
    ['1.5', undefined],
    ['12', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [undefined, undefined],
  ])('finiteNumber(%j) is %j', (value, want) => {
    expect(finiteNumber(value)).toBe(want);
  });
});

describe('normalizeStockAlert', () => {
  // The code comes from `code` when usable, else from `symbol` with a leading sh or sz cut off. A
  // symbol that was sent is kept without a format check; only a missing one is derived: '830799'
  // starts with 8, not 5, 6 or 9, and gets sz.
  it.each([
    [{ code: '600519' }, '600519', 'sh600519'],
    [{ code: '000001' }, '000001', 'sz000001'],
    [{ code: '510300' }, '510300', 'sh510300'],
    [{ code: '900901' }, '900901', 'sh900901'],
    [{ code: '830799' }, '830799', 'sz830799'],
    [{ symbol: 'sz300750' }, '300750', 'sz300750'],
    [{ symbol: 'sh600519' }, '600519', 'sh600519'],
    // Only lower-case prefixes come off the code; the symbol is kept exactly as sent.
    [{ symbol: 'SH600519' }, 'SH600519', 'SH600519'],
    [{ symbol: 'bj830799' }, 'bj830799', 'bj830799'],
    [{ code: '600519', symbol: 'SH600519' }, '600519', 'SH600519'],
    [{ code: 600519, symbol: 'sh600519' }, '600519', 'sh600519'],
    // A code sent as a number reads as its six digits.
    [{ code: 600519 }, '600519', 'sh600519'],
    [{ code: 1 }, '000001', 'sz000001'],
    [{ code: 300750, symbol: 'sz300750' }, '300750', 'sz300750'],
    [{ code: '', symbol: 'sz000001' }, '000001', 'sz000001'],
  ])('%j gets the code %s and the symbol %s', (row, code, symbol) => {
    const alert = normalizeStockAlert(row);
    expect(alert.code).toBe(code);
    expect(alert.symbol).toBe(symbol);
  });

  // Without a symbol text the code must satisfy `normalizeStockCode`. The number 6005190 has seven
  // digits, and the numeric symbol 12345 counts as absent, which leaves an empty code.
  it.each([
    [{}],
    [{ name: '贵州茅台' }],
    [{ code: ' 600519' }],
    [{ code: 600519.5 }],
    [{ code: -600519 }],
    [{ code: 6005190 }],
    [{ code: 'bj830799' }],
    [{ code: '60051' }],
    [{ code: '6005190', symbol: '' }],
    [{ symbol: 12345 }],
  ])('%j has no usable symbol', (row) => {
    expect(() => normalizeStockAlert(row)).toThrow(new Error(INVALID_CODE_MESSAGE));
  });

  // Derived values are added beside their sources: `currentChangePercent` 3.21 also becomes
  // `changePercent`, and `targetStockClose` 1800 also becomes `triggerPrice`. Comparing the whole
  // object catches a wire field that got lost.
  it('derives the display fields and keeps every other wire field', () => {
    const alert = normalizeStockAlert({
      code: '600519',
      name: '贵州茅台',
      rule: '10日累计涨幅偏离值+100%',
      board: 'sh',
      status: 'new_by_today_move',
      currentChangePercent: 3.21,
      price: 1688.5,
      triggerChangePercent: 7.5,
      targetStockClose: 1800,
      periodLabel: '10日 +80.00%/100%',
      safeForTomorrow: true,
    });
    expect(alert).toEqual({
      code: '600519',
      name: '贵州茅台',
      symbol: 'sh600519',
      rule: '10日累计涨幅偏离值+100%',
      board: 'sh',
      status: 'new_by_today_move',
      currentChangePercent: 3.21,
      price: 1688.5,
      triggerChangePercent: 7.5,
      targetStockClose: 1800,
      periodLabel: '10日 +80.00%/100%',
      safeForTomorrow: true,
      changePercent: 3.21,
      triggerChange: 7.5,
      triggerPrice: 1800,
      ruleText: '连续10个交易日内涨幅偏离值累计达到 100%',
      hasNewByTodayMove: true,
    });
  });

  // A derived name is filled only from its own source: `changePercent` 99 disappears because
  // `currentChangePercent` is the text '1.5'. `price` is source and result at once, so the text
  // '12.30' removes the field itself.
  it('drops numbers that were not sent as finite numbers, even over a wire field of the same name', () => {
    const alert = normalizeStockAlert({
      code: '000001',
      currentChangePercent: '1.5',
      price: '12.30',
      triggerChangePercent: null,
      targetStockClose: Number.NaN,
      changePercent: 99,
      triggerPrice: 5,
      triggerChange: '7',
    });
    // `toHaveProperty` also finds a key whose value is undefined, so the keys really have to be
    // deleted.
    for (const field of ['changePercent', 'price', 'triggerChange', 'triggerPrice']) {
      expect(alert).not.toHaveProperty(field);
    }
    expect(alert.currentChangePercent).toBe('1.5');
  });

  it.each([
    [{ code: '600519' }, '600519'],
    [{ code: '600519', name: '' }, '600519'],
    [{ code: '600519', name: 42 }, '600519'],
    [{ symbol: 'sz300750', name: null }, '300750'],
  ])('%j without a usable name shows its code', (row, name) => {
    expect(normalizeStockAlert(row).name).toBe(name);
  });

  it.each([
    ['new_by_today_move', true],
    ['reached', false],
    [undefined, false],
    ['NEW_BY_TODAY_MOVE', false],
  ])('status %j sets hasNewByTodayMove to %s', (status, want) => {
    expect(normalizeStockAlert({ code: '600519', status }).hasNewByTodayMove).toBe(want);
  });

  it('sets the rule text to "-" for a row without a rule', () => {
    expect(normalizeStockAlert({ code: '600519' }).ruleText).toBe('-');
  });
});

/**
 * Sends no symbol, so the symbols expected for these rows come out of `normalizeStockCode`.
 */
const row = (code: string, extra: Record<string, unknown> = {}) => ({ code, name: code, ...extra });

describe('normalizePoolSnapshot', () => {
  it('turns the today rows into alerts and keeps the other wire fields', () => {
    const snapshot = normalizePoolSnapshot(
      {
        asOf: '202501031502',
        marketPhase: 'intraday',
        displayTodayDate: '20250103',
        officialVersion: '  v7 ',
        data: [row('600519'), row('000001')],
      },
      'data',
    );
    expect(snapshot.data.map((alert) => alert.symbol)).toEqual(['sh600519', 'sz000001']);
    expect(snapshot).toMatchObject({
      asOf: '202501031502',
      marketPhase: 'intraday',
      displayTodayDate: '20250103',
      officialVersion: 'v7',
    });
  });

  // The chosen list lands in `data` and replaces the wire field of that name: 600519 was sent
  // there, yet just 000001 from `alerts` remains.
  it('reads the next-day rows from alerts', () => {
    const snapshot = normalizePoolSnapshot({ data: [row('600519')], alerts: [row('000001')] }, 'alerts');
    expect(snapshot.data.map((alert) => alert.code)).toEqual(['000001']);
  });

  // Neither list field falls back to the other, since that would show one pool's rows as the
  // other's. `as const` keeps the field names as literal types, which the second parameter
  // requires.
  it.each([
    ['a next-day pool with rows only in data', { data: [row('600519')] }, 'alerts'],
    ['a today pool without data', { alerts: [] }, 'data'],
    ['a list that is an object', { data: { 0: row('600519') } }, 'data'],
    ['a list that is null', { data: null }, 'data'],
  ] as const)('%s is a missing list', (_name, body, field) => {
    expect(() => normalizePoolSnapshot(body, field)).toThrow(new Error(LIST_MISSING_MESSAGE));
  });

  // The body is checked before its list is looked up; otherwise an empty array, which has no
  // `data`, would be reported as a missing list.
  it.each([[null], [[]], ['{"data":[]}'], [0]])('a body %j that is not an object is a format error', (body) => {
    expect(() => normalizePoolSnapshot(body, 'data')).toThrow(new Error(FORMAT_ERROR_MESSAGE));
  });

  // 'x' is stopped by `requireList` before any row is normalized, while `{}` is an object and
  // fails later for want of a code.
  it('fails as a whole when one row is not an object or has no usable code', () => {
    expect(() => normalizePoolSnapshot({ data: [row('600519'), 'x'] }, 'data')).toThrow(FORMAT_ERROR_MESSAGE);
    expect(() => normalizePoolSnapshot({ data: [row('600519'), {}] }, 'data')).toThrow(INVALID_CODE_MESSAGE);
  });

  it.each([
    ['blanks only', '   ', undefined],
    ['a number', 7, undefined],
    ['empty', '', undefined],
    ['absent', undefined, undefined],
    ['padded', '\t2025-01-03 ', '2025-01-03'],
  ])('an officialVersion that is %s gives %j', (_name, officialVersion, want) => {
    const snapshot = normalizePoolSnapshot({ data: [], officialVersion }, 'data');
    expect(snapshot.officialVersion).toBe(want);
    // Even in the absent case the body holds the key, with the value undefined, and the spread
    // copies it. Comparing the value alone would not notice a key left behind.
    if (want === undefined) expect(snapshot).not.toHaveProperty('officialVersion');
  });

  it.each([
    [{}, '', ''],
    [{ asOf: '', marketPhase: '' }, '', ''],
    [{ asOf: 202501031502, marketPhase: null }, '', ''],
    [{ asOf: '2025-01-03T15:02:00+08:00', marketPhase: 'post_close' }, '2025-01-03T15:02:00+08:00', 'post_close'],
  ])('asOf and marketPhase of %j are texts', (fields, asOf, marketPhase) => {
    const snapshot = normalizePoolSnapshot({ ...fields, data: [] }, 'data');
    expect(snapshot.asOf).toBe(asOf);
    expect(snapshot.marketPhase).toBe(marketPhase);
  });
});

describe('normalizeStockList and normalizeFavoriteQuotes', () => {
  // Unlike a pool snapshot, a list is built from named fields, so `extra` is dropped and `asOf` is
  // renamed to `updatedAt`.
  it('a list keeps exactly its stocks, time and phase', () => {
    const list = normalizeStockList({ data: [row('300750')], asOf: '202501031502', marketPhase: 'intraday', extra: 1 });
    expect(Object.keys(list).sort()).toEqual(['marketPhase', 'stocks', 'updatedAt']);
    expect(list.stocks.map((stock) => stock.symbol)).toEqual(['sz300750']);
    expect(list.updatedAt).toBe('202501031502');
    expect(list.marketPhase).toBe('intraday');
  });

  it('favourite quotes keep the quotes and the time', () => {
    const quotes = normalizeFavoriteQuotes({ data: [row('600519')], asOf: '202501031502' });
    expect(quotes.quotes.map((stock) => stock.symbol)).toEqual(['sh600519']);
    expect(quotes.asOf).toBe('202501031502');
  });

  // `stocks` is the name in the result, not on the wire, so a body carrying it still lacks its
  // `data` list.
  it.each([
    ['list', normalizeStockList],
    ['quotes', normalizeFavoriteQuotes],
  ])('%s without data is a missing list, and a non-object body a format error', (_name, normalize) => {
    expect(() => normalize({ stocks: [] })).toThrow(new Error(LIST_MISSING_MESSAGE));
    expect(() => normalize([])).toThrow(new Error(FORMAT_ERROR_MESSAGE));
  });
});

describe('normalizeResolveResult', () => {
  const moutai = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };

  it('gives the matched stock and the candidates as sent', () => {
    const pingan = { code: '000001', name: '平安银行', pinyin: 'payh' };
    const result = normalizeResolveResult({ matched: true, stock: moutai, options: [moutai, pingan] });
    expect(result.stock).toEqual(moutai);
    expect(result.candidates).toEqual([moutai, pingan]);
  });

  // A search without a hit is a valid empty result, not an error. `stock` counts only with a
  // truthy `matched`, and a non-array `options` such as 'x' reads as empty.
  it.each([
    [{ matched: false, stock: moutai }, { candidates: [] }],
    [{ matched: 0, stock: moutai, options: [moutai] }, { candidates: [moutai] }],
    [{ matched: true, stock: null, options: 'x' }, { candidates: [] }],
    [{ matched: true }, { candidates: [] }],
    [{}, { candidates: [] }],
  ])('%j gives %j', (body, want) => {
    expect(normalizeResolveResult(body)).toEqual(want);
  });

  it('drops a symbol that is not a text and keeps the rest', () => {
    expect(
      normalizeResolveResult({ options: [{ code: '600519', name: '贵州茅台', symbol: null }] }).candidates,
    ).toEqual([{ code: '600519', name: '贵州茅台' }]);
  });

  // Five of the seven options go: one has no name, two are no records, one has a numeric code and
  // one a blank code.
  it('drops the candidates that cannot be opened and keeps the rest in order', () => {
    const pingan = { code: '000001', name: '平安银行' };
    const result = normalizeResolveResult({
      matched: false,
      options: [
        { code: '600000' },
        moutai,
        null,
        'sh600036',
        { code: 600036, name: '招商银行' },
        { code: ' ', name: '空' },
        pingan,
      ],
    });
    expect(result).toEqual({ candidates: [moutai, pingan] });
  });

  it('keeps a stock with an empty name: its code stands in where a name is shown', () => {
    expect(normalizeResolveResult({ matched: true, stock: { code: '600519', name: '' } }).stock).toEqual({
      code: '600519',
      name: '',
    });
  });

  // The match lacks a name and is left out; one usable candidate is enough to avoid the format
  // error.
  it('falls back to the candidates when the matched stock cannot be opened', () => {
    expect(normalizeResolveResult({ matched: true, stock: { code: '600519' }, options: [moutai] })).toEqual({
      candidates: [moutai],
    });
  });

  // The last two bodies fail at once as non-objects. The others name a stock but end with no match
  // and no candidates, which must not look like an empty search: `{ options: [null] }` has one
  // option and zero candidates.
  it.each([
    [{ matched: true, stock: 'sh600519' }],
    [{ matched: true, stock: { code: '600519' } }],
    [{ matched: true, stock: { code: 600519, name: '贵州茅台' } }],
    [{ options: [null] }],
    [{ options: [{ name: '平安银行' }, { code: '000001', name: 7 }] }],
    [null],
    [[moutai]],
  ])('%j is a format error: it names stocks and none can be opened', (body) => {
    expect(() => normalizeResolveResult(body)).toThrow(new Error(FORMAT_ERROR_MESSAGE));
  });
});
