/*
 * Checks how a stock code becomes the request for its analysis, and what the caller gets for a bad
 * code or body. A test scripts the reply, calls the client, then reads back the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture as setup } from './clientFixture';
import { jsonResponse } from './testing';

describe('getStockDeviation', () => {
  it.each([
    ['600519', false, '/api/pools/stocks/sh600519/space'],
    ['SZ300750', true, '/api/pools/stocks/sz300750/space?refresh=true'],
  ])('%s with refresh %s asks %s', async (code, refresh, url) => {
    const { api, sent } = setup({ reply: () => jsonResponse({ stock: { name: '样本', code: '600519' } }) });
    const analysis = await api.getStockDeviation(code, refresh);
    expect(sent.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
    // The reply holds only a stock, so the empty asOf and futureSpaces are filled in by the
    // client.
    expect(analysis).toMatchObject({ asOf: '', futureSpaces: [], stock: { name: '样本' } });
  });

  // The number 600519 is refused although the same digits pass as a string.
  it.each<unknown>(['bj430047', '60051', '../auth/me', 600519])(
    'a code %j fails before anything is sent',
    async (code) => {
      const { api, sent } = setup();
      await expect(api.getStockDeviation(code)).rejects.toThrow('无效股票代码');
      expect(sent).toEqual([]);
    },
  );

  it('fails with the format message when the body has no stock', async () => {
    const { api } = setup({ reply: () => jsonResponse({ futureSpaces: [] }) });
    await expect(api.getStockDeviation('600519')).rejects.toThrow('接口返回数据格式异常');
  });
});
