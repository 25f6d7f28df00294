/*
 * Tests the space table's row and header. The row does not keep its own open state, so a small
 * harness holds it, and the tests tap and then read aria-expanded and the drawer's content. The
 * drawer cases cover figures, rule sentences, optional detail prices and closing, including the
 * tap that must not close it because text is selected.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { spaceRowOf as row } from '../stock/spaceRowFixture';
import { SpaceTableHeader, SpaceTableRow } from './SpaceTable';

/**
 * One row that fills each part of the drawer: two rules joined by a slash, and a ruleDetail with
 * two plain prices, one percentage and a remark without a number.
 */
const sample = row({
  tradeDateText: '2026-12-25',
  board: 'cy',
  noSafeSpace: true,
  riseLimitPercent: 0,
  triggerPrice: 10.2,
  triggerChangePercent: -1.5,
  limitTriggerChangePercent: -3,
  assumedClose: 9.8,
  serious10Day: 95.5,
  serious30Day: 180,
  nearestDeviation: 95.5,
  nearestDays: 10,
  rule: '30日累计涨幅偏离值+200%/10日4次同向异动',
  ruleDetail: '10日 12.3 / 30日 15 / 3日 8.5% / 备注',
});

/**
 * Plays the parent's part: onToggle flips the state, and the row gets the result back through
 * `open`.
 */
function Harness({ showDetailPrices }: { showDetailPrices?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <SpaceTableRow
      row={sample}
      colorIndex={1}
      open={open}
      onToggle={() => setOpen((value) => !value)}
      showDetailPrices={showDetailPrices}
    />
  );
}

describe('SpaceTableRow', () => {
  it('opens its drawer with the figures, the rule sentences, the detail prices and the note', async () => {
    const user = userEvent.setup();
    render(<Harness showDetailPrices />);
    const toggle = screen.getByRole('button', { name: /T\+1/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // A limit of 0 is a real figure and must not turn into the placeholder for a missing one.
    expect(screen.getByText('0.00%')).toHaveClass('theme-red');
    expect(screen.getByText('无空间')).toHaveClass('tag-red');

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('平盘触发涨幅').nextElementSibling).toHaveTextContent('-1.50%');
    expect(screen.getByText('极限触发涨幅').nextElementSibling).toHaveTextContent('-3.00%');
    expect(screen.getByText('30日偏离').nextElementSibling).toHaveTextContent('+180.00%');
    // Both rules are written out and keep their order. The second takes the board into account:
    // for this "cy" row the "4次" of the rule text is shown as 3 次.
    expect(
      screen.getByText('连续30个交易日内涨幅偏离值累计达到 200% / 创业板连续 10 个交易日内 3 次出现同向异常波动'),
    ).toBeInTheDocument();
    // A plain detail number is shown as a price, 12.3 as "12.30", while 8.5% keeps its percent
    // sign. The part without a number is left out.
    expect(screen.getByText('10日100%触发价').querySelector('b')).toHaveTextContent('12.30');
    expect(screen.getByText('30日200%触发价').querySelector('b')).toHaveTextContent('15.00');
    expect(screen.getByText('3日触发价').querySelector('b')).toHaveTextContent('8.50%');
    expect(screen.queryByText(/备注/)).toBeNull();
    expect(screen.getByText('当日无可行安全价，暂按跌停价延续推演。')).toBeInTheDocument();
  });

  it('leaves the detail prices out unless asked', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: /T\+1/ }));
    expect(screen.getByText('收盘价')).toBeInTheDocument();
    expect(screen.queryByText('10日100%触发价')).toBeNull();
  });

  it('closes on a tap in the drawer, but not while text is selected', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const toggle = screen.getByRole('button', { name: /T\+1/ });
    await user.click(toggle);
    const rule = screen.getByText(/连续30个交易日/);

    // A fixed selection stands in for a user who has just marked a figure to copy; the click that
    // ends such a drag must leave the drawer open.
    const selection = vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => '9.80' } as Selection);
    await user.click(rule);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');

    selection.mockRestore();
    // Clears whatever real selection exists once the mock is gone, so the next tap counts as a
    // plain one and closes the drawer.
    window.getSelection()?.removeAllRanges();
    await user.click(rule);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('收盘价')).toBeNull();
  });
});

describe('SpaceTableHeader', () => {
  // The flag changes only the caption of the second column; "约束" is expected in both cases.
  it.each([
    [false, '可涨上限'],
    [true, '涨幅 / 上限'],
  ])('with the actual-change flag %s names the second column %s', (flag, caption) => {
    render(<SpaceTableHeader showsActualChange={flag} />);
    expect(screen.getByText(caption)).toBeInTheDocument();
    expect(screen.getByText('约束')).toBeInTheDocument();
  });
});
