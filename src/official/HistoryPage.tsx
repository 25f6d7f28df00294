/*
 * Shows one past trading day of the stock monitor, with arrows and a calendar for moving between
 * days. The state lives in useHistory; the page derives its texts, buttons, share target and body
 * from that hook's `view`, and asks for changes through selectDate, retry and refreshDay. Arrows,
 * calendar and a changed `date` prop all pass through `choose`, which accepts listed days only,
 * and the listed day on screen goes back out through onDateChange. Refs hold the scroll offset
 * between opening a stock and the page becoming active again.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PoolCardSkeletons } from '../ui/PoolCardSkeletons';
import { PoolStockCard } from '../ui/PoolStockCard';
import { classifyPoolRows, type StockAlert, type StockRef } from '../market';
import { ShareImageButton } from '../share';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { PageHeader } from '../ui/PageHeader';
import { officialApi } from './endpoints';
import { HistoryCalendar } from './HistoryCalendar';
import {
  canOpenCalendar,
  type HistoryBody,
  historyBody,
  historyShareTarget,
  neighbourDates,
  weekdayLabel,
} from './historyModel';
import { occurrenceKeys } from './listKeys';
import { type HistoryClient, useHistory } from './useHistory';
import '../ui/page.css';
import './HistoryPage.css';

export type HistoryPageProps = {
  /**
   * Used here just for the scroll offset: a change from false to true puts back the one kept when
   * a stock was opened.
   */
  isActive: boolean;
  onBack(): void;
  onSelectStock(stock: StockRef): void;
  /** The day to show (YYYY-MM-DD), as the page's address names it; a day not in the list gives the newest. */
  date?: string;
  /** The day on screen, each time it changes. */
  onDateChange?(isoDate: string): void;
};

export const HISTORY_DISCLAIMER =
  '本工具基于证券交易所公开规则进行数据计算与展示，所有信息仅供用户参考，不构成任何投资建议。投资有风险，入市需谨慎。';

/**
 * Hidden from assistive technology, so the button around it has to carry the aria-label.
 */
