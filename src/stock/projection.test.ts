import { describe, expect, it } from 'vitest';
import { FORMAT_ERROR_MESSAGE, INVALID_CODE_MESSAGE, LIST_MISSING_MESSAGE } from '../market/model';
import {
  normalizeProjection,
  PROJECTION_INCOMPLETE_MESSAGE,
  projectionBoard,
  projectionIndexName,
  t0Tag,
} from './projection';
import { projectionBody, projectionDay } from './projectionFixture';

const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => projectionDay(i));

describe('normalizeProjection', () => {
  it('labels the eleven days and keeps the three states of the safe limit-up price', () => {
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
    const safe = result.rows.slice(0, 4).map((r) => ('safeLimitUpPrice' in r ? r.safeLimitUpPrice : 'absent'));
    expect(safe).toEqual([12.34, null, 'absent', 'absent']);
    expect(result.rows.map((r) => r.actual).filter(Boolean)).toHaveLength(1);
    expect(result.rows[0]).toMatchObject({ assumedChangePercent: 0, actualChangePercent: null, legalLimitPct: 10 });
    expect([result.stock.symbol, result.benchmarkChangePercent]).toEqual(['sh600519', -0.35]);
  });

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
    expect(() => normalizeProjection([projectionBody()])).toThrow(FORMAT_ERROR_MESSAGE);
  });
});

describe('projection helpers', () => {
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

  it.each([
    [{ isSuspended: true, actual: true, noSafeSpace: true }, '停牌'],
    [{ isSuspended: false, actual: true, noSafeSpace: true }, '已收盘'],
    [{ isSuspended: false, actual: false, noSafeSpace: true }, '无空间'],
    [{ isSuspended: false, actual: false, noSafeSpace: false }, '假设涨满'],
  ])('T0 %j is tagged %s', (row, tag) => {
    expect(t0Tag(row)).toBe(tag);
  });

  it('names the benchmark by this page own table, else by the server', () => {
    expect(projectionIndexName({ benchmark: 'sz399107', benchmarkName: '深证A指' })).toBe('深圳A指');
    expect(projectionIndexName({ benchmark: 'sz399001', benchmarkName: '深证成指' })).toBe('深证成指');
  });
});
