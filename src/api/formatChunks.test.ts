/*
 * Checks that a failed on-demand import of a format's code is reported as a network failure. The
 * mock factories throw, so loading any of the listed modules fails even though the request itself
 * has been answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE } from './ApiClient';
import { clientFixture } from './clientFixture';
import { jsonResponse } from './testing';

// Each format's normalizer comes with its screen's chunk; here none of those chunks can be fetched.
const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));
// `vi.mock` calls are hoisted above the imports, so the function they use has to come from
// `vi.hoisted`; a plain `const` would not be initialised yet.
vi.mock('../official/officialList', unreachable);
vi.mock('../official/historyModel', unreachable);
vi.mock('../stock/analysis', unreachable);
vi.mock('../stock/projection', unreachable);
vi.mock('../stock/kline', unreachable);

describe('a format whose code cannot be fetched after the answer came', () => {
  it.each<[string, (api: ReturnType<typeof clientFixture>['api']) => Promise<unknown>]>([
    ['the official list', (api) => api.getOfficialAbnormal()],
    ['the history dates', (api) => api.getHistoryDates()],
    ['a history day', (api) => api.getHistoryDay('2026-10-08')],
    ['the stock analysis', (api) => api.getStockDeviation('600519')],
    ['the projection', (api) => api.getStockProjection('600519')],
    ['the K-line', (api) => api.getStockKline('600519')],
  ])('fails %s with the network message', async (_label, call) => {
    // An empty object is enough for all six calls, as no normalizer gets to read it.
    const { api, apiRequests } = clientFixture({ reply: () => jsonResponse({}) });
    await expect(call(api)).rejects.toThrow(NETWORK_MESSAGE);
    // The answer came; only the code to read it did not.
    expect(apiRequests()).toHaveLength(1);
  });
});
