/*
 * Draws the detail screen of one stock: a header with actions, an overflow menu, a body and a
 * hidden share control. useStockDetail supplies the analysis, the loading, error and login states
 * and the handlers, and the page picks skeleton, error or content from them. A held analysis flows
 * down through DetailContent to the cards, the gauges and the space table, while row toggles and
 * navigation come back up as callbacks. Sharing runs over two refs: one gives the share control
 * the newest data, the other gives the menu a way to start the control.
 */
import { type ComponentType, type ReactNode, useCallback, useMemo, useRef } from 'react';
import { formatDateTime } from '../market/model';
import { useShareSlot } from '../share/useShareSlot';
import { PageHeader } from '../ui/PageHeader';
import { useBackHandler } from '../ui/useBackHandler';
import type { StockRef } from '../market';
import type { LoginOrigin } from '../ui/navigationTypes';
import { LocalStore } from '../store/LocalStore';
import type { StockAnalysis } from './analysis';
import { stockApi } from './endpoints';
import {
  type DetailShareTarget,
  detailShareTarget,
  gaugeWarningTip,
  isAnalysisPending,
  shownMonitor,
  shownRequirement,
} from './detailInfo';
import { type DetailShareControlProps, DetailShareControl } from './detailShareControl';
import { RuleGauges } from '../ui/RuleGauges';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { SpaceTableHeader, SpaceTableRow } from '../ui/SpaceTable';
import { MonitorCard, StockInfoCard, detailTitle } from './StockInfoCard';
import { toSpaceRow } from './futureSpaceRows';
import { spaceSectionTexts } from '../ui/spaceRows';
import { type DetailClient, type DetailStore, useStockDetail } from './useStockDetail';
import '../ui/page.css';
import '../ui/skeleton.css';
import './StockDetailPage.css';

/**
 * The page does no navigation itself; leaving the screen, opening another one and asking for a
 * login are callbacks that the parent carries out.
 */
export type StockDetailPageProps = {
  stock: StockRef;
  isActive: boolean;
  /** Raised each time the K-line screen above was refreshed by hand. */
  externalRefreshNonce: number;
  onFavoriteChange(): void;
  onOpenProjection(): void;
  onOpenKline(): void;
  onBack(): void;
  /**
   * The origin tells the parent which action needed the login; the K-line button passes 'kline'.
   */
  onLogin(origin: LoginOrigin): void;
};

/**
 * Collaborators that a caller can replace. A field that is left out or undefined takes the default
 * set in the page's parameter list: stockApi, LocalStore or DetailShareControl.
 */
export type StockDetailPageDeps = {
  client?: DetailClient;
  store?: DetailStore;
  /** The share control; "分享长图" is offered only when there is one. */
  ShareControl?: ComponentType<DetailShareControlProps>;
};

/**
 * Passed to PageHeader as the width of the area holding the three action buttons, so it needs
 * another look when a button is added or removed.
 */
const HEADER_ACTION_WIDTH_PX = 132;
/**
 * One placeholder block is drawn per entry, with the entry as its height in pixels.
 */
const SKELETON_HEIGHTS_PX = [140, 180, 180];

/**
 * The drawing is hidden from assistive technology, so a button that holds just an icon needs its
 * own aria-label. Paths use a 24-unit grid shown at 20 pixels, which makes the 1.8 stroke 1.5
 * pixels wide on screen (1.8 × 20 / 24).
 */
function Icon({ path, filled = false }: { path: string; filled?: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={path}
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const CANDLE_PATH = 'M7 3v4M7 15v6M5 7h4v8H5zM17 3v6M17 17v4M15 9h4v8h-4z';
const REFRESH_PATH = 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7';
const STAR_PATH = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z';

/**
 * Drawn apart from Icon because the dots are solid circles without a stroke, while Icon takes a
 * single stroked path.
 */
function DotsIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="19" cy="12" r="1.8" fill="currentColor" />
    </svg>
  );
}

type SpaceSectionProps = {
  analysis: StockAnalysis;
  /**
   * Positions in futureSpaces, counted from 0. With [0, 2] the first and third rows are open.
   */
  openRows: readonly number[];
  onToggleRow(index: number): void;
  onOpenProjection(): void;
};

