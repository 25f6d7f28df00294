/*
 * Renders the top card of the detail screen and the monitoring card, and works out the page title.
 * The components hold no state: helpers from detailInfo turn the analysis into texts, tones and
 * badges, and the markup places them. Optional parts disappear when their text is empty or their
 * record is absent.
 */
import { statusTitles, type StockRef, textOf } from '../market/model';
import type { LimitUpIndexRequirement, StockAnalysis } from './analysis';
import {
  boardLine,
  isNewEntry,
  latestChange,
  limitUpHint,
  monitorTitle,
  type ShownMonitor,
  statusBadge,
  triggerFigures,
} from './detailInfo';
import { formatSpacePrice } from '../ui/spaceRows';

/**
 * Maps the tone reported by latestChange to a CSS class. A new tone needs an entry here, or the
 * lookup for the figure stops type-checking.
 */
const CHANGE_CLASS = { muted: 'detail-muted', green: 'theme-green', red: 'theme-red' } as const;

/**
 * The requirement comes in separately from the analysis because the page has already judged it
 * against the current time; reading analysis.limitUpIndexRequirement here would skip that step.
 */
type InfoCardProps = { analysis: StockAnalysis; requirement: LimitUpIndexRequirement | undefined };

/** Status, board and benchmark, the latest and the trigger figures, and the limit-up estimate. */
export function StockInfoCard({ analysis, requirement }: InfoCardProps) {
  const badge = statusBadge(analysis);
  const change = latestChange(analysis);
  const trigger = triggerFigures(analysis);
  // A missing window goes through textOf as undefined and comes out as the empty text, which hides
  // the period line.
  const period = textOf(analysis.primaryWindow?.periodLabel);
  // Without a requirement there is no hint, and the whole estimate line is dropped.
  const hint = requirement ? limitUpHint(requirement) : undefined;
  return (
    <section className="detail-card detail-info" aria-label="行情概览" data-capture-card="">
      <div className="detail-info-top">
        <div className="detail-info-left">
          <div className="detail-badges">
            <span className={`tag ${badge.tagClass}`} title={badge.explanation}>
              {statusTitles[badge.kind]}
            </span>
            {isNewEntry(analysis) ? <span className="tag tag-red">新进</span> : null}
          </div>
          <p className="detail-board">{boardLine(analysis)}</p>
          {period !== '' ? <p className="detail-period theme-amber">{period}</p> : null}
        </div>
        <div className="detail-figures">
          <div className="detail-figure">
            <span className="detail-caption">最新涨幅</span>
            <span className={`detail-figure-main ${CHANGE_CLASS[change.tone]}`}>{change.text}</span>
            <span className="detail-figure-line">
              最新价 <span className="detail-mono">{formatSpacePrice(analysis.stock.price)}</span>
            </span>
          </div>
          <div className="detail-figure">
            <span className="detail-caption">触发涨幅</span>
            <span className="detail-figure-main theme-blue">{trigger.change}</span>
            <span className="detail-figure-line">
              触发价 <span className="detail-mono">{trigger.price}</span>
            </span>
          </div>
        </div>
      </div>
      {hint ? (
        <p className="detail-limit-hint" title={hint.tooltip}>
          {hint.lead}
          <span className="detail-mono theme-blue">{hint.figure}</span>
        </p>
      ) : null}
    </section>
  );
}

/**
 * Expects a monitor that shownMonitor has already chosen; the caller leaves the card out when
 * there is none. The start and end cells stay in place even when their dates are empty, while the
 * trigger date vanishes with its caption.
 */
export function MonitorCard({ monitor }: { monitor: ShownMonitor }) {
  const { record } = monitor;
  const triggerDate = textOf(record.triggerDate);
  return (
    <section className="detail-card detail-monitor" aria-label={monitorTitle(record)} data-capture-card="">
      <div className="detail-monitor-head">
        <h2 className="detail-card-title">{monitorTitle(record)}</h2>
        {triggerDate ? <span className="detail-monitor-date">触发日期：{triggerDate}</span> : null}
      </div>
      <div className="detail-monitor-cells">
        <div className="detail-monitor-cell">
          <span className="detail-caption">监管开始</span>
          <span className="detail-mono">{textOf(record.startDate)}</span>
        </div>
        <div className="detail-monitor-cell">
          <span className="detail-caption">监管结束</span>
          <span className="detail-mono">{textOf(record.endDate)}</span>
        </div>
      </div>
    </section>
  );
}

/**
 * Works before the analysis has loaded, as the title then comes from the stock reference. Empty
 * texts fall through as well as missing ones: with no analysis and an empty name, the code becomes
 * the title.
 */
export function detailTitle(analysis: StockAnalysis | undefined, stock: StockRef): string {
  return textOf(analysis?.stock.name) || stock.name || stock.code;
}
