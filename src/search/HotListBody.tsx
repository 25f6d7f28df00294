/*
 * Draws the body of one hot list from its state, as skeleton rows, an error with a retry button,
 * an empty text or stock cards. The parent owns the state and both callbacks; nothing is loaded
 * here.
 */
import { memo, useMemo } from 'react';
import { PoolStockCard } from '../ui/PoolStockCard.tsx';
import { classifyPoolRows, type StockAlert } from '../market/model';
import { HOT_EMPTY_TEXTS, type HotListName, type HotListState } from './hotLists.ts';
import '../ui/skeleton.css';

type HotListBodyProps = {
  name: HotListName;
  list: HotListState;
  onSelect(row: StockAlert): void;
  onRetry(name: HotListName): void;
};

function SkeletonRows() {
  return (
    <div className="hot-skeletons" aria-hidden="true">
      {[0, 1, 2].map((key) => (
        <div key={key} className="hot-skeleton">
          <span className="skeleton hot-skeleton-bar" />
        </div>
      ))}
    </div>
  );
}

/**
 * Statuses are matched to rows by index, so both must keep the same order. They are worked out
 * again only when the `rows` array itself changes, so a changed list has to arrive as a new array.
 */
const HotCards = memo(function HotCards({ rows, onSelect }: { rows: StockAlert[]; onSelect(row: StockAlert): void }) {
  // These lists never show the "space" status.
  const statuses = useMemo(() => classifyPoolRows(rows, false), [rows]);
  return (
    <div className="hot-cards">
      {rows.map((row, index) => (
        <PoolStockCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may name a stock twice; the server's order is the key
          key={`${row.symbol}#${index}`}
          stock={row}
          poolStatus={statuses[index]}
          onClick={onSelect}
        />
      ))}
    </div>
  );
});

export const HotListBody = memo(function HotListBody({ name, list, onSelect, onRetry }: HotListBodyProps) {
  // Loading is tested first, so a list that is loading and still has an error shows skeletons.
  if (list.loading) return <SkeletonRows />;
  if (list.error) {
    return (
      <div className="hot-error" role="alert">
        <p>{list.error}</p>
        <button type="button" className="hot-retry" onClick={() => onRetry(name)}>
          重试
        </button>
      </div>
    );
  }
  if (list.stocks.length === 0) return <p className="hot-empty">{HOT_EMPTY_TEXTS[name]}</p>;
  return <HotCards rows={list.stocks} onSelect={onSelect} />;
});
