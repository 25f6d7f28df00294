// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizeProjection } from '../src/stock/projection.ts';
import { ladderBarState } from '../src/stock/ladderGeometry.ts';
import { projectionResponse } from './data/analysis.ts';
import { MarketWorld } from './data/market.ts';

// The demo world must show every state of the projection page.
describe('projection demo data', () => {
  // Builds a new world on each call, so the two phases share no state. The first row of each
  // result is kept as today and only the later rows become ladder bars.
  const states = (phase: 'intraday' | 'post_close') => {
    const w = new MarketWorld(phase, 20261223, '2026-12-23');
    return w.stocks.map((s) => {
      const result = normalizeProjection(projectionResponse(w, w.evaluate(s, 0), 0));
      const [today, ...future] = result.rows;
      return { code: s.profile.code, today, bars: future.map(ladderBarState) };
    });
  };

  it('has every bar state, and days without figures for one stock', () => {
    const all = states('intraday');
    // Comparing sets ignores order and repeats but demands an exact match: a missing state fails,
    // and so does a fifth one.
    expect(new Set(all.flatMap((s) => s.bars))).toEqual(new Set(['safe', 'warn', 'none', 'nodata']));
    // Skips seven future days and expects exactly three more, so this stock must have ten future
    // rows.
    expect(all.find((s) => s.code === '300852')?.bars.slice(7)).toEqual(['nodata', 'nodata', 'nodata']);
  });

  it('has a suspended T0 during trading and an actual close after it', () => {
    expect(states('intraday').some((s) => s.today?.isSuspended)).toBe(true);
    expect(states('post_close').some((s) => s.today?.actual && !s.today.isSuspended)).toBe(true);
  });
});
