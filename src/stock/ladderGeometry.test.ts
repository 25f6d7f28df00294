/*
 * Checks the grid values and bar positions of the ladder drawing against figures worked out by
 * hand. The rows pass through normalizeProjection first, so the closes given here must form a
 * valid eleven-day chain. States are handed in directly instead of being derived by
 * ladderBarState, which lets a case combine any state with any price move. The last group takes
 * closes to the edge of the number range.
 */
import { describe, expect, it } from 'vitest';
import { numbersOf } from './klineFixture';
import { type LadderBarState, ladderGeometry, ladderTicks } from './ladderGeometry';
import { normalizeProjection } from './projection';
import { projectionBody } from './projectionFixture';

describe('ladderTicks', () => {
  // The rows reach the different step sizes. A third of 0 to 200 is 66.7, raised to 70; a third of
  // 3 to 25 is 7.3, raised to 10; a third of 9.9 to 10.9 is 0.33, held at the minimum of 0.5.
  it.each([
    [9.5, 12.3, [9.9, 10.8, 11.7]],
    [0, 90, [30, 60]],
    [9.9, 10.9, [10, 10.5]],
    // 9.9 is exactly eleven steps of 0.9: no tick on the bottom edge.
    [9.9, 12.7, [10.8, 11.7]],
    [0, 200, [70, 140]],
    [100, 130, [110, 120]],
    [3, 25, [10, 20]],
  ])('from %d to %d gives %j', (bottom, top, want) => {
    expect(ladderTicks(bottom, top)).toEqual(want);
  });
});

/**
 * closes[0] is T0, so bar 0 belongs to closes[1], and fields(i) counts rows in the same way.
 */
const rowsWith = (closes: number[], fields: (i: number) => Record<string, unknown> = () => ({})) =>
  normalizeProjection(projectionBody((i) => ({ assumedClose: closes[i], ...fields(i) }))).rows;
const all = (state: LadderBarState) => Array.from({ length: 10 }, () => state);

describe('ladderGeometry', () => {
  it('pads the range by 14% (at least 0.5) and scales it to 18 … 130', () => {
    // The closes span 10, so the pad is 1.4 and the range 12.8. Ten bars share 287, which gives
    // slots of 28.7; 0.55 of that is 15.785, just under the cap of 16.
    const g = ladderGeometry(rowsWith([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]), all('safe'));
    expect([g?.bottom, g?.top]).toEqual([8.6, 21.4]);
    expect([g?.slotWidth, g?.barWidth]).toEqual([28.7, 15.785]);
    expect(g?.bars[0]?.centreX).toBe(48.35);
    expect(g?.bars[9]?.toY).toBeCloseTo(18 + 112 * (1 - (20 - 8.6) / 12.8));
  });

  it('equal closes: pad 0.5 both sides, every bar a flat line at the middle', () => {
    const g = ladderGeometry(rowsWith(Array(11).fill(10)), all('warn'));
    expect([g?.bottom, g?.top]).toEqual([9.5, 10.5]);
    expect(g?.bars.every((bar) => bar.flat && bar.toY === 74)).toBe(true);
    // Flat warn days are labelled too.
    expect(g?.bars[0]?.riseLabel).toBe('10.0%');
  });

  it('keeps the bottom at 0 for low prices', () => {
    // The pad of 0.5 would put the bottom at -0.3, below any price.
    const g = ladderGeometry(rowsWith([0.2, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3]), all('safe'));
    expect(g?.bottom).toBe(0);
  });

  it('labels rising warn bars by their allowed rise, not falling ones; blocks are at least 3 high', () => {
    const closes = [10, 10.001, 9.5, 10, 10, 10, 10, 10, 10, 10, 10];
    // Row 1 rises by 0.001 in a range of about 1.5, which is under a tenth of a unit on the
    // drawing, so the minimum height of 3 applies.
    const g = ladderGeometry(
      rowsWith(closes, (i) => ({ riseLimitPercent: i === 1 ? 0.03 : 6.4 })),
      ['warn', 'warn', 'warn', 'none', 'safe', 'nodata', 'safe', 'safe', 'safe', 'safe'],
    );
    const bars = g?.bars ?? [];
    expect(bars.map((b) => b.riseLabel).slice(0, 4)).toEqual(['0.03%', null, '6.4%', null]);
    expect(bars[0]).toMatchObject({ flat: false, rectHeight: 3, falling: false });
    expect(bars[1]).toMatchObject({ flat: false, falling: true });
    // A none day is a line even when it moves; a nodata day stays a block.
    expect([bars[3]?.flat, bars[5]?.flat, bars[4]?.flat]).toEqual([true, false, true]);
    expect(bars.map((b) => b.dayLabel).slice(0, 3)).toEqual(['02', '03', '04']);
  });

  it.each([
    // Two decimals below 0.05, one from there on: just under, at and just over the switch.
    [0.0449, '0.04%'],
    [0.0499, '0.05%'],
    [0.05, '0.1%'],
    [0.0501, '0.1%'],
    [1.45, '1.5%'],
  ])('a rising warn day allowed %d is labelled %s', (rise, label) => {
    // Steadily rising closes make each warn bar eligible for a label, so only the number format
    // varies.
    const closes = [10, 10.5, 11, 11.5, 12, 12.5, 13, 13.5, 14, 14.5, 15];
    const g = ladderGeometry(
      rowsWith(closes, () => ({ riseLimitPercent: rise })),
      all('warn'),
    );
    expect(g?.bars[0]?.riseLabel).toBe(label);
  });

  it('draws nothing without future days', () => {
    expect(ladderGeometry(rowsWith(Array(11).fill(10)).slice(0, 1), [])).toBeNull();
  });
});

describe('closes too large for the scale', () => {
  it('draws a close of 1e308 with finite ticks and bars', () => {
    // The pad adds 14%, giving a top of 1.14e308, still below the largest finite number of about
    // 1.8e308.
    const g = ladderGeometry(rowsWith([10, 10, 10, 10, 10, 1e308, 10, 10, 10, 10, 10]), all('warn'));
    expect(g).not.toBeNull();
    expect(g?.grid.length).toBeGreaterThan(0);
    expect(numbersOf(g).every(Number.isFinite)).toBe(true);
  });

  it('leaves the drawing empty when the padded range itself overflows', () => {
    // Here the same 14% on top of the largest number gives Infinity, which would turn the
    // positions into unusable values.
    expect(
      ladderGeometry(rowsWith([10, 10, 10, 10, 10, Number.MAX_VALUE, 10, 10, 10, 10, 10]), all('warn')),
    ).toBeNull();
  });
});
