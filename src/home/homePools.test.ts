/*
 * Exercises the pure helpers behind the two home pools: date text and title, row order after a
 * refresh, the space flag and the share condition. Snapshots are built through the real
 * `normalizePoolSnapshot`, so the helpers get the same shape as from the endpoints. The builders
 * put today rows under `data` and next-day rows under `alerts`, yet both are read back from
 * `data`. No state is shared between the cases beyond constant snapshots.
 */
import { describe, expect, it } from 'vitest';
import { normalizePoolSnapshot, type PoolSnapshot } from '../market';
import {
  canSharePool,
  nextSnapshot,
  type PoolsState,
  poolDateText,
  poolDateTitle,
  todaySpaceFlag,
} from './homePools.ts';

/**
 * The spread lets a case override `asOf` or `marketPhase`, while `data` comes last, so the rows
 * depend on `codes` alone.
 */
const today = (fields: Record<string, unknown>, codes: string[] = []): PoolSnapshot =>
  normalizePoolSnapshot(
    { asOf: '', marketPhase: 'intraday', ...fields, data: codes.map((code) => ({ code })) },
    'data',
  );
const tomorrow = (fields: Record<string, unknown>, codes: string[] = []): PoolSnapshot =>
  normalizePoolSnapshot({ marketPhase: 'intraday', ...fields, alerts: codes.map((code) => ({ code })) }, 'alerts');
const codes = (snapshot: PoolSnapshot) => snapshot.data.map((row) => row.code);

describe('poolDateText', () => {
  // In the first row `asOf` lies a day earlier than the display date, which proves that the
  // display date wins. The second cuts '202501031502' to its first eight characters. The last
  // gives a number instead of text: it counts as empty, and with an empty `asOf` too the result is
  // '--'.
  it.each<[string, 'today' | 'tomorrow', PoolSnapshot | undefined, string]>([
    ['today from its display date', 'today', today({ displayTodayDate: '20250103', asOf: '202501021502' }), '20250103'],
    [
      'today from asOf when the display date is empty',
      'today',
      today({ displayTodayDate: '', asOf: '202501031502' }),
      '20250103',
    ],
    ['today with neither', 'today', today({}), '--'],
    ['today without a snapshot', 'today', undefined, '--'],
    ['tomorrow from its display date', 'tomorrow', tomorrow({ displayTomorrowDate: '2025-01-06' }), '2025-01-06'],
    [
      'tomorrow never falls back to asOf',
      'tomorrow',
      tomorrow({ asOf: '202501031502', displayTodayDate: '20250103' }),
      '--',
    ],
    ['a display date that is not text', 'today', today({ displayTodayDate: 20250103 }), '--'],
  ])('%s', (_name, pool, snapshot, want) => {
    expect(poolDateText(pool, snapshot)).toBe(want);
  });
});

describe('poolDateTitle', () => {
  // Each separator of a full date is optional by itself, so '2025-0103' still matches. '2025-1-3'
  // fails both patterns: the full one needs two-digit parts, and the short one needs a separator
  // after at most two digits, where this text has '2025'. Neither pattern is tied to the end, so
  // text after '12-25' does no harm.
  it.each([
    ['20250103', '01/03 日严重异动监测'],
    ['2025-01-03', '01/03 日严重异动监测'],
    ['2025/01/03', '01/03 日严重异动监测'],
    ['2025-0103', '01/03 日严重异动监测'],
    ['202513 45', '严重异动监测'],
    ['20251345', '13/45 日严重异动监测'], // ranges are not checked
    ['2025-1-3', '严重异动监测'],
    ['1/3', '01/03 日严重异动监测'],
    ['12-25 收盘', '12/25 日严重异动监测'],
    ['--', '严重异动监测'],
    ['', '严重异动监测'],
  ])('%j gives %s', (text, want) => {
    expect(poolDateTitle(text)).toBe(want);
  });
});

