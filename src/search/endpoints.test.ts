/*
 * Checks which URLs the search calls request and what they make of the replies, using a client
 * whose answers come from `reply` and whose requests are collected in `sent`.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture as setup } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { getHotStocks, getRank, resolveStock } from './endpoints';

describe('search endpoints', () => {
  const today = { asOf: '202612231030', marketPhase: 'live_intraday', data: [{ code: '600519', name: '贵州茅台' }] };

  it.each([
    ['getHotStocks', getHotStocks, '/api/pools/stocks/hot'],
    ['getRank', getRank, '/api/pools/rank'],
  ] as const)('%s asks %s and gives the stock list', async (_name, read, url) => {
    const { api, sent } = setup({ reply: () => jsonResponse(today) });
    const list = await read(api);
    expect(sent[0]!.url).toBe(url);
    expect(list.stocks.map((row) => row.code)).toEqual(['600519']);
  });

  it('percent-encodes the search text', async () => {
    const stock = { code: '000001', name: '平安银行', symbol: 'sz000001' };
    const { api, sent } = setup({ reply: () => jsonResponse({ matched: true, stock, options: [stock] }) });
    const result = await resolveStock(api, '平安 银行&q=1#x');
    expect(sent[0]!.url).toBe(`/api/pools/stocks/resolve?q=${encodeURIComponent('平安 银行&q=1#x')}`);
    // Parsing the URL back shows that the text survives whole. Unencoded, the & would begin a
    // second parameter and the # would end the query, so q would read back as just '平安 银行'.
    expect(new URL(sent[0]!.url, 'http://host').searchParams.get('q')).toBe('平安 银行&q=1#x');
    expect(result.stock).toEqual(stock);
  });
});
