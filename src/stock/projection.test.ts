/*
 * Checks how a raw projection body becomes typed rows, how those rows turn into space table rows,
 * and how bar and row taps change the selection. The fixture supplies a valid body, and the cases
 * override single fields to show what is rejected and what is merely normalised. A broken chain
 * fails as a whole, whereas an unusable optional figure becomes null or is left out. The selection
 * cases need no rows at all: they replay taps as plain indexes.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_ERROR_MESSAGE, INVALID_CODE_MESSAGE, LIST_MISSING_MESSAGE } from '../market/model';
import {
  NO_SELECTION,
  normalizeProjection,
  PROJECTION_INCOMPLETE_MESSAGE,
  type ProjectionRow,
  projectionBoard,
  projectionIndexName,
  projectionSpaceRow,
  selectBar,
  t0Tag,
  toggleRow,
} from './projection';
import { projectionBody, projectionDay } from './projectionFixture';

const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => projectionDay(i));

describe('normalizeProjection', () => {
  it('labels the eleven days and keeps the three states of the safe limit-up price', () => {
    // The four values cycle through a number, null, undefined and text. Days other than T0 send
    // actual as 1, which must not count, because only a literal true does.
    const result = normalizeProjection(
      projectionBody((i) => ({ safeLimitUpPrice: [12.34, null, undefined, '12'][i % 4], actual: i === 0 ? true : 1 })),
    );
    expect(result.rows.map((r) => r.label)).toEqual([
      'T0',
      'T+1',
      'T+2',
      'T+3',
      'T+4',
      'T+5',
      'T+6',
      'T+7',
      'T+8',
      'T+9',
      'T+10',
    ]);
    // Looks for the key itself, since null means the price is not safe while a missing key means
    // it was not computed. The text '12' is not a finite number, so it ends up absent like
    // undefined.
    const safe = result.rows.slice(0, 4).map((r) => ('safeLimitUpPrice' in r ? r.safeLimitUpPrice : 'absent'));
    expect(safe).toEqual([12.34, null, 'absent', 'absent']);
    expect(result.rows.map((r) => r.actual).filter(Boolean)).toHaveLength(1);
    expect(result.rows[0]).toMatchObject({ assumedChangePercent: 0, actualChangePercent: null, legalLimitPct: 10 });
    expect([result.stock.symbol, result.benchmarkChangePercent]).toEqual(['sh600519', -0.35]);
  });

  // The expected message tells which check stopped the body. The stock object and the list are
  // read first, then the chain is checked, and the stock code comes last. That is why a row that
  // is not an object gives the format error although there are eleven entries, and why the
  // unusable code is reached only with valid rows. In the chain, dates must strictly increase, so
  // a repeated date fails just like an earlier one, and the offset must be the number itself, not
  // its text.
  it.each([
    ['ten rows', { rows: rowsOf(10) }, PROJECTION_INCOMPLETE_MESSAGE],
    ['twelve rows', { rows: rowsOf(12) }, PROJECTION_INCOMPLETE_MESSAGE],
    [
      'two rows with the same date',
      { rows: rowsOf(11).map((r, i) => (i === 5 ? { ...r, tradeDate: rowsOf(11)[4]?.tradeDate } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'dates out of order',
      { rows: rowsOf(11).map((r, i) => (i === 3 ? { ...r, tradeDate: '2026-11-30' } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'an offset as text',
      { rows: rowsOf(11).map((r, i) => (i === 2 ? { ...r, offset: '2' } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'an offset out of place',
      { rows: rowsOf(11).map((r, i) => (i === 2 ? { ...r, offset: 3 } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'a malformed date',
      { rows: rowsOf(11).map((r, i) => (i === 7 ? { ...r, tradeDate: '20261208' } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'a zero close',
      { rows: rowsOf(11).map((r, i) => (i === 9 ? { ...r, assumedClose: 0 } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    // Finite but below any price: the chain is unusable, however the scale would cope with it.
    [
      'a close of -1e308',
      { rows: rowsOf(11).map((r, i) => (i === 5 ? { ...r, assumedClose: -1e308 } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    [
      'a missing close',
      { rows: rowsOf(11).map((r, i) => (i === 0 ? { ...r, assumedClose: null } : r)) },
      PROJECTION_INCOMPLETE_MESSAGE,
    ],
    ['rows missing', { rows: undefined }, LIST_MISSING_MESSAGE],
    ['a row that is not an object', { rows: [...rowsOf(10), 'x'] }, FORMAT_ERROR_MESSAGE],
    ['a stock that is not an object', { stock: null }, FORMAT_ERROR_MESSAGE],
    ['no usable symbol or code', { stock: { name: 'x', code: '', symbol: '' } }, INVALID_CODE_MESSAGE],
  ])('fails for %s', (_name, fields, message) => {
    expect(() => normalizeProjection(projectionBody(undefined, fields))).toThrow(message);
  });

  it('fails for a body that is not an object', () => {
    // The array holds a valid body, so it is the wrapping alone that is refused.
    expect(() => normalizeProjection([projectionBody()])).toThrow(FORMAT_ERROR_MESSAGE);
  });
});

describe('a code sent as a number', () => {
  it('reads as its digits and gives the symbol', () => {
    // No symbol is sent, so it is derived from the code once the number has been read as text.
    const result = normalizeProjection(projectionBody(undefined, { stock: { name: '宁德', code: 300750 } }));
    expect(result.stock).toEqual({ name: '宁德', code: '300750', symbol: 'sz300750' });
  });
});

describe('projection helpers', () => {
  // The code prefix is tested before the exchange, so 688001 is kc although its key starts with
  // sh. With an empty code the key decides, and a bare 600519 counts as sh through its leading 6.
  it.each([
    ['688001', 'sh688001', 'kc'],
    ['300750', 'sz300750', 'cy'],
    ['301001', 'sz301001', 'cy'],
    ['600519', 'sh600519', 'sh'],
    ['', '600519', 'sh'],
    ['000001', 'sz000001', 'sz'],
  ])('code %s with key %s is board %s', (code, key, board) => {
    expect(projectionBoard(code, key)).toBe(board);
  });

  // The first row has all three flags set, and each following row clears the one that won before,
  // which pins down the order of precedence.
  it.each([
    [{ isSuspended: true, actual: true, noSafeSpace: true }, '停牌'],
    [{ isSuspended: false, actual: true, noSafeSpace: true }, '已收盘'],
    [{ isSuspended: false, actual: false, noSafeSpace: true }, '无空间'],
    [{ isSuspended: false, actual: false, noSafeSpace: false }, '假设涨满'],
  ])('T0 %j is tagged %s', (row, tag) => {
    expect(t0Tag(row)).toBe(tag);
  });

  it('names the benchmark by this page own table, else by the server', () => {
    // The server's name differs from the table's for sz399107, so the result shows which one wins;
    // sz399001 is not in the table and falls back to the server.
    expect(projectionIndexName({ benchmark: 'sz399107', benchmarkName: '深证A指' })).toBe('深圳A指');
    expect(projectionIndexName({ benchmark: 'sz399001', benchmarkName: '深证成指' })).toBe('深证成指');
  });
});

describe('projection rows in the space table', () => {
  const rows = (days: (i: number) => Record<string, unknown>) => normalizeProjection(projectionBody(days)).rows;

  it('T0 becomes 今日 with its tag, future days keep their labels and copy the figures', () => {
    // Only T0 is marked actual, so the first two rows differ both in position and in that flag.
    const [today, first] = rows((i) => ({ actual: i === 0, actualChangePercent: i === 0 ? 3.2 : undefined }));
    // The row's triggerChangePercent arrives under the name limitTriggerChangePercent, next to the
    // flat one that keeps its name. The date loses its year and the hyphen after it.
    expect(projectionSpaceRow(today as ProjectionRow, 'sh')).toMatchObject({
      key: 'T0',
      label: '今日',
      dateText: '12-01',
      isToday: true,
      t0Tag: '已收盘',
      isActualToday: true,
      actualChangePercent: 3.2,
      assumedClose: 10,
      limitTriggerChangePercent: 12,
      flatTriggerChangePercent: 11,
      board: 'sh',
    });
    const future = projectionSpaceRow(first as ProjectionRow, 'cy');
    expect(future).toMatchObject({ key: 'T+1', label: 'T+1', dateText: '12-02', isToday: false, isActualToday: false });
    // The key must be missing altogether; a t0Tag set to undefined would fail here.
    expect('t0Tag' in future).toBe(false);
  });

  it('keeps the three states of the safe limit-up price and turns absent figures into null', () => {
    // The undefined values overwrite the fixture's own figures. nearestDays is already null after
    // normalizeProjection, while legalLimitPct is left out there and becomes null only in
    // projectionSpaceRow.
    const converted = rows((i) => ({
      safeLimitUpPrice: [undefined, 12.5, null][i % 3],
      legalLimitPct: undefined,
      nearestDays: undefined,
    })).map((row) => projectionSpaceRow(row, 'sz'));
    expect(converted.slice(0, 3).map((row) => ('safeLimitUpPrice' in row ? row.safeLimitUpPrice : 'absent'))).toEqual([
      'absent',
      12.5,
      null,
    ]);
    expect([converted[0]?.legalLimitPct, converted[0]?.nearestDays]).toEqual([null, null]);
  });
});

describe('bar and row selection', () => {
  // Replays the steps from NO_SELECTION, each on the result of the one before. Sharing that
  // constant between cases works because selectBar and toggleRow return new objects and leave
  // their input unchanged.
  const run = (steps: Array<['bar' | 'row', number]>) =>
    steps.reduce(
      (selection, [kind, index]) => (kind === 'bar' ? selectBar(selection, index) : toggleRow(selection, index)),
      NO_SELECTION,
    );

  // Each entry holds a name, the steps, the open rows in opening order and the lit bar. As a row
  // index -1 is T0, but as the lit bar it means none. Newest means opened last, not furthest
  // ahead: after bar 3, row 7 and row 1 opened and closed, rows 3 and 7 remain and 7 lights up.
  // Tapping T0 either way puts the light out, even with row 2 still open, and an open T0 is passed
  // over when a closing row hands the light on.
  it.each<[string, Array<['bar' | 'row', number]>, number[], number]>([
    ['a bar opens its row and lights up', [['bar', 3]], [3], 3],
    [
      'a bar on an open row keeps it open',
      [
        ['row', 3],
        ['row', 5],
        ['bar', 3],
      ],
      [3, 5],
      3,
    ],
    ['opening a future row lights its bar', [['row', 4]], [4], 4],
    [
      'closing the lit row moves the light to the newest open future row',
      [
        ['bar', 3],
        ['row', 7],
        ['row', 1],
        ['row', 1],
      ],
      [3, 7],
      7,
    ],
    [
      'closing the last lit row leaves no light',
      [
        ['bar', 3],
        ['row', 3],
      ],
      [],
      -1,
    ],
    [
      'closing a row that is not lit keeps the light',
      [
        ['row', 2],
        ['row', 6],
        ['row', 2],
      ],
      [6],
      6,
    ],
    [
      'opening T0 removes the light',
      [
        ['bar', 3],
        ['row', -1],
      ],
      [3, -1],
      -1,
    ],
    [
      'closing T0 removes the light too',
      [
        ['row', -1],
        ['bar', 2],
        ['row', -1],
      ],
      [2],
      -1,
    ],
    [
      'T0 never takes the light back',
      [
        ['row', -1],
        ['row', 4],
        ['row', 4],
      ],
      [-1],
      -1,
    ],
  ])('%s', (_name, steps, openRows, activeBar) => {
    // The comparison includes the order of openRows, which matters because the last future entry
    // is the one that inherits the light.
    expect(run(steps)).toEqual({ openRows, activeBar });
  });
});
