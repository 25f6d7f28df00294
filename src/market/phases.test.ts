/*
 * Pins the reading of server times, trading dates, archive states and phases, including what is
 * shown or returned when a value cannot be read.
 */
import { dateDigitsKey, formatDateTime, isSlowPhase, normalizeArchiveState } from './phases';

describe('formatDateTime', () => {
  // Seconds are cut, not rounded, and an offset such as +08:00 is dropped without conversion. The
  // compact form needs twelve digits, so eleven stay as sent; a number is no text and gives the
  // dashes.
  it.each([
    ['202501031502', '2025-01-03 15:02'],
    ['20250103150259123', '2025-01-03 15:02'],
    ['2025-01-03T15:02:11', '2025-01-03 15:02'],
    ['2025-01-03 15:02:59', '2025-01-03 15:02'],
    ['2025-01-03T15:02:11+08:00', '2025-01-03 15:02'],
    ['2025-01-03 15:02', '2025-01-03 15:02'],
    // Too little to read: shown as sent.
    ['20250103', '20250103'],
    ['20250103150', '20250103150'],
    ['2025-01-03', '2025-01-03'],
    ['2025-01-03T15', '2025-01-03T15'],
    ['2025/01/03 15:02', '2025/01/03 15:02'],
    ['刚刚', '刚刚'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    [202501031502, '--'],
  ])('%j gives %s', (text, want) => {
    expect(formatDateTime(text)).toBe(want);
  });
});

describe('dateDigitsKey', () => {
  // The second text is used only when the first is empty or not a text. A first text without
  // digits still wins and gives an empty key, and 2025-1-3 gives 202513 because nothing is padded.
  it.each([
    ['', '202501031502', '20250103'],
    ['2025-01-03', '20991231', '20250103'],
    ['2025-01-03T15:02:11', '', '20250103'],
    ['20250103', '', '20250103'],
    ['', '', ''],
    [undefined, undefined, ''],
    [20250103, '2025-01-04', '20250104'],
    ['2025-1-3', '', '202513'],
    ['日期', '20250103', ''],
  ])('%j and %j give %j', (first, second, want) => {
    expect(dateDigitsKey(first, second)).toBe(want);
  });

  // Collecting stops after eight digits, so the time and offset never enter the key.
  it('two snapshots of one trading date have equal keys whatever their time form', () => {
    expect(dateDigitsKey('20250103', '')).toBe(dateDigitsKey('', '2025-01-03T09:31:00+08:00'));
  });
});

describe('normalizeArchiveState', () => {
  it.each(['archived', 'live_intraday', 'pre_open_pending', 'archiving', 'missing', 'unavailable'])(
    'keeps %s',
    (state) => {
      expect(normalizeArchiveState(state)).toBe(state);
    },
  );

  // Matching is exact: neither case nor a leading space is forgiven.
  it.each([['ARCHIVED'], [' archived'], [undefined], [null], [3], ['live']])('turns %j into missing', (value) => {
    expect(normalizeArchiveState(value)).toBe('missing');
  });
});

describe('isSlowPhase', () => {
  // An unknown or empty phase counts as not slow.
  it.each([
    ['post_close', true],
    ['non_trading', true],
    ['intraday', false],
    ['pre_open', false],
    ['', false],
    ['POST_CLOSE', false],
  ])('%s is slow: %s', (phase, want) => {
    expect(isSlowPhase(phase)).toBe(want);
  });
});