describe('nextSnapshot', () => {
  const shown = today({ displayTodayDate: '20250103', asOf: '202501031000' }, ['600002', '600001']);

  it('keeps the order the user saw on a silent refresh of the same date', () => {
    // The two dates are written differently but give the same key. The server puts 600003 second;
    // as a code not shown before, it goes behind the kept ones.
    const fresh = today({ displayTodayDate: '2025-01-03', asOf: '202501031005' }, ['600001', '600003', '600002']);
    const kept = nextSnapshot('today', shown, fresh, true);
    expect(codes(kept)).toEqual(['600002', '600001', '600003']);
    expect(kept.asOf).toBe('202501031005');
    // Only the places come from the old snapshot. The row itself must be the fresh object, or the
    // refresh would show old values.
    expect(kept.data[0]).toBe(fresh.data[2]);
  });

  it.each<[string, PoolSnapshot | undefined, PoolSnapshot, boolean]>([
    ['a visible load', shown, today({ displayTodayDate: '20250103' }, ['600001', '600002']), false],
    ['a new trading date', shown, today({ displayTodayDate: '20250106' }, ['600001', '600002']), true],
    ['a first snapshot', undefined, today({ displayTodayDate: '20250103' }, ['600001', '600002']), true],
  ])('takes the server order on %s', (_name, previous, fresh, silent) => {
    // `toBe` asks for the very same object: outside a silent same-date refresh the fresh snapshot
    // is returned uncopied.
    expect(nextSnapshot('today', previous, fresh, silent)).toBe(fresh);
  });

  it('compares the today pool by asOf when the display date is empty', () => {
    // 10:00 and 15:00 on one day must give equal keys, so the time part of `asOf` may not count.
    const before = today({ asOf: '202501031000' }, ['600002', '600001']);
    const sameDay = today({ asOf: '202501031500' }, ['600001', '600002']);
    const nextDay = today({ asOf: '202501061000' }, ['600001', '600002']);
    expect(codes(nextSnapshot('today', before, sameDay, true))).toEqual(['600002', '600001']);
    expect(codes(nextSnapshot('today', before, nextDay, true))).toEqual(['600001', '600002']);
  });

  it('dates the next-day pool by its own display date, else the today one', () => {
    // The two dates are set against each other: first the next-day date stays while today's moves
    // on, then the reverse. Only the next-day date may decide, as long as there is one.
    const before = tomorrow({ displayTomorrowDate: '20250106', displayTodayDate: '20250103' }, ['600002', '600001']);
    const sameTomorrow = tomorrow({ displayTomorrowDate: '20250106', displayTodayDate: '20250104' }, [
      '600001',
      '600002',
    ]);
    const otherTomorrow = tomorrow({ displayTomorrowDate: '20250107', displayTodayDate: '20250103' }, [
      '600001',
      '600002',
    ]);
    expect(codes(nextSnapshot('tomorrow', before, sameTomorrow, true))).toEqual(['600002', '600001']);
    expect(codes(nextSnapshot('tomorrow', before, otherTomorrow, true))).toEqual(['600001', '600002']);
    const noDisplay = tomorrow({ displayTodayDate: '20250103' }, ['600002', '600001']);
    const noDisplayFresh = tomorrow({ displayTodayDate: '20250103' }, ['600001', '600002']);
    expect(codes(nextSnapshot('tomorrow', noDisplay, noDisplayFresh, true))).toEqual(['600002', '600001']);
  });
});

describe('todaySpaceFlag', () => {
  const safe = normalizePoolSnapshot({ data: [{ code: '600001' }, { code: '600002', safeForTomorrow: true }] }, 'data');
  const unsafe = normalizePoolSnapshot({ data: [{ code: '600001' }] }, 'data');
  const next = tomorrow({}, []);

  // An error on the next-day pool takes precedence over its kept snapshot, so the last case falls
  // back to today's rows and finds none marked safe. In that fallback an error on today's pool
  // rules out even old safe rows.
  it.each<[string, PoolsState, boolean]>([
    ['fresh page, nothing loaded', { todayError: '', tomorrowError: '' }, false],
    ['next-day pool loaded', { today: unsafe, tomorrow: next, todayError: '', tomorrowError: '' }, true],
    ['next-day pool loaded, today failed', { tomorrow: next, todayError: 'x', tomorrowError: '' }, true],
    ['next-day failed, a safe today row', { today: safe, todayError: '', tomorrowError: '次日数据加载失败' }, true],
    ['next-day failed, no safe today row', { today: unsafe, todayError: '', tomorrowError: 'x' }, false],
    ['both failed, old safe today rows', { today: safe, todayError: 'x', tomorrowError: 'x' }, false],
    [
      'next-day failed after an earlier success',
      { today: unsafe, tomorrow: next, todayError: '', tomorrowError: 'x' },
      false,
    ],
  ])('%s: %s', (_name, state, want) => {
    expect(todaySpaceFlag(state)).toBe(want);
  });
});

describe('canSharePool', () => {
  const full = today({}, ['600001']);
  // Starting from the one case that may share, each later row breaks a single condition; an empty
  // list and a missing snapshot both count as no rows.
  it.each<[boolean, string, PoolSnapshot | undefined, boolean]>([
    [false, '', full, true],
    [true, '', full, false],
    [false, '网络异常', full, false],
    [false, '', today({}), false],
    [false, '', undefined, false],
  ])('loading %s, error %j: %s', (loading, error, snapshot, want) => {
    expect(canSharePool(loading, error, snapshot)).toBe(want);
  });
});
