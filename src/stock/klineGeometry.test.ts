/*
 * Pins the drawing's positions to worked numbers, mostly for a card 356 wide. Series come from the
 * fixture, whose default candles run from 10 to 11, so the price range is known and each expected
 * height can be worked out by hand. The cases go from the scale and grid through extreme prices to
 * the stacking of marks, then to bands, date labels and captions. Heights grow downwards: the
 * bottom of the range is at 250 and its top at 59.
 */
import { describe, expect, it } from 'vitest';
import type { KlineEvent } from './kline';
import { dayDate, klineSeries, lineTrigger, numbersOf } from './klineFixture';
import { captionText, klineGeometry, slotIndexAt } from './klineGeometry';

const ordinary = (index: number): KlineEvent => ({
  type: 'ordinary',
  date: dayDate(index),
  baseDate: '',
  deviation: 21,
});
/**
 * The start and end dates lie after the event's own date, and the mark is expected at the event's
 * date alone.
 */
const serious = (index: number): KlineEvent => ({
  type: 'serious',
  date: dayDate(index),
  startDate: dayDate(index + 1),
  endDate: dayDate(index + 10),
});
const resume = (index: number): KlineEvent => ({ type: 'resume', date: dayDate(index) });

describe('price range and plot', () => {
  // The pill is sized by the top of the range, not by the given high: in the 9.99 row the
  // fixture's close of 10.5 is the top, still a short text.
  it.each([
    ['a 1234.50 top makes the pill 60 wide', { low: 1200, high: 1234.5 }, 60],
    ['six characters keep 51', { low: 100, high: 123.45 }, 51],
    ['short prices keep 51', { low: 9, high: 9.99 }, 51],
    ['each further character adds 9', { low: 12000, high: 12345.67 }, 69],
  ])('%s', (_name, prices, want) => {
    expect(klineGeometry(klineSeries(30, { candles: () => prices }), 356).pillWidth).toBe(want);
  });

  // The right edge is 356 - 51 - 6 = 299, which leaves 285 for 30 slots of 9.5. Centres sit half a
  // slot in: 14 + 4.75 = 18.75.
  it('lays out 30 candles in a 356 card', () => {
    const g = klineGeometry(klineSeries(30), 356);
    expect([g.left, g.right, g.slotWidth, g.markWidth]).toEqual([14, 299, 9.5, 17]);
    expect(g.bodyWidth).toBeCloseTo(5.89);
    expect(g.candles[0]?.x).toBe(18.75);
    expect(g.candles[29]?.x).toBe(294.25);
  });

  // Five candles get slots of 57, where 0.62 of a slot would be 35.34. Sixty get slots of 4.75,
  // where the mark formula alone would give 8.
  it.each([
    ['wide slots cap the body at 12 and the mark at 17', 5, 12, 17],
    ['narrow slots keep the mark at 14', 60, 4.75 * 0.62, 14],
  ])('%s', (_name, count, body, mark) => {
    const g = klineGeometry(klineSeries(count), 356);
    expect(g.bodyWidth).toBeCloseTo(body);
    expect(g.markWidth).toBe(mark);
  });

  // With all prices equal the real span is 0, which the scale could not divide by. Each quarter of
  // 0.04 is one cent, so the five grid values stay distinct.
  it('a flat series gets the minimum span of 0.04 and cent-rounded grid values', () => {
    const g = klineGeometry(klineSeries(10, { candles: () => ({ open: 10, close: 10, high: 10, low: 10 }) }), 356);
    expect(g.span).toBe(0.04);
    expect(g.grid.map((line) => line.value)).toEqual([10, 10.01, 10.02, 10.03, 10.04]);
    expect(g.grid.map((line) => Number(line.y.toFixed(6)))).toEqual([250, 202.25, 154.5, 106.75, 59]);
  });

  // The highs are 11, so the 12 at the top comes from the trigger. The grid line for 12 would fall
  // on the trigger line at 59.
  it('a trigger above every high widens the range to it and drops the grid line at it', () => {
    const g = klineGeometry(klineSeries(10, { trigger: lineTrigger(12) }), 356);
    expect([g.lo, g.span, g.triggerY]).toEqual([10, 2, 59]);
    expect(g.grid.map((line) => line.value)).toEqual([10, 10.5, 11, 11.5]);
  });

  it('grid lines within 18 of the trigger line are left out, the others stay', () => {
    const g = klineGeometry(klineSeries(10, { candles: () => ({ high: 12 }), trigger: lineTrigger(11.1) }), 356);
    // 11.00 lies 9.55 below the line; 11.50 lies 38.2 above it.
    expect(g.grid.map((line) => line.value)).toEqual([10, 10.5, 11.5, 12]);
  });

  // With slots of 9.5 from 14, the border between the first two lies at 23.5, which 23.4 and 23.6
  // straddle. The points -20 and 356 are outside the plot.
  it('maps a pointer to its slot, clamped to the first and the last candle', () => {
    const g = klineGeometry(klineSeries(30), 356);
    expect([-20, 14, 23.4, 23.6, 298, 356].map((x) => slotIndexAt(g, x))).toEqual([0, 0, 0, 1, 29, 29]);
  });
});

