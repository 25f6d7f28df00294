/*
 * Draws one stock of a list image as a card: name and tags, trigger figures, latest figures,
 * period and rule text. Most of the wording and colour is decided by the helpers of shareText, and
 * the card puts their results into share-tone classes. Flags from the list, such as unifiedStatus
 * and live, pass through to those helpers, so the cards of one image follow the same settings. The
 * data-capture attributes mark elements by role in the markup.
 */
import { type AlertDisplayStatus, formatRuleText, isPendingAlert, type StockAlert } from '../../market';
import {
  periodLabelParts,
  poolChangeView,
  poolStatusTag,
  shareName,
  sharePercent,
  sharePrice,
  type ShareTone,
} from './shareText';

type ShareStockCardProps = {
  row: StockAlert;
  index: number;
  /**
   * Worked out by the list over its rows together; the card can't derive it from its own row.
   */
  status: AlertDisplayStatus;
  unifiedStatus: boolean;
  /**
   * Handed to poolChangeView, where it makes even a suspended row read 0.00%.
   */
  forceZeroChange: boolean;
  live: boolean;
};

/**
 * Turns a tone name into its class, so 'red' gives share-tone-red; the ShareTone type limits the
 * names.
 */
const tone = (name: ShareTone) => `share-tone-${name}`;

/**
 * periodLabelParts answers in one of two shapes: a lone text, drawn in grey, or a label with a
 * value that has a tone of its own. The 'text' check also narrows the type for the second return.
 */
export function PeriodLabelView({ row }: { row: StockAlert }) {
  const parts = periodLabelParts(row);
  if ('text' in parts) return <span className={tone('grey')}>{parts.text}</span>;
  return (
    <span>
      <span className={tone('grey')}>{parts.label} </span>
      <strong className={tone(parts.tone)}>{parts.value}</strong>
    </span>
  );
}

/** One row of a list image. */
export function ShareStockCard({ row, index, status, unifiedStatus, forceZeroChange, live }: ShareStockCardProps) {
  // Used twice: for the choice of tag, and for the amber pending note, which needs unifiedStatus
  // as well.
  const pending = isPendingAlert(row);
  const tag = poolStatusTag(status, pending, unifiedStatus);
  const change = poolChangeView(row, forceZeroChange, live);
  // With || an empty code falls back to the symbol too, not just a missing one.
  const code = shareName(row.code || row.symbol);
  // Rules joined by a bar read with a slash: '3日|10日' becomes '3日/10日'. A value that is not a
  // string goes to formatRuleText as it is.
  const rule = typeof row.rule === 'string' ? row.rule.replaceAll('|', '/') : row.rule;
  return (
    <div className="share-card" data-capture-card="" data-row-index={index}>
      <div className="share-card-line share-card-head">
        <div className="share-card-name" data-capture-name="">
          <span className="share-card-name-text" data-capture-ellipsis="">
            {shareName(row.name)}
          </span>
          <span className="share-card-code">（{code}）</span>
        </div>
        <div className="share-card-tags">
          {row.status === 'new_by_today_move' ? (
            <span className={`share-pill ${tone('red')}`} data-capture-clean-pill="">
              新进
            </span>
          ) : null}
          <span className={`share-pill ${tone(tag.tone)}`} data-capture-clean-pill="">
            {tag.text}
          </span>
        </div>
      </div>
      <div className="share-card-line">
        <span className={`share-pill share-trigger ${tone('blue')}`} data-capture-clean-pill="">
          触发涨幅 <strong>{sharePercent(row.triggerChangePercent)}</strong>
        </span>
        <span className="share-card-pair">触发价 {sharePrice(row.targetStockClose)}</span>
      </div>
      <div className="share-card-line">
        <span>
          涨幅 <span className={tone(change.tone)}>{change.bold ? <strong>{change.text}</strong> : change.text}</span>
        </span>
        <span className="share-card-pair">最新价 {sharePrice(row.price)}</span>
      </div>
      <div className="share-card-line share-card-period">
        <PeriodLabelView row={row} />
        {unifiedStatus && pending ? <span className={tone('amber')}>行情待确认</span> : null}
      </div>
      <p className="share-card-rule">{formatRuleText(rule, row.board)}</p>
    </div>
  );
}
