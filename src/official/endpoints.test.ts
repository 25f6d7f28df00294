/*
 * Runs the endpoint functions against a client fixture that records requests and returns canned
 * replies. The tests cover what is sent (address, method, cache mode) and what comes back: a
 * normalized list, a cancellation or an error.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { LIST_MISSING_MESSAGE } from '../market';
import { getHistoryDates, getHistoryDay, getOfficialAbnormal } from './endpoints';

describe('official and history endpoints', () => {
  it('reads the official list with the default cache and normalizes it', async () => {
    const { api, apiRequests } = clientFixture({
      reply: () => jsonResponse({ active: [{ code: '600001', name: '甲' }], historical: [], officialVersion: 'v1' }),
    });
    const list = await getOfficialAbnormal(api);
    expect(list.activeStocks[0]).toMatchObject({ code: '600001', status: 'active' });
    // An undefined cache means that no mode was set on the request, unlike the history calls,
    // which must send no-store.
    expect(apiRequests()[0]).toMatchObject({ url: '/api/pools/official-abnormal', method: 'GET', cache: undefined });
  });

  it('asks for history uncached, with the date only percent-encoded', async () => {
    const { api, apiRequests } = clientFixture({
      reply: (request) =>
        jsonResponse(
          request.url.endsWith('/dates')
            ? { status: 'ok', dates: [] }
            : { status: 'archived', isoDate: '2025-01-03', data: [] },
        ),
    });
    await getHistoryDates(api);
    await getHistoryDay(api, '2025-01-03');
    // Not a real date: the slash, space and question mark must be encoded, or they would split the
    // path or start a query. The hyphens of a normal date stay as they are.
    await getHistoryDay(api, '2025/01 03?x');
    const sent = apiRequests();
    expect(sent.map((request) => request.url)).toEqual([
      '/api/pools/history/dates',
      '/api/pools/history/2025-01-03',
      '/api/pools/history/2025%2F01%2003%3Fx',
    ]);
    expect(sent.every((request) => request.cache === 'no-store')).toBe(true);
  });

  it.each(['dates', 'day'] as const)('gives up the %s request when the caller cancels it', async (which) => {
    // A long attempt limit: only the caller's signal can end the request within the test.
    const { api } = clientFixture({ reply: () => 'hang', timeoutMs: 60_000 });
    const controller = new AbortController();
    const call =
      which === 'dates' ? getHistoryDates(api, controller.signal) : getHistoryDay(api, '2025-01-03', controller.signal);
    // Both handlers are attached before the abort, so the rejection is turned into a plain value
    // and never counts as unhandled.
    const outcome = call.then(
      () => 'answered',
      () => 'cancelled',
    );
    controller.abort();
    expect(await outcome).toBe('cancelled');
  });

  it('fails a history day that is archived but has no list', async () => {
    // The status promises a list but `data` is absent; this must reject and not pass for a day
    // with no rows.
    const { api } = clientFixture({ reply: () => jsonResponse({ status: 'archived', isoDate: '2025-01-03' }) });
    await expect(getHistoryDay(api, '2025-01-03')).rejects.toThrow(LIST_MISSING_MESSAGE);
  });
});
