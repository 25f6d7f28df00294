/*
 * Checks the home endpoints through a fixture client that answers with canned JSON and records
 * what was sent, so the path asked and the value handed back can both be asserted.
 */
import { describe, expect, it } from 'vitest';
import { clientFixture as setup } from '../api/clientFixture';
import { jsonResponse } from '../api/testing';
import { getTodayPool, getTomorrowPool, homeContent } from './endpoints';

describe('home endpoints', () => {
  const today = { asOf: '202612231030', marketPhase: 'live_intraday', data: [{ code: '600519', name: '贵州茅台' }] };

  it('reads the today pool from data and the next-day pool from alerts', async () => {
    const { api, sent } = setup({
      // Each reply also carries code 000001 in the field its reader must ignore: `alerts` for
      // today, `data` for the next day. Reading the wrong list would show up as 000001.
      reply: (request) =>
        jsonResponse(
          request.url.endsWith('/today')
            ? { ...today, alerts: [{ code: '000001' }] }
            : { ...today, data: [{ code: '000001' }], alerts: [{ code: '300750', name: '宁德时代' }] },
        ),
    });
    const todayPool = await getTodayPool(api);
    const tomorrowPool = await getTomorrowPool(api);
    expect(sent.map((r) => r.url)).toEqual(['/api/pools/today', '/api/pools/tomorrow']);
    expect(todayPool.data.map((row) => row.code)).toEqual(['600519']);
    expect(tomorrowPool.data.map((row) => row.code)).toEqual(['300750']);
  });

  it('a next-day pool without alerts fails with the list message', async () => {
    // This body has rows under `data` but no `alerts`; they must not stand in for the missing
    // list, so the call rejects.
    const { api } = setup({ reply: () => jsonResponse(today) });
    await expect(getTomorrowPool(api)).rejects.toThrow('接口列表字段缺失，请检查客户端与服务端版本');
  });

  it('gives the home content as the server sent it, announcements included', async () => {
    const body = { announcements: [{ id: 1, content: '系统维护通知' }], extra: true };
    const { api, sent } = setup({ reply: () => jsonResponse(body) });
    await expect(homeContent(api)).resolves.toEqual(body);
    expect(sent.map((request) => [request.method, request.url])).toEqual([['GET', '/api/site/home']]);
  });
});
