// Trading calendar of the A-share market as the demo knows it: weekdays minus the exchange holidays below.
// Dates are ISO texts (YYYY-MM-DD) of the Shanghai calendar day.

/** Exchange holidays the demo covers (National Day week 2026, New Year's Day 2027). */
const HOLIDAYS: ReadonlySet<string> = new Set([
  '2026-10-01',
  '2026-10-02',
  '2026-10-05',
  '2026-10-06',
  '2026-10-07',
  '2027-01-01',
]);

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** Shanghai wall-clock parts of an instant. */
export function shanghaiParts(ms: number) {
  const d = new Date(ms + SHANGHAI_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant of a Shanghai wall-clock time. */
export function shanghaiInstant(isoDate: string, hour: number, minute: number, second = 0): number {
  const [y, m, d] = isoDate.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, hour, minute, second) - SHANGHAI_OFFSET_MS;
}

/** ISO text with the +08:00 offset, as the server reports times. */
export function shanghaiIso(ms: number): string {
  const { date, hour, minute, second } = shanghaiParts(ms);
  return `${date}T${pad(hour)}:${pad(minute)}:${pad(second)}+08:00`;
}

export function addDays(isoDate: string, days: number): string {
  const [y, m, d] = isoDate.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

export const compactDate = (isoDate: string) => isoDate.replaceAll('-', '');

export const isIsoDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;

export class TradingCalendar {
  private readonly closed: ReadonlySet<string>;

  /** `extraClosed` marks further days as non-trading (the demo's "non_trading" phase closes today). */
  constructor(extraClosed: Iterable<string> = []) {
    this.closed = new Set([...HOLIDAYS, ...extraClosed]);
  }

  isTradingDay(isoDate: string): boolean {
    const [y, m, d] = isoDate.split('-').map(Number) as [number, number, number];
    const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    return weekday !== 0 && weekday !== 6 && !this.closed.has(isoDate);
  }

  /** The nearest trading day strictly after (step 1) or before (step -1) the date. */
  shift(isoDate: string, step: 1 | -1): string {
    let day = addDays(isoDate, step);
    while (!this.isTradingDay(day)) day = addDays(day, step);
    return day;
  }

  /** `count` trading days ending at `last` (inclusive when it trades), oldest first. */
  daysUpTo(last: string, count: number): string[] {
    const days: string[] = [];
    let day = this.isTradingDay(last) ? last : this.shift(last, -1);
    while (days.length < count) {
      days.push(day);
      day = this.shift(day, -1);
    }
    return days.reverse();
  }

  /** The `count` trading days after `first`, oldest first. */
  daysAfter(first: string, count: number): string[] {
    const days: string[] = [];
    let day = first;
    while (days.length < count) {
      day = this.shift(day, 1);
      days.push(day);
    }
    return days;
  }
}
