import { textOf } from '../market/guards';
import {
  type ArchiveState,
  finiteNumber,
  normalizeArchiveState,
  normalizeStockRows,
  requireList,
  requireObject,
  type StockAlert,
} from '../market/model';

/** One reviewable trading day; `isoDate` is its identity everywhere on the history page. */
export type HistoryDateEntry = {
  date: string;
  isoDate: string;
  status: ArchiveState;
  count?: number;
  asOf: string;
  truncated?: boolean;
};

export type HistoryStatus = 'ok' | 'unavailable';

export type HistoryDates = {
  status: HistoryStatus;
  displayTodayDate: string;
  marketPhase: string;
  /** Newest first, as the server sent them. */
  dates: HistoryDateEntry[];
};

export type HistoryDay = {
  status: ArchiveState;
  data: StockAlert[];
  date: string;
  isoDate: string;
  asOf: string;
  marketPhase: string;
  displayTodayDate: string;
  count?: number;
  truncated?: boolean;
};

/** Copies the optional figures only when the wire has them, so an absent one stays absent. */
function optionalFigures(wire: Record<string, unknown>): Pick<HistoryDateEntry, 'count' | 'truncated'> {
  const figures: Pick<HistoryDateEntry, 'count' | 'truncated'> = {};
  const count = finiteNumber(wire.count);
  if (count !== undefined) figures.count = count;
  if ('truncated' in wire) figures.truncated = wire.truncated === true;
  return figures;
}

function normalizeDateEntry(wire: Record<string, unknown>): HistoryDateEntry {
  return {
    date: textOf(wire.date),
    isoDate: textOf(wire.isoDate),
    status: normalizeArchiveState(wire.status),
    asOf: textOf(wire.asOf),
    ...optionalFigures(wire),
  };
}

export function normalizeHistoryDates(body: unknown): HistoryDates {
  const wire = requireObject(body);
  const status: HistoryStatus = wire.status === 'unavailable' ? 'unavailable' : 'ok';
  // Only a server that offers no review may leave the days out (absent or null).
  const noDates = wire.dates === undefined || wire.dates === null;
  const dates = noDates && status === 'unavailable' ? [] : requireList(wire.dates).map(normalizeDateEntry);
  return {
    status,
    displayTodayDate: textOf(wire.displayTodayDate),
    marketPhase: textOf(wire.marketPhase),
    dates,
  };
}

