/*
 * Checks the texts and colour roles of the list cards as tables of input and expected result. The
 * first group covers number and name formatting, the status tag and the change figure, where the
 * order of the rules decides; the second covers the period label and the thresholds behind its
 * colour. Rows go in as plain partial objects, so missing fields exercise the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  deviationTone,
  periodLabelParts,
  poolChangeView,
  poolStatusTag,
  shareName,
  sharePercent,
  sharePrice,
} from './shareText';

describe('list card texts', () => {
  it.each([
    [undefined, '-'],
    [0, '+0.00%'],
    // Halves of the written number round away from zero, as on the screens (binary toFixed gives -1.00).
    [-1.005, '-1.01%'],
    [1.004, '+1.00%'],
    [3.456, '+3.46%'],
    ['3.4', '-'],
  ])('sharePercent(%s) is %s', (value, want) => {
    // Numeric text such as '3.4' counts as absent: the formatters take real numbers only.
    expect(sharePercent(value)).toBe(want);
  });

  it.each([
    [undefined, '-'],
    [10.005, '10.01'],
    [10.004, '10.00'],
    [8, '8.00'],
    ['8', '-'],
  ])('sharePrice(%s) is %s', (value, want) => {
    expect(sharePrice(value)).toBe(want);
  });

  it('reads "|" as "/" in names and shows "-" for none', () => {
    expect(shareName('A|B')).toBe('A/B');
    expect(shareName('')).toBe('-');
    expect(shareName(undefined)).toBe('-');
  });

  it.each([
    ['triggered', true, true, '已触发严重异动', 'red'],
    ['space', false, true, '明日空间充足', 'blue'],
    ['space', false, false, '暂未达严重异动，明日空间充足', 'blue'],
    ['normal', false, true, '暂未严重异动', 'grey'],
    ['normal', false, false, '未达到严重异动', 'grey'],
    ['normal', true, false, '待确认', 'amber'],
    ['triggered', true, false, '待确认', 'amber'],
  ] as const)('%s, pending %s, unified %s: %s in %s', (status, pending, unified, text, tone) => {
    // Pending matters only while the unified flag is off, and there it beats even 'triggered'. The
    // flag also picks between the shared titles and the longer wording.
    expect(poolStatusTag(status, pending, unified)).toEqual({ text, tone });
  });

  it.each([
    ['suspended today', { isSuspended: true, currentChangePercent: 3 }, false, true, '停牌', 'light'],
    ['suspended in the next-day pool', { isSuspended: true, currentChangePercent: 3 }, true, true, '0.00%', 'grey'],
    ['next-day pool', { currentChangePercent: -2 }, true, true, '0.00%', 'grey'],
    ['before the open', { currentChangePercent: 4 }, false, false, '0.00%', 'grey'],
    ['a rise', { currentChangePercent: 4 }, false, true, '+4.00%', 'red'],
    ['flat', { currentChangePercent: 0 }, false, true, '+0.00%', 'red'],
    ['a fall', { currentChangePercent: -0.5 }, false, true, '-0.50%', 'green'],
    ['no change sent', {}, false, true, '-', 'red'],
  ])('%s', (_label, row, forceZero, live, text, tone) => {
    // `toMatchObject` leaves the `bold` flag unchecked. The two suspended rows differ only in
    // `forceZero`, which skips the suspension text and gives the grey zero.
    expect(poolChangeView(row, forceZero, live)).toMatchObject({ text, tone });
  });
});

describe('period label', () => {
  it.each([
    ['percent rule at 85.2 of 100', { threshold: 100, currentDeviationPercent: 85.2 }, 'amber'],
    ['percent rule at 69.9 of 100', { threshold: 100, currentDeviationPercent: 69.9 }, 'green'],
    ['percent rule at 100 of 100', { threshold: 100, currentDeviationPercent: 100 }, 'red'],
    ['percent rule without a threshold', { currentDeviationPercent: 70 }, 'amber'],
    ['count rule by its text, 2 of 3', { rule: '10日4次', threshold: 3, currentDeviation: 2 }, 'amber'],
    ['count rule, 3 of 3', { threshold: 3, currentDeviation: 3 }, 'red'],
    ['count rule, 1 of 3', { threshold: 3, currentDeviation: 1 }, 'green'],
    ['count rule without a threshold', { rule: '3次', currentDeviation: 2 }, 'amber'],
    ['no rule and no count', { threshold: 200, currentDeviationPercent: 150 }, 'amber'],
  ])('%s is %s', (_label, row, tone) => {
    // Amber starts at 70% of a percent threshold and one below a count threshold: with 200 it
    // starts at 140, so 150 is amber, and with 3 it starts at 2. Rows without a threshold fall
    // back to 100 or 3.
    expect(deviationTone(row)).toBe(tone);
  });

  // The value keeps the digits of the label, while the colour comes from the separate deviation
  // field: 85.2 lies between 70 and 100.
  it('splits a label ending in a percent and colours the value', () => {
    const row = { periodLabel: '10日偏离 +85.20%', threshold: 100, currentDeviationPercent: 85.2 };
    expect(periodLabelParts(row)).toEqual({ label: '10日偏离', value: '+85.20%', tone: 'amber' });
  });

  it.each([
    [{ periodLabel: '10日同向异动 4次' }, '10日同向异动 4次'],
    [{ periodLabel: '', days: 10 }, '10日'],
    [{ days: 0 }, '-日'],
    [{}, '-日'],
  ])('%o reads %s in grey', (row, text) => {
    // Strict about shape: a label without a trailing percent yields `text` alone, with no tone.
    // Zero days reads as missing, like no days at all.
    expect(periodLabelParts(row)).toEqual({ text });
  });
});
