/*
 * Checks the requests that the stock endpoint functions send and how they turn answers into
 * results or failures. Each test builds its own client from the fixture, calls one endpoint and
 * then inspects the recorded requests, so no state passes between tests. A code is normalized
 * before the client is called, which is why the rejection cases also expect an empty request list.
 */
import { describe, expect, it, vi } from 'vitest';
import { clientFixture as setup } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { addFavorite, getStockDeviation, getStockKline, getStockProjection, removeFavorite } from './endpoints';
import { projectionBody } from './projectionFixture';

describe('getStockDeviation', () => {
  it.each([
    ['600519', false, '/api/pools/stocks/sh600519/space'],
    ['SZ300750', true, '/api/pools/stocks/sz300750/space?refresh=true'],
  ])('%s with refresh %s asks %s', async (code, refresh, url) => {
    // The body holds nothing but a stock, so the empty asOf and futureSpaces expected below are
    // defaults supplied by the normalizer.
    const { api, sent } = setup({ reply: () => jsonResponse({ stock: { name: '样本', code: '600519' } }) });
    const analysis = await getStockDeviation(api, code, refresh);
    // Comparing the whole list also proves that a single request went out.
    expect(sent.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
    expect(analysis).toMatchObject({ asOf: '', futureSpaces: [], stock: { name: '样本' } });
  });

  // The number 600519 is refused although the same digits as a string are accepted: the code has
  // to be a string.
  it.each<unknown>(['bj430047', '60051', '../auth/me', 600519])(
    'a code %j fails before anything is sent',
    async (code) => {
      const { api, sent } = setup();
      await expect(getStockDeviation(api, code)).rejects.toThrow('无效股票代码');
      expect(sent).toEqual([]);
    },
  );

  it('fails with the format message when the body has no stock', async () => {
    const { api } = setup({ reply: () => jsonResponse({ futureSpaces: [] }) });
    await expect(getStockDeviation(api, '600519')).rejects.toThrow('接口返回数据格式异常');
  });
});

/**
 * The stock code here differs from the one requested below, so finding 600519 in the result shows
 * that it was read from the answer and not copied from the argument.
 */
const klineBody = { stock: { code: '600519' }, candles: [{ date: '2026-12-01', open: 1, close: 1, high: 1, low: 1 }] };

describe('K-line and projection reads', () => {
  it.each([
    ['getStockKline', getStockKline, klineBody, '/api/pools/stocks/sz300750/kline'],
    ['getStockProjection', getStockProjection, projectionBody(), '/api/pools/stocks/sz300750/projection'],
  ] as const)('%s asks without the cache and with the caller signal', async (_name, read, body, url) => {
    const { api, apiRequests } = setup({ reply: () => jsonResponse(body) });
    const controller = new AbortController();
    const result = await read(api, 'SZ300750', controller.signal);
    const [request] = apiRequests();
    expect([request?.method, request?.url, request?.cache]).toEqual(['GET', url, 'no-store']);
    expect(result.stock.code).toBe('600519');
  });

  it('the caller signal cancels the request, and the failure is not reported as a timeout', async () => {
    const { api, apiRequests } = setup({ reply: () => 'hang' });
    const controller = new AbortController();
    const read = getStockKline(api, '600519', controller.signal);
    // Abort just after the request is recorded, so the case covers cancelling a request under way
    // and not one that never started.
    await vi.waitFor(() => expect(apiRequests()).toHaveLength(1));
    controller.abort();
    // Both outcomes become plain values: null if the read resolved, otherwise the error. The
    // message can then be checked without a try block, and the not-null expectation catches a read
    // that wrongly succeeded.
    const failure = await read.then(
      () => null,
      (error: unknown) => error,
    );
    expect(apiRequests()[0]?.signal?.aborted).toBe(true);
    expect(failure).not.toBeNull();
    expect((failure as Error).message).not.toBe('请求超时，请重试');
  });

  it('an unusable code fails before anything is sent', async () => {
    const { api, sent } = setup();
    await expect(getStockProjection(api, 'bj430047')).rejects.toThrow('无效股票代码');
    expect(sent).toEqual([]);
  });
});

describe('favourites', () => {
  it('adds with the exchange-prefixed symbol in a JSON body', async () => {
    const { api, sent } = setup({ token: 't' });
    await addFavorite(api, '600519');
    expect(sent[0]).toMatchObject({ url: '/api/pools/favorites', method: 'POST' });
    // The client sends the body as text, so it is parsed before comparing. The bare code 600519
    // gains its sh prefix on the way.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ symbol: 'sh600519' });
  });

  it('removes by the normalized symbol in the path', async () => {
    const { api, sent } = setup({ token: 't' });
    await removeFavorite(api, 'SZ000001');
    expect(sent[0]).toMatchObject({ url: '/api/pools/favorites/sz000001', method: 'DELETE' });
  });

  // Surrounding space is not trimmed and trailing text is not cut off: ' 600519' and '600519/x'
  // are refused outright.
  it.each<unknown>(['bj430047', ' 600519', '60051', '../auth/me', '600519/x', 600519, null])(
    'a code %j fails before anything is sent',
    async (code) => {
      const { api, sent } = setup({ token: 't' });
      // Both functions are async, so the normalizer's throw arrives as a rejection. The single
      // check of the request list afterwards covers the two calls.
      await expect(addFavorite(api, code)).rejects.toThrow('无效股票代码');
      await expect(removeFavorite(api, code)).rejects.toThrow('无效股票代码');
      expect(sent).toEqual([]);
    },
  );
});