function SpaceSection({ analysis, openRows, onToggleRow, onOpenProjection }: SpaceSectionProps) {
  const { title, assumption } = spaceSectionTexts(analysis.projection);
  // Toggling a row changes openRows but not futureSpaces, so the converted rows are reused.
  // Because map gets toSpaceRow directly, the function also receives the position and the whole
  // list as further arguments; keep that in mind before giving it a second parameter.
  const rows = useMemo(() => analysis.futureSpaces.map(toSpaceRow), [analysis.futureSpaces]);
  return (
    <section className="detail-card detail-space" aria-label="严重异动空间" data-capture-card="">
      <div className="detail-space-head">
        <h2 className="detail-card-title">{title}</h2>
        <span className="detail-space-note">{assumption}</span>
      </div>
      {rows.length > 0 ? (
        <div className="detail-space-table">
          <SpaceTableHeader />
          {rows.map((row, index) => (
            <SpaceTableRow
              // Positions are the rows' identity: open rows survive a refresh by position.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              key={index}
              row={row}
              colorIndex={index}
              open={openRows.includes(index)}
              onToggle={() => onToggleRow(index)}
              showDetailPrices
            />
          ))}
        </div>
      ) : (
        <p className="detail-space-empty">暂无可涨空间结果</p>
      )}
      <button type="button" className="detail-space-more" onClick={onOpenProjection}>
        <span>查看十日推演</span>
        <span aria-hidden="true">›</span>
      </button>
    </section>
  );
}

/** The analysis of one stock: status and figures, monitoring, rule gauges and the space table. */
export function StockDetailPage({
  stock,
  isActive = true,
  externalRefreshNonce = 0,
  onFavoriteChange,
  onOpenProjection,
  onOpenKline,
  onBack,
  onLogin,
  client = stockApi,
  store = LocalStore,
  ShareControl = DetailShareControl,
}: StockDetailPageProps & StockDetailPageDeps) {
  // Data, login, menu, favorite and open-row state all live in this hook; the page keeps just the
  // refs for sharing.
  const detail = useStockDetail({ stock, isActive, externalRefreshNonce, client, store, onFavoriteChange, onLogin });
  const { analysis, loading, error, loginState, menuOpen, setMenuOpen, favorite, favoriteBusy, openRows } = detail;
  // The clock is read during render, so the estimate is judged again when the page renders and not
  // at the moment its time runs out.
  const requirement = shownRequirement(analysis, Date.now());
  // An analysis that stays on screen during a refresh cannot be shared until loading has ended
  // without an error.
  const shareAvailable = analysis !== undefined && !loading && error === '';
  // Filled through the control's triggerRef prop. It is null while no control has set it, which is
  // why the share handler calls it optionally.
  const shareTrigger = useRef<(() => void) | null>(null);

  // While the menu is open the back key closes it first.
  useBackHandler(menuOpen, () => setMenuOpen(false));
  // The slot decides whether the control is mounted, while shareAvailable decides whether the menu
  // offers sharing. The control reports its activity back to the slot through onActiveChange, so
  // the two conditions must not be merged.
  const shareSlot = useShareSlot(shareAvailable);

  // Holds the values of the latest render. It lets getShareTarget keep one identity for the life
  // of the page and still read current data; without the ref, its empty dependency list would
  // freeze the values of the first render.
  const latestShare = useRef({ analysis, requirement, openRows, key: detail.key });
  latestShare.current = { analysis, requirement, openRows, key: detail.key };
  const getShareTarget = useCallback((): DetailShareTarget => {
    const { analysis: held, requirement: shown, openRows: rows, key } = latestShare.current;
    // Covers a call made while no analysis is held. The menu item is hidden in that state, but the
    // control receives this function as a prop and can call it at another time.
    if (!held) throw new Error('no analysis to share');
    return detailShareTarget(held, shown, rows, key);
  }, []);

  // Until the login state is known, the K-line and favorite buttons stay disabled, since neither
  // action could tell whether a login is needed first.
  const loginKnown = loginState !== 'unknown';
  // A signed-out user is sent to the login with the origin 'kline' instead of the K-line screen.
  // The button is disabled for 'unknown', so the else branch is reached with a known login that is
  // not signed out.
  const openKline = () => {
    setMenuOpen(false);
    if (loginState === 'signed-out') onLogin('kline');
    else onOpenKline();
  };
  // Closes the menu before starting the control, so the menu is on its way out when the share
  // begins.
  const share = () => {
    setMenuOpen(false);
    shareTrigger.current?.();
  };
  const toggleFavorite = () => {
    setMenuOpen(false);
    void detail.toggleFavorite();
  };

  const actions = (
    <div className="detail-actions">
      <button type="button" className="detail-action" aria-label="行情" disabled={!loginKnown} onClick={openKline}>
        <Icon path={CANDLE_PATH} />
      </button>
      <button
        type="button"
        className={`detail-action${loading ? ' detail-spinning' : ''}`}
        aria-label="刷新"
        disabled={loading}
        onClick={() => void detail.refresh()}
      >
        <Icon path={REFRESH_PATH} />
      </button>
      <button
        type="button"
        className={`detail-action${menuOpen ? ' detail-action-pressed' : ''}`}
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen(!menuOpen)}
      >
        <DotsIcon />
      </button>
    </div>
  );

  // The skeleton covers two waits: the first load, with nothing to show yet, and an analysis that
  // arrived before the login state. A refresh with an analysis held and the login known does not
  // enter this branch, so the content stays in view. Being tested first, the skeleton also wins
  // over an error while the login is unknown.
  const showSkeleton = (loading && !analysis) || (analysis !== undefined && !loginKnown);
  let body: ReactNode = null;
  if (showSkeleton) {
    body = (
      <div className="detail-skeleton" aria-busy="true">
        {SKELETON_HEIGHTS_PX.map((height, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of placeholders.
          <div key={index} className="skeleton" style={{ height }} />
        ))}
      </div>
    );
  } else if (error && !loading) {
    // After a failed load the message replaces the content even if an older analysis is still
    // held; retry is the way back from here.
    body = (
      <div className="detail-error" role="alert">
        <p>{error}</p>
        <button type="button" className="detail-retry" onClick={() => void detail.retry()}>
          重试
        </button>
      </div>
    );
  } else if (analysis && !error) {
    body = (
      <DetailContent
        analysis={analysis}
        stockRef={stock}
        requirement={requirement}
        openRows={openRows}
        onToggleRow={detail.toggleRow}
        onOpenProjection={onOpenProjection}
      />
    );
  }

  return (
    <div className="page-column detail-page">
      <PageHeader
        title={detailTitle(analysis, stock)}
        subtitle={stock.code}
        onBack={onBack}
        rightAction={actions}
        actionWidth={HEADER_ACTION_WIDTH_PX}
      />
      <div className="detail-body">{body}</div>
      {menuOpen ? (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the menu closes it; the back key and the button do too. */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above. */}
          <div className="detail-menu-backdrop" onClick={() => setMenuOpen(false)} />
          <div className="detail-menu" role="menu" aria-label="更多操作">
            {shareAvailable && ShareControl ? (
              <button type="button" role="menuitem" className="detail-menu-item" onClick={share}>
                分享长图
              </button>
            ) : null}
            <button
              type="button"
              role="menuitem"
              className="detail-menu-item"
              disabled={favoriteBusy || !loginKnown}
              onClick={toggleFavorite}
            >
              <span className={favorite ? 'detail-star-on' : 'detail-star'}>
                <Icon path={STAR_PATH} filled={favorite} />
              </span>
              {favorite ? '取消收藏' : '收藏'}
            </button>
          </div>
        </>
      ) : null}
      {shareSlot.shown && ShareControl ? (
        // A share control that cannot be drawn leaves the analysis on screen.
        <ErrorBoundary label="share control" fallback={() => null}>
          <ShareControl
            getTarget={getShareTarget}
            hidden
            triggerRef={shareTrigger}
            onActiveChange={shareSlot.onActiveChange}
          />
        </ErrorBoundary>
      ) : null}
    </div>
  );
}

