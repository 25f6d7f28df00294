import { describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE } from '../api/ApiClient';
import { clientFixture } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { getStockDeviation, getStockKline, getStockProjection } from './endpoints';

// Each format's normalizer comes in a chunk of its own; here none of those chunks can be fetched.
const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));
vi.mock('./analysis', unreachable);
vi.mock('./projection', unreachable);
vi.mock('./kline', unreachable);

describe('a format whose code cannot be fetched after the answer came', () => {
  it.each<[string, (api: ReturnType<typeof clientFixture>['api']) => Promise<unknown>]>([
    ['the stock analysis', (api) => getStockDeviation(api, '600519')],
    ['the projection', (api) => getStockProjection(api, '600519')],
    ['the K-line', (api) => getStockKline(api, '600519')],
  ])('fails %s with the network message', async (_label, call) => {
    const { api, apiRequests } = clientFixture({ reply: () => jsonResponse({}) });
    await expect(call(api)).rejects.toThrow(NETWORK_MESSAGE);
    // The answer came; only the code to read it did not.
    expect(apiRequests()).toHaveLength(1);
  });
});
