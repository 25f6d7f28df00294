/*
 * Renders the page header alone and checks what its optional props change: the back button, the
 * subtitle and the width of the side columns. The width is read from the CSS variable on the
 * banner element, since the component hands it to the stylesheet that way.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PageHeader } from './PageHeader';

describe('PageHeader', () => {
  it('shows title, subtitle and a back button that calls back', async () => {
    const onBack = vi.fn();
    render(<PageHeader title="贵州茅台" subtitle="600519" onBack={onBack} />);
    expect(screen.getByRole('heading', { name: '贵州茅台' })).toBeInTheDocument();
    expect(screen.getByText('600519')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button without onBack', () => {
    render(<PageHeader title="我的" />);
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    expect(screen.getByRole('banner')).toHaveTextContent('我的');
  });

  // The first row leaves actionWidth undefined and so falls to the default of 88 px; the second
  // passes 132 through.
  it.each([
    [undefined, '88px'],
    [132, '132px'],
  ])('gives both side columns the action width (%s → %s) when there is a right action', (actionWidth, want) => {
    render(<PageHeader title="Zanvelo" rightAction={<button type="button">刷新</button>} actionWidth={actionWidth} />);
    const banner = screen.getByRole('banner');
    expect(banner.style.getPropertyValue('--page-header-side')).toBe(want);
    expect(within(banner).getByRole('button', { name: '刷新' })).toBeInTheDocument();
  });

  // actionWidth counts only together with rightAction, so 132 on its own is ignored and the side
  // columns stay at 44 px.
  it('keeps 44 px side columns without a right action, even when a width is given', () => {
    render(<PageHeader title="关于" actionWidth={132} />);
    expect(screen.getByRole('banner').style.getPropertyValue('--page-header-side')).toBe('44px');
  });
});
