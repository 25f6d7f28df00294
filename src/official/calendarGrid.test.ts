/*
 * Checks the calendar's month arithmetic: day grids, the range of months that hold data, steps
 * between months and the month to open on. Months run from 0 to 11 throughout, while the ISO texts
 * count from 1. No test depends on the machine's clock, because a fixed `now` is passed wherever
 * one could matter.
 */
import { describe, expect, it } from 'vitest';
import { canShiftMonth, monthGrid, monthLabel, monthOf, monthRange, shiftMonth, startMonth } from './calendarGrid';
import type { HistoryDateEntry } from './historyModel';

/**
 * The functions tested here read isoDate alone; the other fields just complete the type.
 */
const entry = (isoDate: string): HistoryDateEntry => ({
  date: isoDate.replaceAll('-', ''),
  isoDate,
  status: 'archived',
  asOf: '',
});

describe('monthGrid', () => {
  // Columns are year, month from 0, blanks before the 1st with Sunday first, and day count. 1900
  // and 2000 test the century rule: the first has 28 days in February, the second 29.
  it.each([
    // March 2025 starts on a Saturday.
    [2025, 2, 6, 31],
    [2024, 1, 4, 29],
    [2025, 1, 6, 28],
    [1900, 1, 4, 28],
    [2000, 1, 2, 29],
    [2026, 11, 2, 31],
    [2024, 8, 0, 30],
  ])('%i-%i: %i leading blanks and %i days', (year, month, blanks, days) => {
    const grid = monthGrid({ year, month });
    expect(grid.leadingBlanks).toBe(blanks);
    expect(grid.days).toHaveLength(days);
    expect(grid.days[0]).toEqual({ day: 1, isoDate: `${year}-${String(month + 1).padStart(2, '0')}-01` });
    expect(grid.days.at(-1)?.day).toBe(days);
  });

  it('writes each day in the form the dates list uses', () => {
    expect(monthGrid({ year: 2025, month: 0 }).days[8]?.isoDate).toBe('2025-01-09');
    expect(monthLabel({ year: 2025, month: 0 })).toBe('2025年1月');
  });
});

describe('month range and moves', () => {
  it('spans the well-formed entries only', () => {
    const dates = [entry('2025-03-14'), entry(''), entry('garbage'), entry('2024-11-29'), entry('2025/01/02')];
    const range = monthRange(dates);
    // Months are compared as year * 12 + month: November 2024 is 24298 and March 2025 is 24302.
    // The slash date is skipped like the other malformed texts.
    expect(range).toEqual({ min: 2024 * 12 + 10, max: 2025 * 12 + 2 });
    expect(monthRange([entry(''), entry('x')])).toBeUndefined();
  });

  it('stops at the first and the last month and crosses years', () => {
    const range = monthRange([entry('2024-12-31'), entry('2025-01-02')]);
    const december = { year: 2024, month: 11 };
    expect([canShiftMonth(december, range, -1), canShiftMonth(december, range, 1)]).toEqual([false, true]);
    // December 2024 is index 24299; one step gives 24300, which divides back into 2025 and month
    // 0.
    const january = shiftMonth(december, 1);
    expect(january).toEqual({ year: 2025, month: 0 });
    expect([canShiftMonth(january, range, -1), canShiftMonth(january, range, 1)]).toEqual([true, false]);
    expect(shiftMonth(january, -1)).toEqual(december);
  });

  it('disables both moves when every day is in one month, and without any month', () => {
    const march = { year: 2025, month: 2 };
    const range = monthRange([entry('2025-03-03'), entry('2025-03-14')]);
    expect([canShiftMonth(march, range, -1), canShiftMonth(march, range, 1)]).toEqual([false, false]);
    // Without a range there is no month to move to, so both directions are refused.
    expect([canShiftMonth(march, undefined, -1), canShiftMonth(march, undefined, 1)]).toEqual([false, false]);
  });
});

describe('startMonth', () => {
  // Month 11 is December, a month that no entry uses, so a result from the clock cannot be
  // mistaken for one from the list.
  const now = new Date(2026, 11, 24);
  const dates = [entry('2025-06-30'), entry('2025-03-14')];
  it.each([
    ['the selected day first', '2025-03-14', dates, { year: 2025, month: 2 }],
    ['the newest entry without a selection', '', dates, { year: 2025, month: 5 }],
    ['the clock without either', '', [], { year: 2026, month: 11 }],
    ['the clock for a malformed selection', '14.03.2025', dates, { year: 2026, month: 11 }],
  ])('takes %s', (_label, selected, list, want) => {
    // A malformed selection goes straight to the clock and does not fall back to the newest entry;
    // just an empty one does that.
    expect(startMonth(selected, list, now)).toEqual(want);
  });

  it('reads a month from any text starting with YYYY-MM', () => {
    expect(monthOf('2025-02', now)).toEqual({ year: 2025, month: 1 });
  });
});
