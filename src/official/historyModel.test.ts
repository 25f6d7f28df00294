/*
 * Checks the pure functions behind the history review: raw bodies go into the normalizers, then
 * typed values go through the rules that derive a body, neighbours, a share target and an updated
 * dates list. The normalizer tests feed plain objects as the wire would carry them. The later
 * groups build typed values with the entry, day and view builders, so they do not depend on
 * normalizing. The view builder's defaults are the shared baseline: 2025-01-03 selected, nothing
 * loading, no error and no day received. Cases override the fields they are about, so changing a
 * default shifts the meaning of many rows.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_ERROR_MESSAGE, LIST_MISSING_MESSAGE } from '../market';
import {
  canShareHistory,
  effectiveState,
  type HistoryDateEntry,
  type HistoryDay,
  type HistoryView,
  historyBody,
  historyShareTarget,
  historyTitle,
  neighbourDates,
  normalizeHistoryDates,
  normalizeHistoryDay,
  weekdayLabel,
  withDayFigures,
} from './historyModel';

describe('normalizeHistoryDates', () => {
  it('keeps the entries in order with their figures, and absent figures absent', () => {
    // 'ready' is not 'unavailable', so the status becomes 'ok'. In the second entry the capitals
    // in 'ARCHIVED' match no known state, which gives 'missing', and the text '4' is no finite
    // number, so count is left out instead of becoming 4 or 0.
    const dates = normalizeHistoryDates({
      status: 'ready',
      marketPhase: 'post_close',
      dates: [
        {
          date: '20250103',
          isoDate: '2025-01-03',
          status: 'archived',
          count: 4,
          asOf: '20250103150000',
          truncated: false,
        },
        { isoDate: '2025-01-02', status: 'ARCHIVED', count: '4' },
      ],
    });
    expect(dates).toEqual({
      status: 'ok',
      displayTodayDate: '',
      marketPhase: 'post_close',
      dates: [
        {
          date: '20250103',
          isoDate: '2025-01-03',
          status: 'archived',
          count: 4,
          asOf: '20250103150000',
          truncated: false,
        },
        { date: '', isoDate: '2025-01-02', status: 'missing', asOf: '' },
      ],
    });
  });

  // Being unavailable excuses dates that are absent or null, not dates of the wrong type: 'none'
  // is neither, so it still reaches requireList and fails. The fourth body has no status, which
  // counts as available.
  it.each<[string, unknown, string]>([
    ['no dates while available', { status: 'ok' }, LIST_MISSING_MESSAGE],
    ['null dates while available', { status: 'ok', dates: null }, LIST_MISSING_MESSAGE],
    ['dates as text', { status: 'unavailable', dates: 'none' }, LIST_MISSING_MESSAGE],
    ['an entry that is not an object', { dates: ['2025-01-03'] }, FORMAT_ERROR_MESSAGE],
    ['a body that is not an object', 'ok', FORMAT_ERROR_MESSAGE],
  ])('fails for %s', (_label, body, message) => {
    expect(() => normalizeHistoryDates(body)).toThrow(message);
  });

  it.each([[{ status: 'unavailable' }], [{ status: 'unavailable', dates: null }]])(
    'allows no dates only when review is unavailable: %j',
    (body) => {
      // toMatchObject still compares arrays by length, so an empty list here accepts no entries at
      // all.
      expect(normalizeHistoryDates(body)).toMatchObject({ status: 'unavailable', dates: [] });
    },
  );
});

describe('normalizeHistoryDay', () => {
  const row = { code: '600001', name: '甲' };
  // For these two states the rows are normalized whatever data holds, so undefined and null both
  // throw. An empty list instead would read as a day on which no stock was listed.
  it.each<[string, Record<string, unknown>]>([
    ['an archived day without data', { status: 'archived' }],
    ['a live day without data', { status: 'live_intraday', data: null }],
  ])('fails with the list message for %s', (_label, body) => {
    expect(() => normalizeHistoryDay(body)).toThrow(LIST_MISSING_MESSAGE);
  });

  it('takes no rows for the states that have none, and rows whenever a list is sent', () => {
    expect(normalizeHistoryDay({ status: 'archiving', isoDate: '2025-01-03' }).data).toEqual([]);
    // An object is no array, so for a pending day it is ignored rather than rejected.
    expect(normalizeHistoryDay({ status: 'pre_open_pending', data: {} }).data).toEqual([]);
    // An unknown state becomes 'missing', yet its rows are kept because data is an array.
    expect(normalizeHistoryDay({ status: 'bogus', data: [row] })).toMatchObject({ status: 'missing', data: [row] });
    const day = normalizeHistoryDay({ status: 'archived', isoDate: '2025-01-03', data: [row], count: 1 });
    expect(day).toMatchObject({ status: 'archived', isoDate: '2025-01-03', count: 1, marketPhase: '' });
    // The row was sent without a symbol; it is derived from the code, 600001 giving sh600001.
    expect(day.data[0]).toMatchObject({ code: '600001', symbol: 'sh600001' });
    // Tested with "in" because the matchers above would not notice a key that is present but
    // undefined.
    expect('truncated' in day).toBe(false);
  });
});

describe('weekdayLabel and historyTitle', () => {
  // Impossible dates roll over inside Date: 2025-13-01 turns into January 2026 and 2025-01-00 into
  // 31 December 2024, so the parts no longer match and the weekday stays empty. The 0099 row
  // guards the full-year setter: the Date constructor would take 99 as 1999, whose last day is a
  // Friday, not a Thursday.
  it.each([
    ['2025-01-03', '周五', '1/3 日严重异动监测'],
    ['2025-03-09', '周日', '3/9 日严重异动监测'],
    ['2024-12-31', '周二', '12/31 日严重异动监测'],
    ['2024-02-29', '周四', '2/29 日严重异动监测'],
    ['2000-02-29', '周二', '2/29 日严重异动监测'],
    ['2025-02-28', '周五', '2/28 日严重异动监测'],
    // The form alone makes the title; the weekday needs a real calendar date.
    ['2025-02-29', '', '2/29 日严重异动监测'],
    ['2025-02-30', '', '2/30 日严重异动监测'],
    ['2025-04-31', '', '4/31 日严重异动监测'],
    ['2025-13-01', '', '13/1 日严重异动监测'],
    ['2025-00-10', '', '0/10 日严重异动监测'],
    ['2025-01-00', '', '1/0 日严重异动监测'],
    ['0099-12-31', '周四', '12/31 日严重异动监测'],
    ['20250103', '', '当日严重异动监测'],
    ['2025-1-3', '', '当日严重异动监测'],
    ['', '', '当日严重异动监测'],
  ])('%s gives %s and %s', (isoDate, weekday, title) => {
    expect(weekdayLabel(isoDate)).toBe(weekday);
    expect(historyTitle(isoDate)).toBe(title);
  });
});

/**
 * Leaves count and truncated out, so a test that needs old figures must add them itself.
 */