export function normalizeHistoryDay(body: unknown): HistoryDay {
  const wire = requireObject(body);
  const status = normalizeArchiveState(wire.status);
  // A closed or live day must carry its list; the other states may come without one.
  const hasList = status === 'archived' || status === 'live_intraday' || Array.isArray(wire.data);
  return {
    status,
    data: hasList ? normalizeStockRows(wire.data) : [],
    date: textOf(wire.date),
    isoDate: textOf(wire.isoDate),
    asOf: textOf(wire.asOf),
    marketPhase: textOf(wire.marketPhase),
    displayTodayDate: textOf(wire.displayTodayDate),
    ...optionalFigures(wire),
  };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** "周五" for 2025-01-03 (local calendar); the empty text for anything that is no calendar date. */
export function weekdayLabel(isoDate: string): string {
  const match = ISO_DATE.exec(isoDate);
  if (!match) return '';
  const [year, month, dayOfMonth] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // The full-year setter, so years below 100 are not taken for 19xx; a day past the month's end (02-30)
  // rolls into the next month and is caught by the comparison.
  const day = new Date(2000, 0, 1);
  day.setFullYear(year, month, dayOfMonth);
  const exact = day.getFullYear() === year && day.getMonth() === month && day.getDate() === dayOfMonth;
  return exact ? `周${WEEKDAYS[day.getDay()]}` : '';
}

/** "1/3 日严重异动监测" for 2025-01-03: no leading zeros, unlike the home page's titles. */
export function historyTitle(isoDate: string): string {
  const match = ISO_DATE.exec(isoDate);
  if (!match) return '当日严重异动监测';
  return `${Number(match[2])}/${Number(match[3])} 日严重异动监测`;
}

/** What the history page knows at one moment; the derived rules below read only this. */
export type HistoryView = {
  dates: readonly HistoryDateEntry[];
  overallStatus: HistoryStatus;
  datesLoading: boolean;
  datesError: string;
  selectedDate: string;
  currentDay?: HistoryDay;
  dayLoading: boolean;
  dayError?: { date: string; message: string };
};

/** The current day, only when it is the day on screen. */
export function shownDay(view: HistoryView): HistoryDay | undefined {
  return view.currentDay && view.currentDay.isoDate === view.selectedDate ? view.currentDay : undefined;
}

/** The day error, only while its date is on screen. */
export function shownDayError(view: HistoryView): string {
  return view.dayError && view.dayError.date === view.selectedDate ? view.dayError.message : '';
}

export function selectedEntry(view: HistoryView): HistoryDateEntry | undefined {
  return view.dates.find((entry) => entry.isoDate === view.selectedDate);
}

export type EffectiveState = ArchiveState;

export function effectiveState(view: HistoryView): EffectiveState {
  if (view.overallStatus === 'unavailable') return 'unavailable';
  return shownDay(view)?.status ?? selectedEntry(view)?.status ?? 'missing';
}

export type HistoryBody =
  | { kind: 'error'; message: string }
  | { kind: 'skeleton' }
  | { kind: 'unavailable' }
  | { kind: 'no-data' }
  | { kind: 'archiving' }
  | { kind: 'rows'; rows: StockAlert[]; emptyText: string };

const NO_ROWS: StockAlert[] = [];

/** What the body shows: the first rule that applies wins. */
export function historyBody(view: HistoryView): HistoryBody {
  const message = view.datesError || shownDayError(view);
  if (message) return { kind: 'error', message };
  const waitingForDay = view.selectedDate !== '' && !shownDay(view) && view.overallStatus !== 'unavailable';
  if (view.datesLoading || waitingForDay) return { kind: 'skeleton' };
  const state = effectiveState(view);
  if (state === 'unavailable') return { kind: 'unavailable' };
  if (state === 'pre_open_pending' || state === 'missing') return { kind: 'no-data' };
  if (state === 'archiving') return { kind: 'archiving' };
  return {
    kind: 'rows',
    rows: shownDay(view)?.data ?? NO_ROWS,
    emptyText: state === 'archived' ? '当日收盘无严重异动监测股票' : '当日暂无严重异动股票',
  };
}

/** The neighbours of the day on screen: the list is newest first, so "previous" is the next entry. */
export function neighbourDates(view: HistoryView): { previous?: string; next?: string } {
  if (view.datesLoading || view.overallStatus === 'unavailable') return {};
  const index = view.dates.findIndex((entry) => entry.isoDate === view.selectedDate);
  if (index < 0) return {};
  return { previous: view.dates[index + 1]?.isoDate, next: view.dates[index - 1]?.isoDate };
}

export function canOpenCalendar(view: HistoryView): boolean {
  return !view.datesLoading && view.dates.length > 0 && view.overallStatus !== 'unavailable';
}

export function canShareHistory(view: HistoryView): boolean {
  const day = shownDay(view);
  if (view.datesLoading || view.dayLoading || view.datesError || shownDayError(view) || !day) return false;
  const state = effectiveState(view);
  return (state === 'archived' || state === 'live_intraday') && day.data.length > 0;
}

/** What the history page hands to the share control; only meaningful while `canShareHistory` holds. */
export type HistoryShareTarget = {
  kind: 'list';
  rows: StockAlert[];
  title: string;
  date: string;
  marketPhase: string;
  pagePath: string;
  showSafeTag: false;
  unifiedStatus: true;
};

export function historyShareTarget(view: HistoryView): HistoryShareTarget | undefined {
  const day = shownDay(view);
  if (!day || !canShareHistory(view)) return undefined;
  const live = effectiveState(view) === 'live_intraday';
  return {
    kind: 'list',
    rows: day.data,
    title: historyTitle(view.selectedDate),
    date: day.date || view.selectedDate.replaceAll('-', ''),
    marketPhase: live ? day.marketPhase || 'intraday' : 'post_close',
    pagePath: `/history?date=${view.selectedDate}`,
    showSafeTag: false,
    unifiedStatus: true,
  };
}

/** The dates list after a day answer: the matching entry takes the answer's state and figures. */
export function withDayFigures(dates: readonly HistoryDateEntry[], day: HistoryDay): HistoryDateEntry[] {
  return dates.map((entry) => {
    if (entry.isoDate !== day.isoDate) return entry;
    const { count: _count, truncated: _truncated, ...rest } = entry;
    const next: HistoryDateEntry = { ...rest, status: day.status, asOf: day.asOf };
    if (day.count !== undefined) next.count = day.count;
    if (day.truncated !== undefined) next.truncated = day.truncated;
    return next;
  });
}
