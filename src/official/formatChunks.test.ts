import { describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE } from '../api/ApiClient';
import { clientFixture } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { getHistoryDates, getHistoryDay, getOfficialAbnormal } from './endpoints';

// Each format's normalizer comes in a chunk of its own; here none of those chunks can be fetched.
const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));
vi.mock('./officialList', unreachable);
vi.mock('./historyModel', unreachable);

describe('a format whose code cannot be fetched after the answer came', () => {
  it.each<[string, (api: ReturnType<typeof clientFixture>['api']) => Promise<unknown>]>([
    ['the official list', (api) => getOfficialAbnormal(api)],
    ['the history dates', (api) => getHistoryDates(api)],
    ['a history day', (api) => getHistoryDay(api, '2026-10-08')],
  ])('fails %s with the network message', async (_label, call) => {
    const { api, apiRequests } = clientFixture({ reply: () => jsonResponse({}) });
    await expect(call(api)).rejects.toThrow(NETWORK_MESSAGE);
    // The answer came; only the code to read it did not.
    expect(apiRequests()).toHaveLength(1);
  });
});