/**
 * Any product or sum that goes beyond this value becomes Infinity, and Infinity minus Infinity
 * becomes NaN, so these cases depend on the order of the arithmetic.
 */
const MAX = Number.MAX_VALUE;

describe('prices near the largest number', () => {
  it.each([
    ['a high of 1.5e308', { low: 1, high: 1.5e308, open: 2, close: 1e308 }, null],
    ['a trigger line at the largest number', { low: 1, high: 2 }, Number.MAX_VALUE],
    ['every price at the largest number', { low: MAX, high: MAX, open: MAX, close: MAX }, null],
    ['a close far outside its own low and high', { low: 10, high: 11, open: 10.5, close: MAX }, null],
  ])('%s gives finite ticks and shapes', (_name, prices, trigger) => {
    const g = klineGeometry(
      klineSeries(30, { candles: () => prices, trigger: trigger === null ? null : lineTrigger(trigger) }),
      356,
    );
    expect(g.grid.length).toBeGreaterThan(0);
    // Searches the whole result, not just the grid, and catches NaN as well as infinities.
    expect(numbersOf(g).filter((n) => !Number.isFinite(n))).toEqual([]);
  });
});

describe('marks', () => {
  // The ordinary event comes first in the list, yet the serious one supplies the mark. Below the
  // candle the resume mark takes 279, and the base mark, at the same x, moves one step down to
  // 299.
  it('one severe mark above for a day with both fluctuations, the resume and the base below it', () => {
    const base = dayDate(4);
    const g = klineGeometry(
      klineSeries(10, { events: [ordinary(4), serious(4), resume(4)], trigger: lineTrigger(11, base) }),
      356,
    );
    expect(g.marks.map((m) => [m.kind, m.index, m.above])).toEqual([
      ['serious', 4, true],
      ['resume', 4, false],
      ['base', 4, false],
    ]);
    expect(g.marks.filter((m) => !m.above).map((m) => m.y)).toEqual([279, 299]);
    // The base mark below the resume mark needs 20 more rows at the bottom.
    expect([g.baseIndex, g.extraBottom, g.dateLabelY]).toEqual([4, 20, 323]);
  });

  it.each([
    // 30 slots of 9.5: neighbours are closer than M + 1 = 18, every other candle is not.
    ['neighbours stack 20 apart', 30, [3, 4], [0, -20]],
    ['the candle after the neighbour is clear of the first', 30, [3, 4, 5], [0, -20, 0]],
    // 60 slots of 4.75 with M = 14: the third is within 15 of both.
    ['a third close mark stacks further', 60, [3, 4, 5], [0, -20, -40]],
    ['distant marks keep their height', 30, [3, 9], [0, 0]],
  ])('%s', (_name, count, days, offsets) => {
    // In the second row the third mark lies 19 from the first, beyond the limit of 18, and 20
    // above the height its neighbour was moved to, so it returns to the starting height. In the
    // third row it is near both and has to pass two occupied heights.
    const g = klineGeometry(klineSeries(count, { events: days.map(ordinary) }), 356);
    // NaN stands for a mark that is not there, so the next check fails instead of passing by
    // accident.
    const first = g.marks[0]?.y ?? Number.NaN;
    // Every candle has the same high 11, which sits at y = 59: marks start 17 above it.
    expect(first).toBe(42);
    expect(g.marks.map((m) => m.y - first)).toEqual(offsets);
  });

  it.each([
    // Highs 11, 11, 15 for days 3, 4 and 5 of a 10 to 15 range: y(11) = 211.8, y(15) = 59.
    ['the next day is taller', 4, { 3: 11, 4: 11, 5: 15 }, 211.8, 42],
    ['the day before is taller', 4, { 3: 15, 4: 11, 5: 11 }, 211.8, 42],
    ['the day itself is tallest', 5, { 4: 11, 5: 15, 6: 11 }, 59, 42],
    ['no neighbour is taller', 8, { 7: 11, 8: 11, 9: 11 }, 211.8, 194.8],
  ])('a mark sits on its own candle when %s', (_name, day, highs, stemY, markY) => {
    // Candle 0 is 15 high in all rows to hold the range at 10 to 15, even in the row where days 7
    // to 9 are all 11. Without it that row would have another scale.
    const high = (i: number) => (highs as Record<number, number>)[i] ?? (i === 0 ? 15 : 11);
    const g = klineGeometry(klineSeries(10, { candles: (i) => ({ high: high(i) }), events: [ordinary(day)] }), 356);
    const [mark] = g.marks;
    expect(mark?.index).toBe(day);
    expect(mark?.x).toBe(g.candles[day]?.x);
    // The stem meets the mark's own wick top, however tall the neighbours are.
    expect(mark?.stemY).toBeCloseTo(stemY, 6);
    expect(g.candles[day]?.wickTop).toBeCloseTo(stemY, 6);
    // The box clears the tallest of the three candles by 17.
    expect(mark?.y).toBeCloseTo(markY, 6);
  });

  // Heights grow downwards, so a close below the trigger gives a positive difference.
  it.each([
    ['below', 10.9, 1],
    ['at', 11, 0],
    ['above', 11.1, -1],
  ])('the close dot of a close %s the trigger sits on its close', (_name, close, side) => {
    const g = klineGeometry(
      klineSeries(10, {
        candles: (i) => (i === 9 ? { open: 10.5, close, high: 12 } : { high: 12 }),
        trigger: lineTrigger(11),
      }),
      356,
    );
    const closeY = g.candles[9]?.closeY ?? Number.NaN;
    expect(closeY).toBeCloseTo(250 - ((close - 10) / 2) * 191, 6);
    // Rounding to a millionth removes floating-point noise before the sign is taken; otherwise a
    // close at the trigger could count as above or below.
    expect(Math.sign(Math.round((closeY - (g.triggerY ?? Number.NaN)) * 1e6))).toBe(side);
  });

  it('marks near the left edge move clear of the trigger caption, others do not', () => {
    // The high 11 is also the trigger: the line sits at 59 and its caption at 48.
    const g = klineGeometry(klineSeries(30, { events: [ordinary(0), ordinary(13)], trigger: lineTrigger(11) }), 356);
    // Candle 0 starts at 42, only 6 from the caption at 48, so it steps up to 22. The box of
    // candle 13 begins at 133.75, past the caption zone that ends at 126, and stays.
    expect(g.marks.map((m) => [m.index, m.y])).toEqual([
      [0, 22],
      [13, 42],
    ]);
    // The frame starts 6 above the top mark's box, above the caption room of the line.
    expect([g.frameTop, g.height]).toEqual([7, 309]);
  });

  // With no marks, the fallback top of 59 leaves the fixed limits 36 and 44 in charge, and the
  // height is 316 - 44 = 272.
  it('without a trigger line the caption of the marks decides the frame', () => {
    const plain = klineGeometry(klineSeries(30), 356);
    expect([plain.caption, plain.captionY, plain.frameTop, plain.height]).toEqual(['', 36, 44, 272]);
    const suspended = klineGeometry(klineSeries(30, { isSuspended: true, events: [ordinary(5)] }), 356);
    // The mark box tops out at 33, so the caption sits 10 above it at 23 and the frame at 9.
    expect([suspended.caption, suspended.captionY, suspended.frameTop]).toEqual(['停牌', 23, 9]);
  });
});