const entry = (isoDate: string, status: HistoryDateEntry['status'] = 'archived'): HistoryDateEntry => ({
  date: isoDate.replaceAll('-', ''),
  isoDate,
  status,
  asOf: '',
});
/**
 * The rows argument sets how many alerts the day has, coded 600000, 600001 and so on; the index is
 * appended as is, so codes keep six digits up to ten rows. The extra fields are spread last and
 * win over the defaults, data included.
 */
const day = (
  isoDate: string,
  status: HistoryDay['status'],
  rows = 1,
  fields: Partial<HistoryDay> = {},
): HistoryDay => ({
  status,
  isoDate,
  date: isoDate.replaceAll('-', ''),
  asOf: '',
  marketPhase: '',
  displayTodayDate: '',
  data: Array.from({ length: rows }, (_, i) => ({
    code: `60000${i}`,
    name: `股${i}`,
    symbol: `sh60000${i}`,
    ruleText: '',
    hasNewByTodayMove: false,
  })),
  ...fields,
});
/**
 * Newest first, the order neighbourDates relies on. The selected 2025-01-03 sits in the middle, so
 * it has a neighbour on both sides.
 */
const DATES = [entry('2025-01-06', 'live_intraday'), entry('2025-01-03'), entry('2025-01-02', 'missing')];
const view = (fields: Partial<HistoryView> = {}): HistoryView => ({
  dates: DATES,
  overallStatus: 'ok',
  datesLoading: false,
  datesError: '',
  selectedDate: '2025-01-03',
  dayLoading: false,
  ...fields,
});

