/*
 * Draws one stock row as a tappable card and avoids drawing it again when a refresh changes
 * nothing visible. The exported PoolStockCard runs on each parent render, stores the newest props
 * in a ref and passes a fixed handler to the memoized view. samePoolCardProps then decides whether
 * the view draws. A tap goes through the fixed handler to the ref, so it reaches the current row
 * and callback even when the picture is older.
 */
import { type KeyboardEvent, memo, useCallback, useRef } from 'react';
import {
  type AlertDisplayStatus,
  alertHint,
  classifyPoolRows,
  formatSignedPercent,
  isPendingAlert,
  poolTagClass,
  type StockAlert,
  statusTitles,
  textOf,
} from '../market';
import { changeTone, priceText, splitPeriodLabel } from './poolCardText.ts';
import './PoolStockCard.css';

export type PoolStockCardProps = {
  stock: StockAlert;
  onClick: (stock: StockAlert) => void;
  /** Allows the "space" status when the card classifies its row alone. */
  showSafeTag?: boolean;
  /** The status computed by the list over all its rows. */
  poolStatus?: AlertDisplayStatus;
};

function PoolStockCardView({ stock, onClick, showSafeTag = false, poolStatus }: PoolStockCardProps) {
  const pending = isPendingAlert(stock);
  // A status from the list wins. Otherwise the row is classified as a list of one, and "normal"
  // covers an empty result.
  const status = poolStatus ?? classifyPoolRows([stock], showSafeTag)[0] ?? 'normal';
  const period = textOf(stock.periodLabel);
  // Null here means the label has no caption and value to separate; the markup then shows it
  // whole.
  const periodParts = period ? splitPeriodLabel(period) : null;

  const open = () => onClick(stock);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from elements inside the card; only those made on the card itself may
    // open it.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's own reaction to the key, such as Space scrolling the page.
      event.preventDefault();
      open();
    }
  };

  return (
    <div role="button" tabIndex={0} className="pool-card" onClick={open} onKeyDown={onKeyDown}>
      <div className="pool-card-head">
        <div className="pool-card-title">
          <span className="pool-card-name">{stock.name}</span>
          <span className="pool-card-code">({stock.code})</span>
        </div>
        <div className="pool-card-tags">
          {stock.hasNewByTodayMove ? <span className="tag tag-red">新进</span> : null}
          <span className={`tag ${poolTagClass(status)}`} title={alertHint(status, pending)}>
            {statusTitles[status]}
          </span>
        </div>
      </div>
      <div className="pool-card-line">
        <span className="pool-card-pair">
          <span className="pool-card-caption">触发涨幅</span>
          <span className="pool-card-trigger theme-blue">{formatSignedPercent(stock.triggerChange)}</span>
        </span>
        <span className="pool-card-pair">
          <span className="pool-card-caption">触发价</span>
          <span className="pool-card-mono">{priceText(stock.triggerPrice)}</span>
        </span>
      </div>
      <div className="pool-card-line">
        <span className="pool-card-pair">
          <span className="pool-card-caption">涨幅</span>
          <span className={`pool-card-strong ${changeTone(stock.changePercent)}`}>
            {formatSignedPercent(stock.changePercent)}
          </span>
        </span>
        <span className="pool-card-pair">
          <span className="pool-card-caption">最新价</span>
          <span className="pool-card-mono pool-card-strong">{priceText(stock.price)}</span>
        </span>
      </div>
      {period ? (
        <div className="pool-card-period">
          {periodParts ? (
            <>
              <span className="pool-card-caption">{periodParts.caption}</span>{' '}
              <span className="pool-card-strong theme-amber">{periodParts.value}</span>
            </>
          ) : (
            <span className="pool-card-caption">{period}</span>
          )}
        </div>
      ) : null}
      {pending ? <div className="pool-card-pending theme-amber">行情待确认</div> : null}
      {stock.ruleText ? <div className="pool-card-rule">{stock.ruleText}</div> : null}
    </div>
  );
}

// Everything the card draws or classifies by; a refresh bringing an equal row skips the render.
const DRAWN_FIELDS = [
  'code',
  'symbol',
  'name',
  'changePercent',
  'price',
  'triggerChange',
  'triggerPrice',
  'periodLabel',
  'ruleText',
  'hasNewByTodayMove',
  'triggerStatus',
  'status',
  'wouldTriggerAtCurrentPrice',
  'safeForTomorrow',
] as const;

/**
 * Returns true when the view may keep its last output. A field newly drawn or used for the status
 * must also be added to DRAWN_FIELDS, or a change in it will stay off the screen. An omitted
 * showSafeTag equals false, as in the view's default.
 */
export function samePoolCardProps(previous: PoolStockCardProps, next: PoolStockCardProps): boolean {
  if (
    previous.onClick !== next.onClick ||
    previous.poolStatus !== next.poolStatus ||
    Boolean(previous.showSafeTag) !== Boolean(next.showSafeTag)
  ) {
    return false;
  }
  if (previous.stock === next.stock) return true;
  const before = previous.stock as Record<string, unknown>;
  const after = next.stock as Record<string, unknown>;
  // Object.is treats NaN as equal to NaN, so a figure that stays NaN does not force a draw on each
  // refresh.
  return DRAWN_FIELDS.every((field) => Object.is(before[field], after[field]));
}

const PoolStockCardMemo = memo(PoolStockCardView, samePoolCardProps);

/**
 * The card skips drawing when a refresh brings an equal-looking row, but a tap always hands over the
 * row as it is now: fields it does not draw (days, base date, suspension …) may have changed.
 */
export function PoolStockCard(props: PoolStockCardProps) {
  const latest = useRef(props);
  // Must run in this outer component, which is not memoized: inside the view it would be missed
  // whenever the draw is skipped.
  latest.current = props;
  // Reads the ref at tap time, so the empty dependency list does not freeze an old row. The
  // constant identity also keeps the onClick comparison equal, even if the parent passes a new
  // function each time.
  const open = useCallback(() => latest.current.onClick(latest.current.stock), []);
  return <PoolStockCardMemo {...props} onClick={open} />;
}