function Arrow({ direction }: { direction: 'left' | 'right' }) {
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

function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path
        d="M5 6.5h14v13H5zM5 10.5h14M9 4v4M15 4v4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * `tone` adds a theme class to the title alone; children follow the text, which is where the
 * archiving state puts its refresh button.
 */
function StateCard({
  title,
  text,
  tone,
  children,
}: {
  title: string;
  text: string;
  tone?: 'amber';
  children?: ReactNode;
}) {
  return (
    <div className="history-state">
      <h2 className={tone ? `history-state-title theme-${tone}` : 'history-state-title'}>{title}</h2>
      <p className="history-state-text">{text}</p>
      {children}
    </div>
  );
}

function DayRows({
  rows,
  dimmed,
  onSelect,
}: {
  rows: readonly StockAlert[];
  /**
   * True while a day is loading with rows already on screen: they stay in place, faded and marked
   * busy. When false, `|| undefined` leaves the aria-busy attribute out altogether.
   */
  dimmed: boolean;
  onSelect: (row: StockAlert) => void;
}) {
  // A past day has no next-day outlook: the "space" status never shows here.
  const statuses = useMemo(() => classifyPoolRows(rows, false), [rows]);
  // Keys and statuses are both read by row index below, so each must keep the order and length of
  // `rows`.
  const keys = useMemo(() => occurrenceKeys(rows.map((row) => row.code)), [rows]);
  return (
    <div className={dimmed ? 'history-rows history-rows-dimmed' : 'history-rows'} aria-busy={dimmed || undefined}>
      {rows.map((row, index) => (
        <PoolStockCard
          key={keys[index]}
          stock={row}
          poolStatus={statuses[index]}
          showSafeTag={false}
          onClick={onSelect}
        />
      ))}
    </div>
  );
}

export function HistoryPage({
  isActive,
  onBack,
  onSelectStock,
  date,
  onDateChange,
  client = officialApi,
}: HistoryPageProps & { client?: HistoryClient }) {
  const { view, selectDate, retry, refreshDay } = useHistory(client, date);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Undefined means there is nothing to restore. Zero is a real offset, so test against undefined
  // and not for truthiness.
  const savedScrollRef = useRef<number | undefined>(undefined);
  // Starts equal to isActive, so the first effect run is not taken for a return to the page.
  const wasActiveRef = useRef(isActive);

  const choose = useCallback(
    (isoDate: string) => {
      // A day missing from the loaded list is ignored before anything changes, so scroll,
      // selection and calendar stay as they are.
      if (!view.dates.some((entry) => entry.isoDate === isoDate)) return;
      // The kept offset belongs to the day being left. Without this reset, a later return could
      // scroll the new day to the old day's position.
      savedScrollRef.current = undefined;
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
      selectDate(isoDate);
      setCalendarOpen(false);
    },
    [view.dates, selectDate],
  );

  // A day asked for again later (a link opened while the page is up) is chosen like one from the calendar.
  const askedDate = useRef(date);
  // Also reruns when the selection or `choose` changes, and the askedDate check makes each new
  // prop value count once. If the prop says 2025-03-14 and the user steps back to 2025-03-13, the
  // rerun finds the prop unchanged and leaves the user's choice alone.
  useEffect(() => {
    if (!date || date === askedDate.current) return;
    askedDate.current = date;
    // A parent that feeds the reported day back as `date` ends here, because that day is already
    // selected; this keeps the two effects from chasing each other.
    if (date !== view.selectedDate) choose(date);
  }, [date, choose, view.selectedDate]);

  // Holding the newest callback in a ref keeps it out of the effect's dependencies, so a parent
  // passing a new function on each render does not cause repeated reports.
  const reportDate = useRef(onDateChange);
  reportDate.current = onDateChange;
  // Stays empty until the selected day is found in the list, so an unlisted day is never reported.
  const listedDate = view.dates.some((entry) => entry.isoDate === view.selectedDate) ? view.selectedDate : '';
  useEffect(() => {
    if (listedDate) reportDate.current?.(listedDate);
  }, [listedDate]);

  const openStock = useCallback(
    (row: StockAlert) => {
      // Read before onSelectStock runs, since that call may hide this page and lose the offset.
      savedScrollRef.current = scrollRef.current?.scrollTop;
      onSelectStock(row);
    },
    [onSelectStock],
  );

  // A hidden screen loses its scroll offset; the one kept at the tap comes back on return.
  useEffect(() => {
    const wasActive = wasActiveRef.current;
    wasActiveRef.current = isActive;
    // Continues only on a change from inactive to active with an offset kept at a stock tap.
    if (wasActive || !isActive || savedScrollRef.current === undefined) return;
    const offset = savedScrollRef.current;
    savedScrollRef.current = undefined;
    // The write waits for the next frame, when the reactivated page can be laid out and scrolled;
    // the cleanup cancels it if the page goes inactive or unmounts first.
    const frame = requestAnimationFrame(() => {
      if (scrollRef.current) scrollRef.current.scrollTop = offset;
    });
    return () => cancelAnimationFrame(frame);
  }, [isActive]);

  const { previous, next } = neighbourDates(view);
  const calendarEnabled = canOpenCalendar(view);
  const shareTarget = historyShareTarget(view);
  const body: HistoryBody = historyBody(view);
  // Loading wins over a date that is already selected, and the weekday below follows the same
  // condition, so it never stands beside the loading text.
  const dateText = view.datesLoading ? '加载中…' : view.selectedDate ? view.selectedDate : '暂无交易日';
  const weekday = !view.datesLoading && view.selectedDate ? weekdayLabel(view.selectedDate) : '';

  return (
    <div className="page-scroll history-page" ref={scrollRef}>
      <PageHeader
        title="历史回顾"
        onBack={onBack}
        rightAction={
          // The share control of the day on screen, shown only while a share target exists.
          shareTarget ? (
            <span className="history-share-slot">
              <ErrorBoundary label="share control" fallback={() => null}>
                <ShareImageButton getTarget={() => shareTarget} />
              </ErrorBoundary>
            </span>
          ) : undefined
        }
      />
      <p className="history-hint">可查看 2026 年 10 月 1 日以来的当日监测。点击个股查看实时详情。</p>
      <div className="history-date-bar">
        <button
          type="button"
          className="history-arrow"
          aria-label="上一交易日"
          disabled={!previous}
          onClick={() => previous && choose(previous)}
        >
          <Arrow direction="left" />
        </button>
        <button
          type="button"
          className="history-date"
          // The shown date is part of the name, so the spoken and the visible text agree.
          aria-label={`选择历史交易日 ${dateText}${weekday ? ` ${weekday}` : ''}`}
          aria-haspopup="dialog"
          aria-expanded={calendarOpen}
          disabled={!calendarEnabled}
          onClick={() => setCalendarOpen(true)}
        >
          <span className="history-date-text">{dateText}</span>
          {/* The blank belongs to the weekday, so narrow screens drop both. */}
          {weekday ? <span className="history-weekday">{` ${weekday}`}</span> : null}
          <CalendarIcon />
        </button>
        <button
          type="button"
          className="history-arrow"
          aria-label="下一交易日"
          disabled={!next}
          onClick={() => next && choose(next)}
        >
          <Arrow direction="right" />
        </button>
      </div>
      <HistoryBodyView
        body={body}
        dayLoading={view.dayLoading}
        onRetry={retry}
        onRefresh={refreshDay}
        onSelect={openStock}
      />
      <p className="history-disclaimer">{HISTORY_DISCLAIMER}</p>
      {calendarOpen && view.dates.length > 0 ? (
        <HistoryCalendar
          dates={view.dates}
          selectedIsoDate={view.selectedDate}
          onSelect={choose}
          onClose={() => setCalendarOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Maps the body kind worked out by historyBody to markup. There is no default branch, so a new
 * kind needs its own case here.
 */
function HistoryBodyView({
  body,
  dayLoading,
  onRetry,
  onRefresh,
  onSelect,
}: {
  body: HistoryBody;
  /**
   * Independent of the body kind: it fades rows and disables the refresh button while a day is
   * being fetched.
   */
  dayLoading: boolean;
  onRetry: () => void;
  onRefresh: () => void;
  onSelect: (row: StockAlert) => void;
}) {
  switch (body.kind) {
    case 'error':
      return (
        <div className="history-error" role="alert">
          <p>{body.message}</p>
          <button type="button" className="history-retry" onClick={onRetry}>
            重试
          </button>
        </div>
      );
    case 'skeleton':
      return <PoolCardSkeletons className="history-skeletons" label="正在加载历史监测数据" />;
    case 'unavailable':
      return <StateCard title="历史回顾暂不可用" text="当前版本或交易日历状态暂不支持历史回顾查询。" />;
    case 'no-data':
      return <StateCard title="暂无当日监测数据" text="可切换日期查看其他交易日。" />;
    case 'archiving':
      return (
        <StateCard
          title="今日收盘数据正在归档固化"
          text="收盘校验完成后将自动锁定今日记录，请稍后刷新查看。"
          tone="amber"
        >
          <button type="button" className="history-refresh" disabled={dayLoading} onClick={onRefresh}>
            刷新状态
          </button>
        </StateCard>
      );
    // An empty list is still a valid answer for the day, so it gets the model's emptyText and not
    // the no-data card.
    case 'rows':
      return body.rows.length > 0 ? (
        <DayRows rows={body.rows} dimmed={dayLoading} onSelect={onSelect} />
      ) : (
        <p className="history-empty">{body.emptyText}</p>
      );
  }
}