describe('history body rules', () => {
  // The columns are the overrides, the expected body kind and the expected state. The two can
  // differ: effectiveState reads neither errors nor loading flags, so it still says 'archived'
  // from the dates entry while the body shows an error or a skeleton. With an empty selection no
  // day is awaited, which is why a page without dates ends in 'no-data' and not in an endless
  // skeleton.
  it.each<[string, Partial<HistoryView>, string, string]>([
    ['a dates error beats everything', { datesError: '网络异常', datesLoading: true }, 'error', 'archived'],
    ['a day error of the selected date', { dayError: { date: '2025-01-03', message: '坏了' } }, 'error', 'archived'],
    [
      'a day error of another date is ignored',
      { dayError: { date: '2025-01-02', message: '坏了' }, currentDay: day('2025-01-03', 'archived') },
      'rows',
      'archived',
    ],
    ['dates loading', { datesLoading: true, currentDay: day('2025-01-03', 'archived') }, 'skeleton', 'archived'],
    ['the selected day not received yet', {}, 'skeleton', 'archived'],
    [
      'a current day of another date counts as none',
      { currentDay: day('2025-01-06', 'live_intraday') },
      'skeleton',
      'archived',
    ],
    [
      'unavailable overall',
      { overallStatus: 'unavailable', currentDay: day('2025-01-03', 'archived') },
      'unavailable',
      'unavailable',
    ],
    [
      'unavailable with nothing selected',
      { overallStatus: 'unavailable', selectedDate: '', dates: [] },
      'unavailable',
      'unavailable',
    ],
    ['no dates at all', { selectedDate: '', dates: [] }, 'no-data', 'missing'],
    [
      'a missing day',
      { selectedDate: '2025-01-02', currentDay: day('2025-01-02', 'missing', 0) },
      'no-data',
      'missing',
    ],
    ['a day not yet open', { currentDay: day('2025-01-03', 'pre_open_pending', 0) }, 'no-data', 'pre_open_pending'],
    ['the day state beats the entry', { currentDay: day('2025-01-03', 'archiving', 0) }, 'archiving', 'archiving'],
    ['an archived day', { currentDay: day('2025-01-03', 'archived') }, 'rows', 'archived'],
  ])('%s', (_label, fields, kind, state) => {
    const v = view(fields);
    expect(historyBody(v).kind).toBe(kind);
    expect(effectiveState(v)).toBe(state);
  });

  it('names an empty archived day and an empty live day differently', () => {
    expect(historyBody(view({ currentDay: day('2025-01-03', 'archived', 0) }))).toMatchObject({
      kind: 'rows',
      rows: [],
      emptyText: '当日收盘无严重异动监测股票',
    });
    // The selection has to move together with the day; with 2025-01-03 still selected the live day
    // would count as not shown and the body would be a skeleton.
    const live = view({ selectedDate: '2025-01-06', currentDay: day('2025-01-06', 'live_intraday', 0) });
    expect(historyBody(live)).toMatchObject({ emptyText: '当日暂无严重异动股票' });
  });

  it('steps to the older day on the left and the newer on the right, never while blocked', () => {
    // 2025-01-03 has index 1, so previous is index 2 and next is index 0. At either end the index
    // falls outside the array and that side is undefined.
    expect(neighbourDates(view())).toEqual({ previous: '2025-01-02', next: '2025-01-06' });
    expect(neighbourDates(view({ selectedDate: '2025-01-06' }))).toEqual({ previous: '2025-01-03', next: undefined });
    expect(neighbourDates(view({ selectedDate: '2025-01-02' }))).toEqual({ previous: undefined, next: '2025-01-03' });
    expect(neighbourDates(view({ datesLoading: true }))).toEqual({});
    expect(neighbourDates(view({ overallStatus: 'unavailable' }))).toEqual({});
  });
});

