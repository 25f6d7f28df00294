/*
 * Checks that the K-line and projection reads bypass the cache, obey the caller's signal and
 * refuse an unusable code, using a scripted transport in place of the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { projectionBody } from '../stock/projectionFixture';
import { clientFixture as setup } from './clientFixture';
import { jsonResponse } from './testing';

const klineBody = { stock: { code: '600519' }, candles: [{ date: '2026-12-01', open: 1, close: 1, high: 1, low: 1 }] };

describe('K-line and projection reads', () => {
  it.each([
    ['getStockKline', klineBody, '/api/pools/stocks/sz300750/kline'],
    ['getStockProjection', projectionBody(), '/api/pools/stocks/sz300750/projection'],
  ] as const)('%s asks without the cache and with the caller signal', async (method, body, url) => {
    const { api, apiRequests } = setup({ reply: () => jsonResponse(body) });
    const controller = new AbortController();
    const result = await api[method]('SZ300750', controller.signal);
    const [request] = apiRequests();
    expect([request?.method, request?.url, request?.cache]).toEqual(['GET', url, 'no-store']);
    // The path carries the requested code, lowercased, while the result's code comes from the
    // answer; the two differ here on purpose.
    expect(result.stock.code).toBe('600519');
  });

  it('the caller signal cancels the request, and the failure is not reported as a timeout', async () => {
    const { api, apiRequests } = setup({ reply: () => 'hang' });
    const controller = new AbortController();
    const read = api.getStockKline('600519', controller.signal);
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    controller.abort();
    // Turns a read that succeeds into null, so the check below fails if the abort did not make it
    // reject.
    const failure = await read.then(
      () => null,
      (error: unknown) => error,
    );
    // The recorded signal is the transport's own, not the caller's, so this shows that the abort
    // was passed on to the fetcher.
    expect(apiRequests()[0]?.signal?.aborted).toBe(true);
    expect(failure).not.toBeNull();
    expect((failure as Error).message).not.toBe('请求超时，请重试');
  });

  it('an unusable code fails before anything is sent', async () => {
    const { api, sent } = setup();
    await expect(api.getStockProjection('bj430047')).rejects.toThrow('无效股票代码');
    expect(sent).toEqual([]);
  });
});
