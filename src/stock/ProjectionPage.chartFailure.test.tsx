/*
 * Checks that a ladder chart which throws takes neither the quote line nor the day rows with it.
 * SpaceLadderChart is replaced by a stub governed by a shared flag, while the page and its
 * boundary are real. One test walks through failure, a retry that fails again and a retry that
 * succeeds, all on a single loaded result.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeProjection, type ProjectionRow } from './projection';
import { projectionBody } from './projectionFixture';
import { type ProjectionClient, ProjectionPage } from './ProjectionPage';

// A ladder chart that cannot draw while `broken` holds.
const chart = vi.hoisted(() => ({ broken: true }));
// The stub reads the flag at each render, so a retry draws or throws according to its value at
// that moment.
vi.mock('./SpaceLadderChart', () => ({
  SpaceLadderChart: ({ rows }: { rows: readonly ProjectionRow[] }) => {
    if (chart.broken) throw new Error('no geometry for these days');
    return <p>{`ladder of ${rows.length} days`}</p>;
  },
}));

let consoleError: ReturnType<typeof vi.spyOn>;
// Each test starts with a failing chart, and console.error is silenced but counted.
beforeEach(() => {
  chart.broken = true;
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

/**
 * Compares the whole label, so T+1 does not match T+10. The search stays inside the results
 * region, away from the chart's own buttons.
 */
const rowToggle = (label: string) =>
  within(screen.getByRole('region', { name: '逐日推演结果' }))
    .getAllByRole('button')
    .find((button) => button.querySelector('.space-label')?.textContent === label) as HTMLElement;

describe('a ladder chart that cannot be drawn', () => {
  it('leaves the quote line and the day rows working, and draws again on its own 重试', async () => {
    const getStockProjection = vi.fn(async () => normalizeProjection(projectionBody()));
    const client: ProjectionClient = { getStockProjection };
    render(
      <ProjectionPage stock={{ code: '600519', name: '', symbol: 'sh600519' }} onBack={() => {}} client={client} />,
    );
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('图表加载失败');
    expect(screen.getByRole('heading', { name: '测试股份' })).toBeVisible();
    expect(screen.getByText(/^实时涨幅/)).toBeVisible();
    // Exactly one call means that React's own error output does not reach console.error here as
    // well.
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('space ladder chart failed: Error: no geometry for these days');

    // The rows are the page's own: they open without the chart.
    const user = userEvent.setup();
    await user.click(rowToggle('T+10'));
    expect(rowToggle('T+10')).toHaveAttribute('aria-expanded', 'true');

    // A retry while the chart still fails shows the failure again, logged once more; once it can draw, it does.
    await user.click(within(failure).getByRole('button', { name: '重试' }));
    // The alert is looked up anew, as the failed retry may have replaced the earlier element.
    expect(await screen.findByRole('alert')).toHaveTextContent('图表加载失败');
    expect(consoleError).toHaveBeenCalledTimes(2);
    chart.broken = false;
    await user.click(within(screen.getByRole('alert')).getByRole('button', { name: '重试' }));
    // The 11 days are today and T+1 to T+10.
    expect(await screen.findByText('ladder of 11 days')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // The row opened before the retries is still open, so redrawing the chart did not remount the
    // rows.
    expect(rowToggle('T+10')).toHaveAttribute('aria-expanded', 'true');
    // The chart's retry only renders again; the projection is not fetched a second time.
    expect(getStockProjection).toHaveBeenCalledTimes(1);
  });
});