describe('sharing a day', () => {
  // Four of the refused cases keep an archived day with one row and change a single field, so each
  // proves that its own blocker is enough: reloading, a dates error, a day error, or review being
  // unavailable.
  it.each<[string, Partial<HistoryView>, boolean]>([
    ['an archived day with rows', { currentDay: day('2025-01-03', 'archived') }, true],
    ['while the day reloads', { currentDay: day('2025-01-03', 'archived'), dayLoading: true }, false],
    ['an archived day without rows', { currentDay: day('2025-01-03', 'archived', 0) }, false],
    ['an archiving day', { currentDay: day('2025-01-03', 'archiving', 0) }, false],
    ['after a dates error', { currentDay: day('2025-01-03', 'archived'), datesError: '失败' }, false],
    [
      'with a day error on screen',
      { currentDay: day('2025-01-03', 'archived'), dayError: { date: '2025-01-03', message: 'x' } },
      false,
    ],
    [
      'once review turned unavailable',
      { currentDay: day('2025-01-03', 'archived'), overallStatus: 'unavailable' },
      false,
    ],
  ])('%s: %s', (_label, fields, shareable) => {
    expect(canShareHistory(view(fields))).toBe(shareable);
    // The target repeats the check itself, so undefined and "not shareable" must agree for every
    // view.
    expect(historyShareTarget(view(fields)) !== undefined).toBe(shareable);
  });

  it('shares a live day in its phase or "intraday", an archived one after the close', () => {
    // The day's own date is blank here, so the target has to build 20250106 from the selected date
    // by dropping the dashes.
    const live = (marketPhase: string) =>
      historyShareTarget(
        view({
          selectedDate: '2025-01-06',
          currentDay: day('2025-01-06', 'live_intraday', 2, { marketPhase, date: '' }),
        }),
      );
    expect(live('')).toMatchObject({
      kind: 'list',
      title: '1/6 日严重异动监测',
      date: '20250106',
      marketPhase: 'intraday',
      pagePath: '/history?date=2025-01-06',
      showSafeTag: false,
      unifiedStatus: true,
    });
    expect(live('pre_open')?.marketPhase).toBe('pre_open');
    // The archived day carries 'intraday' as its phase to show that the phase of a closed day is
    // not used.
    const archived = historyShareTarget(
      view({ currentDay: day('2025-01-03', 'archived', 1, { marketPhase: 'intraday' }) }),
    );
    expect(archived?.marketPhase).toBe('post_close');
    expect(archived?.rows).toHaveLength(1);
  });
});

describe('withDayFigures', () => {
  it('gives the answered entry its state and figures and leaves the others', () => {
    // The old entry holds count 9 and truncated true, while the answer has count 2 and no
    // truncated. The old flag must disappear with the old count; merging the answer over the entry
    // would leave a stale true behind.
    const before = [{ ...entry('2025-01-03', 'archiving'), count: 9, truncated: true }, entry('2025-01-02')];
    const after = withDayFigures(before, day('2025-01-03', 'archived', 2, { count: 2, asOf: '20250103150000' }));
    expect(after).toEqual([
      { date: '20250103', isoDate: '2025-01-03', status: 'archived', count: 2, asOf: '20250103150000' },
      before[1],
    ]);
  });
});
