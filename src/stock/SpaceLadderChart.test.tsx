/*
 * Checks how the ladder chart turns projection rows into bar classes, tap buttons and a legend.
 * All tests share one set of normalized rows and differ in the active bar and in how many rows
 * they pass.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { normalizeProjection } from './projection';
import { projectionBody } from './projectionFixture';
import { SpaceLadderChart } from './SpaceLadderChart';

// T0 at 10; then a safe rise, a safe fall, a warn rise, a day without room, a flat safe day, a warn fall.
const closes = [10, 11, 10.5, 11.2, 11.2, 11.2, 11, 11.5, 11.6, 11.7, 11.8];
/**
 * closes[0] belongs to T0 and 1 to 10 to the future days. Days 3 and 6 lack a safe limit-up price,
 * which makes them warn.
 */
const days = (i: number): Record<string, unknown> => ({
  assumedClose: closes[i],
  safeLimitUpPrice: [3, 6].includes(i) ? null : 20,
  noSafeSpace: i === 4,
  riseLimitPercent: 6.4,
});
const rows = normalizeProjection(projectionBody(days)).rows;

describe('SpaceLadderChart', () => {
  it('colours each bar by its state and direction', () => {
    const { container } = render(<SpaceLadderChart rows={rows} activeBar={-1} onSelectBar={() => {}} />);
    // Matches rects and lines alike, in drawing order; the legend swatches have another class
    // prefix.
    const shapes = [...container.querySelectorAll('[class^="ladder-bar"]')].map((shape) => shape.getAttribute('class'));
    // Day 2 goes from 11 to 10.5 and falls; days 4 and 5 stay at 11.2 and become flat lines. Day 6
    // falls to 11 but keeps the warn class.
    expect(shapes.slice(0, 6)).toEqual([
      'ladder-bar-rise',
      'ladder-bar-fall',
      'ladder-bar-warn',
      'ladder-bar-none ladder-flat',
      'ladder-bar-rise ladder-flat',
      'ladder-bar-warn',
    ]);
    // Only the rising warn day carries its allowed rise.
    expect(screen.getAllByText('6.4%')).toHaveLength(1);
  });

  it('a tap only reports the day; the highlight follows the active bar it is given', () => {
    const onSelectBar = vi.fn();
    const { rerender } = render(<SpaceLadderChart rows={rows} activeBar={2} onSelectBar={onSelectBar} />);
    fireEvent.click(screen.getByRole('button', { name: 'T+5' }));
    // T+5 is the fifth future day, so its index is 4. The bar at index 2 stays pressed until new
    // props arrive.
    expect(onSelectBar).toHaveBeenCalledWith(4);
    expect(screen.getByRole('button', { name: 'T+3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'T+5' })).toHaveAttribute('aria-pressed', 'false');
    rerender(<SpaceLadderChart rows={rows} activeBar={4} onSelectBar={onSelectBar} />);
    expect(screen.getByRole('button', { name: 'T+5' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('leaves the drawing empty without future days, keeping the legend', () => {
    // Only today is left, which has no bar of its own. With no bar lacking data, the legend stays
    // at three entries.
    render(<SpaceLadderChart rows={rows.slice(0, 1)} activeBar={-1} onSelectBar={() => {}} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('list', { name: '图例' })).toHaveTextContent('涨停安全受限无空间');
  });
});
