/*
 * Shows the notice for the chosen day, as worked out by klineNotice: nothing when that returns
 * null, a fixed sentence when the day has no items, else a list. The one-character badge is hidden
 * from screen readers, which get the title and value.
 */
import type { KlineSeries } from './kline';
import { klineNotice, type NoticeMark } from './klineNotice';

/**
 * Typing this as a Record makes a new NoticeMark without a label a compile error. FrontLayer uses
 * the same labels for its badges.
 */
export const MARK_LABELS: Record<NoticeMark, string> = {
  ordinary: '异',
  serious: '严',
  resume: '复',
  base: '基',
  monitor: '监',
  key_monitor: '监',
};

export type KlineNoticeProps = { series: KlineSeries; shownDate: string | null };

export function KlineNotice({ series, shownDate }: KlineNoticeProps) {
  const notice = klineNotice(series, shownDate);
  if (!notice) return null;
  return (
    <div className="kline-notice">
      <div className="kline-notice-date">{notice.date}</div>
      {notice.items.length === 0 ? (
        <p className="kline-notice-empty">当日无异动</p>
      ) : (
        <ul className="kline-notice-items">
          {notice.items.map((item) => (
            <li key={`${item.mark}:${item.title}:${item.value}`} className="kline-notice-item">
              <span className={`kline-notice-mark kline-tint-${item.mark}`} aria-hidden="true">
                {MARK_LABELS[item.mark]}
              </span>
              <span className="kline-notice-title">{item.title}</span>
              <span className="kline-notice-value">{item.value}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
