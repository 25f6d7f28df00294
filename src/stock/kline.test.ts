/*
 * Exercises the check that turns an unknown response body into a series, and the staleness test on
 * its deadline. Cases start from one good body and replace single fields, so a failure points at
 * the field that was changed. The cases fall into two groups: damage that rejects the whole
 * response with a message, and damage that merely drops an entry or turns a field into null, false
 * or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_ERROR_MESSAGE, INVALID_CODE_MESSAGE, LIST_MISSING_MESSAGE } from '../market/model';
import { isTriggerStale, KLINE_EMPTY_MESSAGE, KLINE_FORMAT_MESSAGE, normalizeKline } from './kline';

/**
 * Passes every candle check as it stands, so a case that spreads it and changes one field tests
 * that field alone.
 */
const goodCandle = { date: '2026-12-01', open: 10, close: 10.5, high: 11, low: 9.8, changePercent: 1.2, live: true };
/**
 * The given fields replace whole top-level keys and are not merged: body({ stock: {} }) has no
 * symbol, code or name left.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  stock: { symbol: 'SH600519', code: '600519', name: '测试股份', isSuspended: true },
  candles: [goodCandle],
  ...fields,
});

describe('normalizeKline', () => {
  it('keeps a good series and normalizes its symbol', () => {
    const series = normalizeKline(
      body({
        marketPhase: 'intraday',
        asOf: 'x',
        refreshAt: '2026-12-01T10:05:00+08:00',
        trigger: { status: 'pending' },
      }),
    );
    // The upper-case SH prefix comes back in lower case, while the code and the name pass through
    // unchanged.
    expect(series.stock).toEqual({ symbol: 'sh600519', code: '600519', name: '测试股份', isSuspended: true });
    expect(series.candles).toEqual([goodCandle]);
    expect([series.refreshAt, series.trigger]).toEqual(['2026-12-01T10:05:00+08:00', { status: 'pending' }]);
  });

  // The first matching check decides the message. A candle that is the number 3 fails as a list
  // entry, before any price is read, so it gives the general format message and not the K-line
  // one.
  it.each([
    ['a body that is a list', [], FORMAT_ERROR_MESSAGE],
    ['a stock that is not an object', body({ stock: 'x' }), FORMAT_ERROR_MESSAGE],
    ['candles missing', body({ candles: undefined }), LIST_MISSING_MESSAGE],
    ['a candle that is not an object', body({ candles: [goodCandle, 3] }), FORMAT_ERROR_MESSAGE],
    ['no candles', body({ candles: [] }), KLINE_EMPTY_MESSAGE],
    ['a malformed date', body({ candles: [{ ...goodCandle, date: '2026-12-1' }] }), KLINE_FORMAT_MESSAGE],
    ['a price as text', body({ candles: [{ ...goodCandle, close: '10.5' }] }), KLINE_FORMAT_MESSAGE],
    ['a zero low', body({ candles: [{ ...goodCandle, low: 0 }] }), KLINE_FORMAT_MESSAGE],
    ['a missing open', body({ candles: [{ ...goodCandle, open: undefined }] }), KLINE_FORMAT_MESSAGE],
    ['an event that is not an object', body({ events: [null] }), FORMAT_ERROR_MESSAGE],
    ['a period that is not an object', body({ monitorPeriods: ['x'] }), FORMAT_ERROR_MESSAGE],
    ['an unusable symbol', body({ stock: { symbol: 'bj830000' } }), INVALID_CODE_MESSAGE],
  ])('fails for %s', (_name, wire, message) => {
    expect(() => normalizeKline(wire)).toThrow(message);
  });

  // Looks at the lenient half of the rules: none of these odd values may throw.
  it('drops unknown events, dateless periods and unknown period types; flags only when exactly true', () => {
    const series = normalizeKline(
      body({
        candles: [{ ...goodCandle, live: 'true', changePercent: '1.2' }],
        events: [
          { type: 'ordinary', date: '2026-12-01', deviation: '3' },
          { type: 'serious', date: '2026-12-01', startDate: '2026-12-02' },
          { type: 'resume', date: '' },
          { type: 'other', date: '2026-12-01' },
        ],
        monitorPeriods: [
          { startDate: '2026-11-01', endDate: '2026-11-20', renewed: 1, type: 'weird' },
          { startDate: '2026-11-01', endDate: '2026-11-30', renewed: true, type: 'key_monitor' },
          { startDate: '2026-11-01' },
        ],
      }),
    );
    // A percent sent as text becomes null here, whereas a close sent as text rejects the whole
    // series.
    expect(series.candles[0]).toMatchObject({ live: false, changePercent: null });
    // Four events go in and two come out: the empty date and the unknown type are dropped, and
    // dates that were not sent read as empty texts.
    expect(series.events).toEqual([
      { type: 'ordinary', date: '2026-12-01', baseDate: '', deviation: null },
      { type: 'serious', date: '2026-12-01', startDate: '2026-12-02', endDate: '' },
    ]);
    // The period with the type 'weird' survives without a type, because an unknown type costs the
    // field and not the period. The third one has no end date and is dropped.
    expect(series.monitorPeriods).toEqual([
      { startDate: '2026-11-01', endDate: '2026-11-20', renewed: false },
      { startDate: '2026-11-01', endDate: '2026-11-30', renewed: true, type: 'key_monitor' },
    ]);
  });

  // A line needs a positive number as price, but may lack its base date and rule. Any other
  // unusable trigger becomes null and leaves the rest of the series intact.
  it.each([
    [
      { status: 'safe', period: 'next', tradeDate: '2026-12-02' },
      { status: 'safe', period: 'next', tradeDate: '2026-12-02' },
    ],
    [
      { status: 'line', period: 'today', tradeDate: '2026-12-01', price: 11.2 },
      { status: 'line', period: 'today', tradeDate: '2026-12-01', price: 11.2, baseDate: '', rule: '' },
    ],
    [{ status: 'line', period: 'today', tradeDate: '2026-12-01', price: 0 }, null],
    [{ status: 'line', period: 'today', tradeDate: '2026-12-01', price: '11.2' }, null],
    [{ status: 'line', period: 'tomorrow', tradeDate: '2026-12-01', price: 11 }, null],
    [{ status: 'safe', period: 'today', tradeDate: '' }, null],
    [[{ status: 'pending' }], null],
    [{ status: 'other' }, null],
  ])('trigger %j becomes %j', (trigger, want) => {
    expect(normalizeKline(body({ trigger })).trigger).toEqual(want);
  });

  // A number is refused even though it could be read as milliseconds, and a usable text is kept
  // letter for letter.
  it.each([
    [undefined, null],
    ['soon', null],
    [1767225600000, null],
    ['2026-12-01T10:05:00Z', '2026-12-01T10:05:00Z'],
  ])('refreshAt %j is kept as %j', (refreshAt, want) => {
    expect(normalizeKline(body({ refreshAt })).refreshAt).toBe(want);
  });

  // With no symbol sent, the digits of the code stand in for it, and the market prefix is derived
  // from them.
  it('reads a code sent as a number as its digits', () => {
    expect(normalizeKline(body({ stock: { code: 300750 } })).stock).toMatchObject({
      code: '300750',
      symbol: 'sz300750',
    });
  });

  it('gives an empty symbol when neither symbol nor code is sent', () => {
    expect(normalizeKline(body({ stock: {} })).stock.symbol).toBe('');
  });

  // One millisecond earlier the trigger still holds; at the deadline itself it no longer does.
  it('counts a deadline at the present moment as passed', () => {
    const series = normalizeKline(body({ refreshAt: '2026-12-01T10:05:00Z' }));
    const at = Date.parse('2026-12-01T10:05:00Z');
    expect([isTriggerStale(series, at - 1), isTriggerStale(series, at)]).toEqual([false, true]);
  });
});