type DetailContentProps = {
  analysis: StockAnalysis;
  stockRef: StockDetailPageProps['stock'];
  /**
   * Derived from shownRequirement, so a change to what that function returns reaches this prop
   * without a second edit.
   */
  requirement: ReturnType<typeof shownRequirement>;
  openRows: readonly number[];
  onToggleRow(index: number): void;
  onOpenProjection(): void;
};

/**
 * Sections without data are left out: the update line needs a time or a pending state, the monitor
 * card a monitor, and the gauges ruleProgresses. The info card and the space section are drawn
 * regardless, the latter with its own empty text.
 */
function DetailContent({
  analysis,
  stockRef,
  requirement,
  openRows,
  onToggleRow,
  onOpenProjection,
}: DetailContentProps) {
  // A pending analysis gets its amber note even when asOf is empty, so the line can consist of the
  // note alone.
  const pending = isAnalysisPending(analysis);
  const monitor = shownMonitor(analysis);
  return (
    <>
      <StockInfoCard analysis={analysis} requirement={requirement} />
      {analysis.asOf !== '' || pending ? (
        <p className="detail-update">
          {analysis.asOf !== '' ? `数据更新时间 ${formatDateTime(analysis.asOf)}` : null}
          {pending ? <span className="theme-amber"> 行情待确认</span> : null}
        </p>
      ) : null}
      {monitor ? <MonitorCard monitor={monitor} /> : null}
      {analysis.ruleProgresses ? (
        <RuleGauges
          progress={analysis.ruleProgresses}
          warningTip={gaugeWarningTip(analysis, stockRef)}
          trackColor="var(--analysis-track)"
        />
      ) : null}
      <SpaceSection
        analysis={analysis}
        openRows={openRows}
        onToggleRow={onToggleRow}
        onOpenProjection={onOpenProjection}
      />
    </>
  );
}
