/*
 * Drives the chart as a user does, by pointer and key on the slider, and reads the result from the
 * info line and the ARIA values. `setup` gives each slot a known day and price, and `slotX` turns
 * a slot index into the client x to press. The last case checks the paint order of the layers
 * through their order in the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KlineChart } from './KlineChart';
import { dayDate, klineSeries, lineTrigger } from './klineFixture';

// jsdom has no layout: the drawing keeps its default width of 356, so a client x is a drawing x.
// 30 slots of 9.5 from x = 14: slot i spans 14 + 9.5 i up to the next.
const slotX = (index: number) => 14 + 9.5 * index + 4;

/**
 * Thirty candles whose close rises by 0.1 a day: index 6 closes at 10.60 on 11-08 and index 29,
 * the latest, at 12.90 on 12-01. Only the latest has a negative change, and the single event sits
 * on index 6.
 */
function setup() {
  const series = klineSeries(30, {
    candles: (i) => ({ close: 10 + i / 10, changePercent: i === 29 ? -0.5 : 1 }),
    events: [{ type: 'resume', date: dayDate(6) }],
  });
  render(<KlineChart series={series} />);
  const slider = screen.getByRole('slider', { name: '选择交易日' });
  // `moveBy` shifts only the release. The press lands 4 into a slot 9.5 wide, so a release 4
  // further, at 8, is still on the same day.
  const tap = (index: number, moveBy = 0) => {
    fireEvent.pointerDown(slider, { isPrimary: true, button: 0, pointerId: 1, clientX: slotX(index) });
    fireEvent.pointerUp(slider, { isPrimary: true, button: 0, pointerId: 1, clientX: slotX(index) + moveBy });
  };
  // Finds the line by the close word at the start of its text, then reads the whole block, so the
  // open, high and low show up in the string only when they are drawn.
  const info = () => screen.getByText(/^[现收] /).closest('.kline-info')?.textContent;
  return { slider, tap, info };
}

describe('KlineChart', () => {
  it('shows the latest candle until a day is chosen, then that day with its open, high and low', () => {
    const { slider, tap, info } = setup();
    expect(info()).toBe('12-01收 12.90 -0.50%近30日 · 前复权');
    expect(slider).toHaveAttribute('aria-valuenow', '30');
    // The spoken value takes the close as it is, 12.9, while the info line pads it to 12.90.
    expect(slider).toHaveAttribute('aria-valuetext', '2026-12-01 收12.9 -0.50%');
    tap(6);
    expect(info()).toBe('11-08收 10.60 +1.00%近30日 · 前复权开 10.00高 11.00低 10.00');
    expect(slider).toHaveAttribute('aria-valuenow', '7');
    // The notice row follows the shown day.
    expect(screen.getByText('偏离窗口重新起算')).toBeInTheDocument();
  });

  it('a second tap on the committed day clears it, a drag of 4 px or more keeps it', () => {
    const { tap, info } = setup();
    tap(6);
    // A move of 4 is not below the tap limit, so this commits the same day again instead of
    // clearing it.
    tap(6, 4);
    expect(info()).toContain('11-08');
    // A move of 3 still counts as a tap, and a tap on the committed day clears it.
    tap(6, 3);
    expect(info()).toBe('12-01收 12.90 -0.50%近30日 · 前复权');
  });

  it('a press shows the day under the finger; a cancel goes back to the committed day', () => {
    const { slider, tap, info } = setup();
    tap(2);
    fireEvent.pointerDown(slider, { isPrimary: true, button: 0, pointerId: 2, clientX: slotX(10) });
    // A touch move counts here because a press is under way; without one, only a mouse changes the
    // day.
    fireEvent.pointerMove(slider, { isPrimary: true, pointerId: 2, pointerType: 'touch', clientX: slotX(12) });
    expect(info()).toContain('11-14');
    fireEvent.pointerCancel(slider, { isPrimary: true, pointerId: 2 });
    expect(info()).toContain('11-04');
  });

  it('a mouse hover shows its day and leaving shows the committed one again', () => {
    const { slider, info } = setup();
    fireEvent.pointerMove(slider, { isPrimary: true, pointerType: 'mouse', clientX: slotX(3) });
    expect(info()).toContain('11-05');
    fireEvent.pointerLeave(slider, { isPrimary: true, pointerType: 'mouse' });
    expect(info()).toBe('12-01收 12.90 -0.50%近30日 · 前复权');
  });

  it('arrow keys move from the latest day, clamped at both ends, and Escape clears the choice', () => {
    const { slider, info } = setup();
    // Already at the last day, so the index stays at 29, but the key press commits that day and
    // the prices appear.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(info()).toBe('12-01收 12.90 -0.50%近30日 · 前复权开 10.00高 11.00低 10.00');
    expect(slider).toHaveAttribute('aria-valuenow', '30');
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(slider).toHaveAttribute('aria-valuenow', '29');
    // From index 28 it takes 28 steps to reach the first day; the other 12 must leave it there.
    for (let i = 0; i < 40; i += 1) fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(slider).toHaveAttribute('aria-valuenow', '1');
    fireEvent.keyDown(slider, { key: 'Escape' });
    expect(info()).toBe('12-01收 12.90 -0.50%近30日 · 前复权');
  });

  it('a shown day without events reads 当日无异动', () => {
    const { tap } = setup();
    tap(20);
    expect(screen.getByText('当日无异动')).toBeInTheDocument();
  });

  it('draws the shown day close dot under the trigger line, as part of its candle', () => {
    render(<KlineChart series={klineSeries(10, { trigger: lineTrigger(10.5) })} />);
    // The dot is drawn only for a shown day, so a key press first commits the latest one.
    fireEvent.keyDown(screen.getByRole('slider', { name: '选择交易日' }), { key: 'ArrowRight' });
    const dot = document.querySelector('.kline-dot')?.closest('svg');
    const line = document.querySelector('.kline-trigger-line')?.closest('svg');
    const body = document.querySelector('.kline-body')?.closest('svg');
    if (!dot || !line || !body) throw new Error('missing layer');
    // Later layers paint over earlier ones: candles, then the dot, then the line with its marks.
    expect(body.compareDocumentPosition(dot) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(dot.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
