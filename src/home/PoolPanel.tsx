import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { SHARE_SCOPE_ATTRIBUTE } from '../share/scope';
import { useShareSlot } from '../share/useShareSlot';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { lazyComponent } from '../ui/lazyComponent';
import { loadOnce } from '../platform/loadOnce';
import { alertOrderKey, classifyPoolRows, type PoolSnapshot, type StockAlert } from '../market';
import { AnnouncementBar } from './AnnouncementBar.tsx';
import {
  canSharePool,
  POOL_EMPTY_TEXTS,
  type PoolName,
  type PoolsState,
  poolDateText,
  poolDateTitle,
  todaySpaceFlag,
} from './homePools.ts';
import { PoolCardSkeletons } from '../ui/PoolCardSkeletons.tsx';
import { PoolStockCard } from '../ui/PoolStockCard.tsx';
import { usePainted } from '../ui/useAfterPaint.ts';
import { poolShareTarget } from './poolShareTarget.ts';
import type { AnnouncementSource } from './useAnnouncementSource.ts';
import { freshImport } from '../platform/freshImport';

// The share control's code (and its saving and toast) is not needed to draw the first cards. It keeps
// its own size while its code arrives, so nothing in the bar moves when it does.
const ShareImageButton = lazyComponent(
  loadOnce(() => freshImport(() => import('../share/ShareImageButton')).then((m) => m.ShareImageButton)),
  <span className="home-share-slot" />,
);

export const DISCLAIMER =
  '本工具基于证券交易所公开规则进行数据计算与展示，所有信息仅供用户参考，不构成任何投资建议。投资有风险，入市需谨慎。';

type PoolPanelProps = {
  pool: PoolName;
  pools: PoolsState;
  /** A visible load is running; shared by both panels. */
  loading: boolean;
  announcements: AnnouncementSource;
  announcementsActive: boolean;
  /** Over the first skeleton the strip waits, so it comes in the same frame as the cards. */
  holdAnnouncements: boolean;
  onSelect: (row: StockAlert) => void;
  onOpenHistory: () => void;
  onRetry: () => void;
};

const NO_ROWS: readonly StockAlert[] = [];
/** More cards than a phone screen shows at once under the header, switcher and date bar. */
const FIRST_FRAME_CARDS = 8;

/** Keys that follow a row when a refresh moves it, so unchanged cards are not drawn again. */
function rowKeys(rows: readonly StockAlert[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = alertOrderKey(row);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return `${key}#${count}`;
  });
}

type PoolCardsProps = { rows: readonly StockAlert[]; showSpace: boolean; onSelect: (row: StockAlert) => void };

/** The list on its own, so that switching pools or announcement state does not touch the cards. */
const PoolCards = memo(function PoolCards({ rows, showSpace, onSelect }: PoolCardsProps) {
  // Statuses come from the whole pool: a stock triggered in one row is triggered in all of them.
  const statuses = useMemo(() => classifyPoolRows(rows, showSpace), [rows, showSpace]);
  const keys = useMemo(() => rowKeys(rows), [rows]);
  // The first frame draws a screenful; the rest, below the fold, follows once it has painted.
  const whole = usePainted();
  const drawn = whole ? rows : rows.slice(0, FIRST_FRAME_CARDS);
  return (
    <div className="home-cards">
      {drawn.map((row, index) => (
        <PoolStockCard
          key={keys[index]}
          stock={row}
          poolStatus={statuses[index]}
          showSafeTag={showSpace}
          onClick={onSelect}
        />
      ))}
    </div>
  );
});

function Chevron() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export const PoolPanel = memo(function PoolPanel({
  pool,
  pools,
  loading,
  announcements,
  announcementsActive,
  holdAnnouncements,
  onSelect,
  onOpenHistory,
  onRetry,
}: PoolPanelProps) {
  const snapshot: PoolSnapshot | undefined = pool === 'today' ? pools.today : pools.tomorrow;
  const error = pool === 'today' ? pools.todayError : pools.tomorrowError;
  const showSpace = pool === 'today' && todaySpaceFlag(pools);
  const rows = snapshot?.data ?? NO_ROWS;
  const dateText = poolDateText(pool, snapshot);
  const title = poolDateTitle(dateText);
  const getShareTarget = useCallback(
    () => poolShareTarget(pool, snapshot, dateText, title, showSpace),
    [pool, snapshot, dateText, title, showSpace],
  );
  const shareSlot = useShareSlot(canSharePool(loading, error, snapshot));
  // The control's code is fetched once the panel has painted, so it never comes before the first cards.
  const painted = usePainted();

  let body: ReactNode = null;
  if (loading) {
    body = snapshot ? null : <PoolCardSkeletons className="home-skeletons" />;
  } else if (error) {
    body = (
      <div className="home-error" role="alert">
        <p>{error}</p>
        <button type="button" className="home-retry" onClick={onRetry}>
          点击重试
        </button>
      </div>
    );
  } else if (rows.length > 0) {
    body = <PoolCards rows={rows} showSpace={showSpace} onSelect={onSelect} />;
  } else {
    body = <p className="home-empty">{POOL_EMPTY_TEXTS[pool]}</p>;
  }

  return (
    // Cards are counted per pool when a share starts: each panel scrolls on its own.
    <div className="home-panel" {...{ [SHARE_SCOPE_ATTRIBUTE]: pool }}>
      {holdAnnouncements ? null : (
        <AnnouncementBar
          rows={announcements.rows}
          isDismissed={announcements.isDismissed}
          dismiss={announcements.dismiss}
          isActive={announcementsActive}
        />
      )}
      <div className="home-date-bar">
        <button type="button" className="home-date" aria-label={`${title}，查看历史回顾`} onClick={onOpenHistory}>
          <span>{title}</span>
          <Chevron />
        </button>
        <div className="home-date-actions">
          {!shareSlot.shown ? null : !painted ? (
            <span className="home-share-slot" />
          ) : (
            // Without its code the pool goes on without the button; the next snapshot asks for it again.
            <ErrorBoundary
              label="share control"
              fallback={() => <span className="home-share-slot" />}
              resetKey={snapshot}
            >
              <ShareImageButton getTarget={getShareTarget} onActiveChange={shareSlot.onActiveChange} />
            </ErrorBoundary>
          )}
        </div>
      </div>
      {body}
      <p className="home-disclaimer">{DISCLAIMER}</p>
    </div>
  );
});
