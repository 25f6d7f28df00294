/*
 * Renders the calendar sheet and checks it through the DOM: accessible names, disabled states,
 * focus and the two callbacks. A shared helper mounts it with fresh spies and scopes queries to
 * the dialog, so a test reads the sheet's own buttons even when it has put others on the page. The
 * callbacks are spies that do not unmount anything, so the sheet stays open after a close request
 * and one test can count several of them. Tests that add elements, listeners or back handlers
 * outside the rendered tree remove them again, because the window and document are shared between
 * tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BACK_KEY_EVENT, pushBackHandler } from '../platform';
import { HistoryCalendar } from './HistoryCalendar';
import type { HistoryDateEntry } from './historyModel';

const entry = (isoDate: string): HistoryDateEntry => ({
  date: isoDate.replaceAll('-', ''),
  isoDate,
  status: 'archived',
  asOf: '',
});

function renderCalendar(dates: HistoryDateEntry[], selectedIsoDate: string) {
  const props = { onSelect: vi.fn(), onClose: vi.fn() };
  const view = render(<HistoryCalendar dates={dates} selectedIsoDate={selectedIsoDate} {...props} />);
  const dialog = within(screen.getByRole('dialog', { name: '选择历史交易日' }));
  return { ...view, ...props, dialog };
}

/** A day button is named by its full date: "2025年3月14日". */
const dayName = (isoDate: string) => {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${year}年${month}月${day}日`;
};
/**
 * Not anchored at the end, because a day button's text is its hidden full name followed by the
 * visible number, as in "2025年3月14日14". Group 2 is the day. The month and close buttons contain
 * only an icon, so their text never matches.
 */
const DAY_NAME = /^\d{4}年(\d{1,2})月(\d{1,2})日/;
const dayButtons = (dialog: ReturnType<typeof within>): HTMLButtonElement[] =>
  dialog.getAllByRole('button').filter((b: HTMLElement): b is HTMLButtonElement => DAY_NAME.test(b.textContent ?? ''));
const dayNumber = (b: HTMLElement) => DAY_NAME.exec(b.textContent ?? '')?.[2];

describe('HistoryCalendar', () => {
  it('opens on the selected month with blanks before the 1st and only listed days enabled', async () => {
    // June and February entries sit in the list but must not enable anything in March, so the only
    // enabled days are 14 and 17.
    const dates = [entry('2025-06-30'), entry('2025-03-14'), entry('2025-03-17'), entry('2025-02-28')];
    const { dialog, container, onSelect } = renderCalendar(dates, '2025-03-14');
    expect(dialog.getByText('2025年3月')).toBeInTheDocument();
    // March 2025 starts on a Saturday.
    expect(container.querySelectorAll('[data-blank]')).toHaveLength(6);
    const days = dayButtons(dialog);
    expect(days.map(dayNumber)).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    // A weekend is a disabled button, not a gap, and has no pressed state.
    const saturday = dialog.getByRole('button', { name: dayName('2025-03-15') });
    expect(saturday).toBeDisabled();
    expect(saturday).not.toHaveAttribute('aria-pressed');
    expect(days.filter((b) => !b.disabled).map(dayNumber)).toEqual(['14', '17']);
    expect(dialog.getByRole('button', { name: dayName('2025-03-14') })).toHaveAttribute('aria-pressed', 'true');
    expect(dialog.getByRole('button', { name: dayName('2025-03-17') })).toHaveAttribute('aria-pressed', 'false');

    await userEvent.setup().click(dialog.getByRole('button', { name: dayName('2025-03-17') }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('2025-03-17');
  });

  it('moves month by month between the first and the last listed month', async () => {
    // Two usable days in neighbouring months give a range of December 2024 to January 2025, so one
    // step back crosses the year. "bad" is not a date and must not widen that range, which is why
    // the forward button is already off in January.
    const dates = [entry('2025-01-02'), entry('2024-12-31'), entry('bad'), entry('')];
    const { dialog } = renderCalendar(dates, '');
    const user = userEvent.setup();
    expect(dialog.getByText('2025年1月')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: '下个月' })).toBeDisabled();
    await user.click(dialog.getByRole('button', { name: '上个月' }));
    expect(dialog.getByText('2024年12月')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: '上个月' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: dayName('2024-12-31') })).toBeEnabled();
  });

  it('shows a month of disabled days only, with both month buttons off, when every day is elsewhere', async () => {
    const { dialog } = renderCalendar([entry('2025-03-03')], '2025-05-08');
    expect(dialog.getByText('2025年5月')).toBeInTheDocument();
    // Days are matched by full date, not by number: 3 March is listed, yet 3 May stays disabled.
    expect(dayButtons(dialog).every((b) => b.disabled)).toBe(true);
    expect(dialog.getByRole('button', { name: '下个月' })).toBeDisabled();
    // Back towards the listed month still works.
    expect(dialog.getByRole('button', { name: '上个月' })).toBeEnabled();
  });

  it('keeps its month when the inputs change after it opened', () => {
    const props = { onSelect: vi.fn(), onClose: vi.fn() };
    const dates = [entry('2025-03-14'), entry('2025-01-02')];
    const view = render(<HistoryCalendar dates={dates} selectedIsoDate="2025-03-14" {...props} />);
    // A rerender keeps the same component instance, so the month picked at mount has to survive.
    // Unmounting and rendering anew would open on January instead.
    view.rerender(<HistoryCalendar dates={dates} selectedIsoDate="2025-01-02" {...props} />);
    expect(screen.getByText('2025年3月')).toBeInTheDocument();
  });

  it('closes by its button, the backdrop and Escape, but not by a tap inside the sheet', async () => {
    const { dialog, onClose, container } = renderCalendar([entry('2025-03-14')], '2025-03-14');
    expect(dialog.getByRole('button', { name: '关闭日历' })).toHaveFocus();
    const user = userEvent.setup();
    // This click bubbles up to the backdrop as well, whose handler must ignore it because the
    // target is not the backdrop itself.
    await user.click(dialog.getByText('2025年3月'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(dialog.getByRole('button', { name: '关闭日历' }));
    await user.click(container.firstElementChild as HTMLElement);
    // One call from the close button and one from the backdrop. The button's click also bubbles to
    // the backdrop, so a third call here would mean that the target check is gone.
    expect(onClose).toHaveBeenCalledTimes(2);

    // Window is the last stop for a bubbling key event, so a listener there shows whether the
    // sheet stopped it.
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    try {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    } finally {
      window.removeEventListener('keydown', outside);
    }
    expect(onClose).toHaveBeenCalledTimes(3);
    // The key goes no further than the calendar.
    expect(outside).not.toHaveBeenCalled();
  });

  it('takes the hardware back key while open, ahead of the handlers below, and lets go when closed', () => {
    const below = vi.fn(() => true);
    // Registered before the calendar mounts, so the calendar's handler lands on top of it. The
    // first back event must stop there, and the second, sent after unmount, must reach this one.
    const removeBelow = pushBackHandler(below);
    try {
      const { onClose, unmount } = renderCalendar([entry('2025-03-14')], '2025-03-14');
      window.dispatchEvent(new Event(BACK_KEY_EVENT));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(below).not.toHaveBeenCalled();
      unmount();
      window.dispatchEvent(new Event(BACK_KEY_EVENT));
      expect(below).toHaveBeenCalledTimes(1);
    } finally {
      // The back-handler stack outlives the test, so the entry is removed even when an assertion
      // throws.
      removeBelow();
    }
  });

  it('hands focus back to the element that had it, when it is still there', () => {
    const opener = document.createElement('button');
    // An element can take focus only while it is in the document, and the sheet returns focus only
    // to one that is still connected.
    document.body.append(opener);
    opener.focus();
    const { unmount } = renderCalendar([entry('2025-03-14')], '');
    expect(opener).not.toHaveFocus();
    unmount();
    expect(opener).toHaveFocus();
    opener.remove();
  });

  it('keeps closing on Escape after a tap on its text, a weekday head or a disabled day', async () => {
    const { dialog, onClose } = renderCalendar([entry('2025-03-14')], '2025-03-14');
    const user = userEvent.setup();
    const targets = [
      dialog.getByText('2025年3月'),
      dialog.getByText('六'),
      dialog.getByRole('button', { name: dayName('2025-03-15') }),
    ];
    // None of the three targets takes focus itself, so focus must fall on the dialog or stay
    // inside it. The keyboard helper types into the active element; with focus on the page body,
    // Escape would miss the sheet and the count would stop rising.
    for (const [index, target] of targets.entries()) {
      await user.click(target);
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
      await user.keyboard('{Escape}');
      expect(onClose).toHaveBeenCalledTimes(index + 1);
    }
  });

  it('makes the page behind inert while open, and leaves it as it was on close', () => {
    const behind = document.createElement('button');
    const hidden = document.createElement('div');
    // Already inert before the sheet opens, so closing must clear only the attributes that opening
    // added.
    hidden.setAttribute('inert', '');
    document.body.append(behind, hidden);
    const { unmount, container } = renderCalendar([entry('2025-03-14')], '2025-03-14');
    expect(behind).toHaveAttribute('inert');
    expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();
    // The container is an ancestor of the dialog, and marking it inert would disable the sheet
    // too.
    expect(container).not.toHaveAttribute('inert');
    unmount();
    expect(behind).not.toHaveAttribute('inert');
    expect(hidden).toHaveAttribute('inert');
    behind.remove();
    hidden.remove();
  });

  it('moves the focus to the other month button when the one pressed runs out', async () => {
    const { dialog } = renderCalendar([entry('2025-03-14'), entry('2025-01-06')], '2025-03-14');
    const user = userEvent.setup();
    const previous = dialog.getByRole('button', { name: '上个月' });
    // March to February: January is still ahead, so the button stays enabled and keeps the focus.
    await user.click(previous);
    expect(previous).toHaveFocus();
    // February to January, the first listed month: the button turns disabled, and focus must move
    // before it is lost to the page body.
    await user.click(previous);
    expect(dialog.getByText('2025年1月')).toBeInTheDocument();
    expect(previous).toBeDisabled();
    expect(dialog.getByRole('button', { name: '下个月' })).toHaveFocus();
  });
});
