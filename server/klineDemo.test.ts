// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { klineResponse } from './data/kline.ts';
import { MarketWorld } from './data/market.ts';
import { TRADING_WEDNESDAY } from './testServer.ts';

// The demo world must show every state the K-line screen has.
describe('K-line demo data', () => {
  // Built once while the tests are collected and only read afterwards. All its arguments are
  // constants, as is the time given to klineResponse.
  const w = new MarketWorld('intraday', 20261223, '2026-12-23');
  const all = w.stocks.map((s) => ({
    code: s.profile.code,
    k: klineResponse(w, w.evaluate(s, 0), 0, TRADING_WEDNESDAY),
  }));

  it('has every kind of mark: both fluctuations, a resumption and a base day on the chart', () => {
    // The sets must be equal, so a type outside these three fails as surely as a missing one.
    const types = new Set(all.flatMap(({ k }) => k.events.map((e) => e.type)));
    expect(types).toEqual(new Set(['ordinary', 'serious', 'resume']));
    const withBase = all.filter(({ k }) => {
      const trigger = k.trigger as Record<string, unknown> | null;
      // A null trigger yields undefined here and the stock is left out.
      return trigger?.status === 'line' && k.candles.some((c) => c.date === trigger.baseDate);
    });
    expect(withBase.length).toBeGreaterThan(0);
  });

  it('has a stock whose key monitoring overlaps the exchange monitoring within the chart', () => {
    const overlapping = all.filter(({ k }) => {
      const key = k.monitorPeriods.find((p) => p.type === 'key_monitor');
      const official = k.monitorPeriods.find((p) => p.type === 'official');
      // Two periods overlap when each starts no later than the other ends. Sharing one day is
      // enough: 1 to 5 and 5 to 9 overlap.
      return key && official && key.startDate <= official.endDate && official.startDate <= key.endDate;
    });
    expect(overlapping.map(({ code }) => code)).toContain('688256');
  });

  it('has a stock whose trigger goes stale within the next minute', () => {
    const quick = all.find(({ code }) => code === '603817')?.k;
    // A missing refreshAt parses to NaN, which fails both comparisons below instead of passing
    // unnoticed.
    const aheadMs = Date.parse(String(quick?.refreshAt)) - TRADING_WEDNESDAY;
    expect(quick?.trigger).toMatchObject({ status: 'line' });
    expect(aheadMs).toBeGreaterThan(0);
    expect(aheadMs).toBeLessThanOrEqual(60_000);
  });
});
