import type { HistoryDateEntry } from './historyModel';

/** A shown month: `month` runs 0 to 11. */
export type CalendarMonth = { year: number; month: number };

export type MonthRange = { min: number; max: number };

const MONTH_PREFIX = /^(\d{4})-(\d{2})/;

export function monthIndex({ year, month }: CalendarMonth): number {
  return year * 12 + month;
}

function fromIndex(index: number): CalendarMonth {
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The month a date text begins with, or undefined when it does not begin with YYYY-MM. */
function parsedMonth(text: string): CalendarMonth | undefined {
  const match = MONTH_PREFIX.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]) - 1 } : undefined;
}

/** The month of a date text; any other text gives the current month of the local clock. */
export function monthOf(text: string, now: Date = new Date()): CalendarMonth {
  return parsedMonth(text) ?? { year: now.getFullYear(), month: now.getMonth() };
}

/** First and last month holding a well-formed day; none when no entry has one. */
export function monthRange(dates: readonly HistoryDateEntry[]): MonthRange | undefined {
  let range: MonthRange | undefined;
  for (const entry of dates) {
    const month = parsedMonth(entry.isoDate);
    if (!month) continue;
    const index = monthIndex(month);
    range = range ? { min: Math.min(range.min, index), max: Math.max(range.max, index) } : { min: index, max: index };
  }
  return range;
}

/** The month to show first: the selected day's, else the newest entry's, else today's. */
export function startMonth(
  selectedIsoDate: string,
  dates: readonly HistoryDateEntry[],
  now: Date = new Date(),
): CalendarMonth {
  if (selectedIsoDate) return monthOf(selectedIsoDate, now);
  const first = dates[0];
  return first ? monthOf(first.isoDate, now) : monthOf('', now);
}

export function shiftMonth(month: CalendarMonth, step: 1 | -1): CalendarMonth {
  return fromIndex(monthIndex(month) + step);
}

export function canShiftMonth(month: CalendarMonth, range: MonthRange | undefined, step: 1 | -1): boolean {
  if (!range) return false;
  const index = monthIndex(month);
  return step < 0 ? index > range.min : index < range.max;
}

export type CalendarDay = { day: number; isoDate: string };

export type MonthGrid = { leadingBlanks: number; days: CalendarDay[] };

const pad2 = (value: number) => String(value).padStart(2, '0');

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth({ year, month }: CalendarMonth): number {
  return month === 1 && isLeapYear(year) ? 29 : (MONTH_DAYS[month] ?? 30);
}

/** Sunday 0 to Saturday 6 of the 1st; set through setUTCFullYear so years below 100 are not read as 19xx. */
function firstWeekday({ year, month }: CalendarMonth): number {
  const first = new Date(0);
  first.setUTCFullYear(year, month, 1);
  return first.getUTCDay();
}

/** Blank cells for the weekdays before the 1st (Sunday first), then every day of the month. */
export function monthGrid(month: CalendarMonth): MonthGrid {
  const prefix = `${String(month.year).padStart(4, '0')}-${pad2(month.month + 1)}-`;
  const days = Array.from({ length: daysInMonth(month) }, (_, index) => ({
    day: index + 1,
    isoDate: `${prefix}${pad2(index + 1)}`,
  }));
  return { leadingBlanks: firstWeekday(month), days };
}

export function monthLabel({ year, month }: CalendarMonth): string {
  return `${year}年${month + 1}月`;
}
