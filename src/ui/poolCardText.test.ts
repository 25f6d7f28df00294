/*
 * Pins the texts and colour classes of a pool card: the tone by sign, the price with two decimals,
 * and the cut of a period label into caption and value.
 */
import { describe, expect, it } from 'vitest';
import { changeTone, priceText, splitPeriodLabel } from './poolCardText.ts';

describe('changeTone', () => {
  // The sign alone decides, so even 0.001 is red.
  it.each([
    [1.5, 'theme-red'],
    [0.001, 'theme-red'],
    [-0.3, 'theme-green'],
    [0, 'theme-amber'],
    [undefined, 'theme-amber'],
  ])('%s is %s', (value, want) => {
    expect(changeTone(value)).toBe(want);
  });
});

describe('priceText', () => {
  // Zero is a real price and keeps its decimals; only an absent one becomes dashes.
  it.each([
    [1688.5, '1688.50'],
    [0, '0.00'],
    [12.345, '12.35'],
    [undefined, '--'],
  ])('%s gives %s', (value, want) => {
    expect(priceText(value)).toBe(want);
  });
});

describe('splitPeriodLabel', () => {
  // The caption may hold blanks itself: it grows until the rest of the label is nothing but the
  // percent, and the blanks between them are dropped.
  it.each([
    ['10日偏离 85.20% / 100.0%', { caption: '10日偏离', value: '85.20% / 100.0%' }],
    ['10日偏离 +85.20%/100.0%', { caption: '10日偏离', value: '+85.20%/100.0%' }],
    ['3日累计 -12.5%', { caption: '3日累计', value: '-12.5%' }],
    ['近 10 日 偏离  +85.20%', { caption: '近 10 日 偏离', value: '+85.20%' }],
    ['x 1%', { caption: 'x', value: '1%' }],
  ])('%s splits', (label, want) => {
    expect(splitPeriodLabel(label)).toEqual(want);
  });

  it.each([
    ['10日偏离 85.20'], // no percent sign
    ['10日偏离85.20%'], // no blank before the value
    [' 85.20%'], // no caption
    ['10日偏离 85.20% / 100.0'], // threshold without percent
    ['10日偏离 85.20% 共计'], // text after the value
    ['10日 4 次'],
  ])('%s is shown whole', (label) => {
    expect(splitPeriodLabel(label)).toBeNull();
  });
});
