/*
 * Draws the table of trading days: a caption row, then one expandable row per day with its limit,
 * deviation and constraint tag. Every value arrives in the `SpaceRow`; the helpers of `spaceRows`
 * and `ruleGauge` turn it into text and tones, and this code only lays them out. Nothing here
 * holds state: the caller passes `open`, and both the row's button and a plain tap in the drawer
 * answer through the same `onToggle`. The drawer is mounted only while its row is open.
 */
import type { MouseEvent } from 'react';
import { describeSpaceRule } from './ruleGauge';
import {
  formatSpacePercent,
  formatSpacePrice,
  ruleDetailCaption,
  type SpaceRow,
  type SpaceTone,
  spaceRowAccent,
  spaceRowView,
} from './spaceRows';
import './SpaceTable.css';

/**
 * Keyed by the whole `SpaceTone` union, so a tone added there does not compile until it has a tag
 * class here.
 */
const TONE_CLASS: Readonly<Record<SpaceTone, string>> = {
  plain: 'tag-gray',
  danger: 'tag-red',
  safe: 'tag-green',
  warn: 'tag-amber',
};

export type SpaceTableHeaderProps = {
  /** The projection's T0 row shows today's actual close: the second column then holds both. */
  showsActualChange?: boolean;
};

/**
 * The four captions stand over the four cells of a row's button, in the same order, so a column
 * added or moved in one must change in the other. The header is hidden from screen readers.
 */
export function SpaceTableHeader({ showsActualChange = false }: SpaceTableHeaderProps) {
  return (
    <div className="space-table-header" aria-hidden="true">
      <span>交易日</span>
      <span className="space-cell-end">{showsActualChange ? '涨幅 / 上限' : '可涨上限'}</span>
      <span className="space-cell-end">偏离值</span>
      <span className="space-cell-end">约束</span>
    </div>
  );
}

export type SpaceTableRowProps = {
  row: SpaceRow;
  /** Position in the list (below 0 for the projection's T0 row): picks the open row's colour. */
  colorIndex: number;
  /**
   * Drives three things together: the accent class, `aria-expanded` on the button and whether the
   * drawer exists at all.
   */
  open: boolean;
  /**
   * Called from the button in both states, but from the drawer only while the row is open, so a
   * call from there is always a request to close.
   */
  onToggle(): void;
  showDetailPrices?: boolean;
};

/**
 * Looks at the selection of the whole page, not just the drawer's, so text marked elsewhere also
 * keeps a drawer from closing. Without a window, or when the browser gives no selection object,
 * the answer is false.
 */
function hasTextSelection(): boolean {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  // A mere caret is a selection object too, with empty text, so the null check alone would make
  // ordinary taps count as selecting.
  return selection !== null && selection.toString() !== '';
}

/**
 * Takes neither `open` nor `colorIndex`, because the row mounts it only when open and puts the
 * accent on its own wrapper. The trigger price falls back to `triggerPrice` only when
 * `flatTriggerPrice` is null or undefined; a 0 is kept.
 */
function Drawer({ row, showDetailPrices, onToggle }: Omit<SpaceTableRowProps, 'colorIndex' | 'open'>) {
  // Selecting figures to copy ends in a tap too; only a plain tap closes the drawer.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // Leaves before `stopPropagation`, so a click that ends a selection still bubbles to the
    // elements around the row.
    if (hasTextSelection()) return;
    event.stopPropagation();
    onToggle();
  };
  // Both a missing flag and a row without detail items end in an empty list, and the price
  // paragraph is then left out rather than drawn empty.
  const items = showDetailPrices ? (row.ruleDetailItems ?? []) : [];
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's own button closes it from the keyboard; this is a tap convenience.
    // biome-ignore lint/a11y/noStaticElementInteractions: same as above.
    <div className="space-drawer" onClick={onClick}>
      <div className="space-drawer-grid">
        <div className="space-drawer-cell">
          <span className="space-drawer-caption">触发价</span>
          <span className="space-drawer-value">{formatSpacePrice(row.flatTriggerPrice ?? row.triggerPrice)}</span>
        </div>
        <div className="space-drawer-cell space-cell-center">
          <span className="space-drawer-caption">平盘触发涨幅</span>
          <span className="space-drawer-value theme-blue">{formatSpacePercent(row.flatTriggerChangePercent)}</span>
        </div>
        <div className="space-drawer-cell space-cell-end">
          <span className="space-drawer-caption">极限触发涨幅</span>
          <span className="space-drawer-value space-strong theme-blue">
            {formatSpacePercent(row.limitTriggerChangePercent)}
          </span>
        </div>
        <div className="space-drawer-cell">
          <span className="space-drawer-caption">收盘价</span>
          <span className="space-drawer-value">{formatSpacePrice(row.assumedClose)}</span>
        </div>
        <div className="space-drawer-cell space-cell-center">
          <span className="space-drawer-caption">10日偏离</span>
          <span className="space-drawer-value">{formatSpacePercent(row.serious10Day)}</span>
        </div>
        <div className="space-drawer-cell space-cell-end">
          <span className="space-drawer-caption">30日偏离</span>
          <span className="space-drawer-value">{formatSpacePercent(row.serious30Day)}</span>
        </div>
      </div>
      <p className="space-drawer-rule">{describeSpaceRule(row.rule, row.board)}</p>
      {items.length > 0 ? (
        <p className="space-drawer-prices">
          {items.map((item, index) => (
            // Labels may repeat; the position keeps the keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt with the row and never reordered.
            <span key={index} className="space-drawer-price">
              {ruleDetailCaption(item.label)} <b>{item.price}</b>
            </span>
          ))}
        </p>
      ) : null}
      {!row.isActualToday && row.noSafeSpace ? (
        <p className="space-drawer-note theme-red">当日无可行安全价，暂按跌停价延续推演。</p>
      ) : null}
    </div>
  );
}

/** One trading day of the space table; the caller owns the open state. */
export function SpaceTableRow({ row, colorIndex, open, onToggle, showDetailPrices = false }: SpaceTableRowProps) {
  const view = spaceRowView(row);
  // Worked out for closed rows too, but it reaches the class name only when the row is open.
  const accent = spaceRowAccent(colorIndex);
  // The drawer is a sibling of the button, not its child. Nested inside, a tap that leaves text
  // selected would still bubble to the button and close the row.
  return (
    <div className={`space-row${open ? ` space-row-open space-accent-${accent}` : ''}`}>
      <button type="button" className="space-row-toggle" aria-expanded={open} onClick={onToggle}>
        <span className="space-cell-day">
          <span className="space-label">{row.label}</span>
          <span className="space-date">{row.dateText}</span>
        </span>
        <span className="space-cell-pair space-cell-end">
          <span className={`space-main theme-${view.mainTone}`}>{view.mainText}</span>
          <span className="space-sub">{view.subText}</span>
        </span>
        <span className="space-cell-pair space-cell-end">
          <span className="space-main theme-amber">{view.deviationText}</span>
          <span className="space-sub">{view.daysText}</span>
        </span>
        <span className="space-cell-tag">
          <span className={`tag ${TONE_CLASS[view.tag.tone]}`} data-capture-space-tag="">
            {view.tag.text}
          </span>
        </span>
      </button>
      {open ? <Drawer row={row} showDetailPrices={showDetailPrices} onToggle={onToggle} /> : null}
    </div>
  );
}