describe('monitoring bands', () => {
  // The second period ends after the last candle and is cut off there, so it covers slots 15 to
  // 29. The third lies before all candles and yields no band.
  it('draws the key-monitor band under the official one, each over the slots it covers', () => {
    const g = klineGeometry(
      klineSeries(30, {
        monitorPeriods: [
          { startDate: dayDate(10), endDate: dayDate(19), renewed: false, type: 'official' },
          { startDate: dayDate(15), endDate: dayDate(40), renewed: false, type: 'key_monitor' },
          { startDate: '2020-01-01', endDate: '2020-01-09', renewed: false },
        ],
      }),
      356,
    );
    expect(g.bands).toEqual([
      { x: 14 + 15 * 9.5, width: 15 * 9.5, keyMonitor: true },
      { x: 14 + 10 * 9.5, width: 10 * 9.5, keyMonitor: false },
    ]);
  });
});

describe('labels', () => {
  // The middle index is half the last index, rounded down: 14 for 30 candles. For two candles it
  // equals the first index and for one all three coincide, so duplicates must vanish.
  it.each([
    [30, [0, 14, 29], ['start', 'middle', 'end']],
    [2, [0, 1], ['start', 'end']],
    [1, [0], ['start']],
  ])('%i candles label each of the three days once', (count, indices, anchors) => {
    const g = klineGeometry(klineSeries(count), 356);
    expect(g.dateLabels.map((l) => l.index)).toEqual(indices);
    expect(g.dateLabels.map((l) => l.anchor)).toEqual(anchors);
    expect(g.dateLabels[0]?.text).toBe('11-02');
  });

  // The first row has a line trigger too, which shows that a suspension takes precedence.
  it.each([
    ['suspended', { isSuspended: true, trigger: lineTrigger(11) }, '停牌'],
    ['pending', { trigger: { status: 'pending' } as const }, '待确认'],
    ['safe', { trigger: { status: 'safe', period: 'today', tradeDate: 'x' } as const }, '涨停也不触发'],
    ['line today', { trigger: lineTrigger(11) }, '今日严重异动触发价'],
    ['line next day', { trigger: lineTrigger(11, '', 'next') }, '次日严重异动触发价'],
    ['none', {}, ''],
  ])('caption: %s', (_name, fields, want) => {
    expect(captionText(klineSeries(3, fields))).toBe(want);
  });
});
