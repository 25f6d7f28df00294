/*
 * Renders the tab bar alone and pins what its owner relies on: the order of the tabs, the mark on
 * the current one and a report for each tap.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomTabBar } from './BottomTabBar';

describe('BottomTabBar', () => {
  it('shows the three tabs in order and marks only the current one', () => {
    render(<BottomTabBar currentTab="hot" onSelectTab={() => {}} />);
    const bar = screen.getByRole('navigation', { name: '底部导航' });
    const buttons = within(bar).getAllByRole('button');
    // getAllByRole returns elements in document order, so this compares the order as well as the
    // labels.
    expect(buttons.map((button) => button.textContent)).toEqual(['首页', '热门', '我的']);
    expect(screen.getByRole('button', { name: '热门' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: '首页' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: '我的' })).not.toHaveAttribute('aria-current');
  });

  it('reports every tap, the current tab included', async () => {
    const onSelectTab = vi.fn();
    render(<BottomTabBar currentTab="home" onSelectTab={onSelectTab} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '首页' }));
    await user.click(screen.getByRole('button', { name: '我的' }));
    // 'home' was current already and is still reported; the bar does not filter repeated taps.
    expect(onSelectTab.mock.calls).toEqual([['home'], ['mine']]);
  });
});
