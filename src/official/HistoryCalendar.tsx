import { type KeyboardEvent, type MouseEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { pushBackHandler } from '../platform';
import { inertOutside } from '../ui/inertOutside';
import { useBackHandler } from '../ui/useBackHandler';
import {
  type CalendarMonth,
  canShiftMonth,
  monthGrid,
  monthLabel,
  monthRange,
  shiftMonth,
  startMonth,
} from './calendarGrid';
import type { HistoryDateEntry } from './historyModel';
import './HistoryCalendar.css';

export type HistoryCalendarProps = {
  dates: readonly HistoryDateEntry[];
  selectedIsoDate: string;
  onSelect(isoDate: string): void;
  onClose(): void;
  /** The back-key stack; the app's own unless a test hands in another. */
  registerBackHandler?: (handler: () => boolean) => () => void;
};

const WEEKDAY_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const;

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        d={direction === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function HistoryCalendar({
  dates,
  selectedIsoDate,
  onSelect,
  onClose,
  registerBackHandler = pushBackHandler,
}: HistoryCalendarProps) {
  // Fixed when the sheet opens: later input changes do not move the shown month.
  const [shown, setShown] = useState<CalendarMonth>(() => startMonth(selectedIsoDate, dates));
  const closeRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const previousRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const enabled = useMemo(() => new Set(dates.map((entry) => entry.isoDate)), [dates]);
  const range = useMemo(() => monthRange(dates), [dates]);
  const grid = monthGrid(shown);

  // A month button that turns disabled while it has the focus drops it to the page body, where Escape
  // no longer reaches the sheet: the focus moves on to the other month button first.
  const shift = (step: -1 | 1, other: HTMLButtonElement | null) => {
    const next = shiftMonth(shown, step);
    setShown(next);
    if (!canShiftMonth(next, range, step)) (other ?? sheetRef.current)?.focus({ preventScroll: true });
  };

  // The page behind takes no focus, no Tab stop and no tap while the sheet is open.
  useLayoutEffect(() => {
    const before = document.activeElement;
    const restore = sheetRef.current ? inertOutside(sheetRef.current) : () => {};
    closeRef.current?.focus();
    return () => {
      restore();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  useBackHandler(true, () => onCloseRef.current(), registerBackHandler);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    // The backdrop is a pointer target only; Escape and the close button serve the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the sheet closes it, as on every sheet.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the dialog itself.
    <div className="history-calendar-backdrop" onClick={onBackdrop}>
      <div
        ref={sheetRef}
        className="history-calendar"
        // Focusable itself, so a tap on its text or a disabled day keeps the focus (and Escape) inside.
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="选择历史交易日"
        onKeyDown={onKeyDown}
      >
        <div className="history-calendar-head">
          <button
            type="button"
            className="history-calendar-month-button"
            ref={previousRef}
            aria-label="上个月"
            disabled={!canShiftMonth(shown, range, -1)}
            onClick={() => shift(-1, nextRef.current)}
          >
            <Chevron direction="left" />
          </button>
          <span className="history-calendar-month" aria-live="polite">
            {monthLabel(shown)}
          </span>
          <button
            type="button"
            className="history-calendar-month-button"
            ref={nextRef}
            aria-label="下个月"
            disabled={!canShiftMonth(shown, range, 1)}
            onClick={() => shift(1, previousRef.current)}
          >
            <Chevron direction="right" />
          </button>
          <button
            ref={closeRef}
            type="button"
            className="history-calendar-close"
            aria-label="关闭日历"
            onClick={onClose}
          >
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
              <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className="history-calendar-weekdays" aria-hidden="true">
          {WEEKDAY_HEADS.map((head) => (
            <span key={head}>{head}</span>
          ))}
        </div>
        <div className="history-calendar-grid">
          {WEEKDAY_HEADS.slice(0, grid.leadingBlanks).map((head) => (
            <span key={`blank-${head}`} className="history-calendar-blank" data-blank="" />
          ))}
          {grid.days.map(({ day, isoDate }) => {
            const isEnabled = enabled.has(isoDate);
            return (
              <button
                key={isoDate}
                type="button"
                className="history-calendar-day"
                disabled={!isEnabled}
                aria-pressed={isEnabled ? isoDate === selectedIsoDate : undefined}
                onClick={() => onSelect(isoDate)}
              >
                <span className="history-calendar-hidden">{`${monthLabel(shown)}${day}日`}</span>
                <span aria-hidden="true">{day}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
