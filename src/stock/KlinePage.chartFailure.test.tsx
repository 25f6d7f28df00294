/*
 * Checks that a chart which throws while rendering costs the page only the chart. KlineChart is
 * replaced by a stub that throws while a shared flag is set, and the real KlinePage with its error
 * boundary runs around it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KlineSeries } from './kline';
import { klineSeries } from './klineFixture';
import { type KlineClient, KlinePage } from './KlinePage';

// The real platform module is kept except for these two functions, so the page counts as visible
// and never hears of an activity change.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  subscribeAppActive: () => () => {},
  isPageVisible: () => true,
}));

// A chart that cannot draw the first series it is given.
const chart = vi.hoisted(() => ({ broken: true }));
// vitest lifts this call above the imports, which is why the flag comes from vi.hoisted. The stub
// reads it at each render, so a test can mend the chart midway.
vi.mock('./KlineChart', () => ({
  KlineChart: ({ series }: { series: KlineSeries }) => {
    if (chart.broken) throw new Error('no geometry for this series');
    return <p>{`chart of ${series.candles.length} days`}</p>;
  },
}));

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  chart.broken = true;
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

describe('a K-line chart that cannot be drawn', () => {
  it('leaves the page and its refresh working, and draws again with the next series', async () => {
    const getStockKline = vi.fn(async () => klineSeries(30));
    const client: KlineClient = { getStockKline };
    const onManualRefresh = vi.fn();
    render(
      <KlinePage
        stock={{ code: '600519', name: '贵州茅台', symbol: 'sh600519' }}
        onBack={() => {}}
        onManualRefresh={onManualRefresh}
        client={client}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('图表加载失败');
    // This name comes from the loaded series, not from the stock prop, so the load itself
    // succeeded.
    expect(screen.getByRole('heading', { name: '测试股份' })).toBeVisible();
    expect(consoleError).toHaveBeenCalledWith('K-line chart failed: Error: no geometry for this series');

    chart.broken = false;
    // No retry is pressed: the refresh brings a new series, which is the boundary's resetKey.
    await userEvent.setup().click(screen.getByRole('button', { name: '刷新' }));
    await act(async () => {});
    expect(onManualRefresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('chart of 30 days')).toBeVisible();
    expect(getStockKline).toHaveBeenCalledTimes(2);
  });
});
