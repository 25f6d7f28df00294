/*
 * These table tests pin the pure decisions behind the swipe pager: recognising a drag, excluding
 * the screen edges, damping the overscroll, choosing whether a release switches panels, and
 * reading a translation out of a CSS transform. Rows sit on and just beside each threshold, so
 * changing a constant or turning an inclusive comparison into a strict one fails a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  dampedPosition,
  isFlick,
  isInEdgeStrip,
  type Release,
  recogniseMove,
  shouldSwitch,
  translateXOf,
} from './swipeMath.ts';

describe('recogniseMove', () => {
  it.each([
    [6, 7, 'wait'], // 9.2 px: under the recognition distance
    [10, 20, 'drop'], // mostly vertical: left to scrolling
    [12, 10, 'drop'], // 12 < 1.3 × 10
    [13, 10, 'drag'], // exactly 1.3 × 10
    [-30, 4, 'drag'],
    [0, -15, 'drop'],
  ])('dx %d, dy %d gives %s', (dx, dy, want) => {
    expect(recogniseMove(dx, dy)).toBe(want);
  });
});

describe('isInEdgeStrip', () => {
  it.each([
    [10, true],
    [23.9, true],
    [24, false],
    [366, false],
    [366.5, true],
  ])('x %d on a 390 px screen: %s', (x, want) => {
    // Both limits are strict: 24 and 390 − 24 = 366 already lie outside the strips.
    expect(isInEdgeStrip(x, 390)).toBe(want);
  });
});

describe('dampedPosition', () => {
  it.each([
    [-100, -100], // inside the range: follows the finger
    [0, 0],
    [-400, -400],
    [100, (100 * 0.3) / (1 + 100 / 400)], // beyond panel 0: 24 px
    [-500, -400 - (100 * 0.3) / (1 + 100 / 400)],
    [400, (400 * 0.3) / 2], // a whole width beyond moves 15 %
  ])('raw %d on a 400 px viewport gives %d', (raw, want) => {
    // Raw −500 clamps to −400 with −100 left over, which shrinks to −30 / 1.25 = −24, so the track
    // stands at −424.
    expect(dampedPosition(raw, 400)).toBeCloseTo(want, 9);
  });

  it('never moves more than 30 % of the overscroll', () => {
    for (const over of [1, 50, 400, 4000]) expect(dampedPosition(over, 400)).toBeLessThan(over * 0.3 + 1e-9);
  });
});

describe('release decisions', () => {
  // A quarter of 390 px is 97.5 px, so the 40 px rows can switch only as flicks.
  const base: Release = { index: 0, startX: 300, endX: 300, velocity: 0, sinceLastMoveMs: 16, widthPx: 390 };

  it.each<[string, Partial<Release>, boolean, boolean]>([
    ['30 % slowly to the left from panel 0', { endX: 300 - 117, velocity: -0.1, sinceLastMoveMs: 200 }, false, true],
    ['20 % slowly', { endX: 300 - 78, velocity: -0.1, sinceLastMoveMs: 200 }, false, false],
    ['a quarter exactly', { endX: 300 - 97.5 }, false, true],
    ['quick 40 px flick', { endX: 260, velocity: -0.8, sinceLastMoveMs: 10 }, true, true],
    ['40 px flick released too late', { endX: 260, velocity: -0.8, sinceLastMoveMs: 81 }, false, false],
    ['flick too short', { endX: 265, velocity: -0.8, sinceLastMoveMs: 10 }, false, false],
    ['flick too slow', { endX: 260, velocity: -0.44, sinceLastMoveMs: 10 }, false, false],
    ['flick away from the other panel', { endX: 340, velocity: 0.8, sinceLastMoveMs: 10 }, false, false],
    ['30 % to the right from panel 1', { index: 1, endX: 300 + 117 }, false, true],
    ['30 % to the left from panel 1', { index: 1, endX: 300 - 117 }, false, false],
    ['flick to the right from panel 1', { index: 1, endX: 340, velocity: 0.5, sinceLastMoveMs: 80 }, true, true],
  ])('%s', (_name, change, flick, switches) => {
    const release = { ...base, ...change };
    // Distance and flick are checked apart, since either alone switches: 117 px at 0.1 px/ms is no
    // flick yet switches.
    expect(isFlick(release)).toBe(flick);
    expect(shouldSwitch(release)).toBe(switches);
  });
});

describe('translateXOf', () => {
  it.each([
    ['none', 0],
    ['matrix(1, 0, 0, 1, -195.5, 0)', -195.5],
    ['matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -390, 0, 0, 1)', -390],
    ['', 0],
  ])('%s gives %d', (transform, want) => {
    // The horizontal shift is value 4 of matrix() but value 12 of matrix3d().
    expect(translateXOf(transform)).toBe(want);
  });
});
