import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bareStockCode, failureText, type StockAlert, type StockRef, usePollingRefresh } from '../market';
import type { HomePool } from '../ui/navigationTypes';
import { PageHeader } from '../ui/PageHeader';
import { POOL_PANEL_IDS, POOL_TITLES, type PoolName, type PoolsState, poolsAfterLoad } from './homePools.ts';
import { PoolPanel } from './PoolPanel.tsx';
import { SwipePager } from '../ui/SwipePager.tsx';
import { useAnnouncementSource } from './useAnnouncementSource.ts';
import { takeHomeRequests } from './earlyStart.ts';
import { type HomeApi, homeApi } from './endpoints.ts';
import { useAfterPaint, usePainted } from '../ui/useAfterPaint.ts';
import '../ui/page.css';
import './HomePage.css';

export type HomePageProps = {
  isActive: boolean;
  hasOfficialDot: boolean;
  onOfficialVersion(version: string): void;
  onSelectStock(stock: StockRef): void;
  onOpenOfficial(): void;
  onOpenHistory(): void;
  /** The pool shown, when the root keeps it (it is part of the page's address); else the page keeps its own. */
  pool?: HomePool;
  onPoolChange?(pool: HomePool): void;
};

export type HomeClient = HomeApi;

const HOME_POLL_MS = 5000;
/**
 * How long the first cards wait for an announcement answer still on its way, so the strip and the
 * cards arrive in one frame instead of the strip pushing the cards down.
 */
const ANNOUNCEMENT_HOLD_MS = 300;
const POOLS: readonly PoolName[] = ['today', 'tomorrow'];
const NO_POOLS: PoolsState = { todayError: '', tomorrowError: '' };

function ClipboardIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M9 4h6v3H9zM9 5.5H6.5A1.5 1.5 0 0 0 5 7v12.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V7a1.5 1.5 0 0 0-1.5-1.5H15M8.5 12h7M8.5 16h5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function HomePage({
  isActive,
  hasOfficialDot,
  onOfficialVersion,
  onSelectStock,
  onOpenOfficial,
  onOpenHistory,
  pool: keptPool,
  onPoolChange,
  client = homeApi,
}: HomePageProps & { client?: HomeClient }) {
  const [ownPool, setOwnPool] = useState<PoolName>(keptPool ?? 'today');
  const pool = keptPool ?? ownPool;
  // Requests sent at start-up, before this page existed: its first load takes them over. When both
  // pools have answered already, the first frame draws them.
  const [early] = useState(() => takeHomeRequests(client));
  const [firstLoad] = useState(() => {
    const today = early?.today.settled();
    const tomorrow = early?.tomorrow.settled();
    return today && tomorrow ? poolsAfterLoad(NO_POOLS, today, tomorrow, false) : null;
  });
  const [pools, setPools] = useState<PoolsState>(firstLoad?.pools ?? NO_POOLS);
  const [loading, setLoading] = useState(firstLoad === null);
  const poolsRef = useRef(pools);
  const inFlight = useRef(false);
  const alive = useRef(true);
  const latest = useRef({
    isActive,
    onOfficialVersion,
    onSelectStock,
    onOpenOfficial,
    onOpenHistory,
    onPoolChange,
    client,
  });
  latest.current = { isActive, onOfficialVersion, onSelectStock, onOpenOfficial, onOpenHistory, onPoolChange, client };
  const earlyPools = useRef(firstLoad ? null : early);
  const announcements = useAnnouncementSource(isActive, client, early?.announcements);
  const [holdOver, setHoldOver] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const endVisibleLoad = useCallback(() => {
    setLoading(false);
    // The hold ends a short while after the first answer: announcements never hold up the cards for long.
    holdTimer.current ??= setTimeout(() => setHoldOver(true), ANNOUNCEMENT_HOLD_MS);
  }, []);

  // One load at a time for both pools: a load asked for while another runs is dropped, not queued.
  const load = useCallback(
    async (visible: boolean) => {
      if (inFlight.current) return;
      inFlight.current = true;
      if (visible) setLoading(true);
      try {
        const { client: source } = latest.current;
        const started = earlyPools.current;
        earlyPools.current = null;
        const [today, tomorrow] = await Promise.allSettled([
          started?.today.promise ?? source.getTodayPool(),
          started?.tomorrow.promise ?? source.getTomorrowPool(),
        ]);
        if (!alive.current) return;
        const { pools: next, officialVersion } = poolsAfterLoad(poolsRef.current, today, tomorrow, !visible);
        poolsRef.current = next;
        // A silent refresh is a transition. The renderer that ships draws it at once all the same; the
        // cards' memo keeps that cheap, as a refresh redraws only the rows that changed.
        if (visible) setPools(next);
        else startTransition(() => setPools(next));
        if (officialVersion && latest.current.isActive) latest.current.onOfficialVersion(officialVersion);
      } catch (error) {
        if (!alive.current) return;
        const message = failureText(error, '加载失败');
        poolsRef.current = { ...poolsRef.current, todayError: message, tomorrowError: message };
        setPools(poolsRef.current);
      } finally {
        inFlight.current = false;
        if (visible && alive.current) endVisibleLoad();
      }
    },
    [endVisibleLoad],
  );

  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(holdTimer.current);
    };
  }, []);

  // Started before the first paint: the pools are the one thing the start-up waits for.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    if (firstLoad === null) void load(true);
    else endVisibleLoad();
  }, [load, endVisibleLoad, firstLoad]);

  // Once the first frame is on screen: the visit, and the official version of pools drawn in that frame.
  const painted = usePainted();
  const visited = useRef(false);
  useEffect(() => {
    if (!painted || visited.current) return;
    visited.current = true;
    latest.current.client.trackEvent('visit_home', { path: '/home' });
    const version = firstLoad?.officialVersion;
    if (version && latest.current.isActive) latest.current.onOfficialVersion(version);
  }, [painted, firstLoad]);

  const listLoading = loading || (!announcements.settled && !holdOver);
  // Until the first cards (or error, or empty text) show, the skeleton stays and the strip waits with them.
  const revealed = useRef(false);
  if (!listLoading) revealed.current = true;
  const holdStrip = !revealed.current;
  const panelPools = holdStrip ? NO_POOLS : pools;

  const shown = pool === 'today' ? pools.today : pools.tomorrow;
  usePollingRefresh(() => load(false), {
    marketPhase: shown?.marketPhase ?? '',
    enabled: isActive,
    intervalMs: HOME_POLL_MS,
  });

  const retry = useCallback(() => void load(true), [load]);

  const selectToday = useCallback((row: StockAlert) => selectStock('today', row, latest.current), []);
  const selectTomorrow = useCallback((row: StockAlert) => selectStock('tomorrow', row, latest.current), []);
  const openHistoryToday = useCallback(() => openHistory('today', latest.current), []);
  const openHistoryTomorrow = useCallback(() => openHistory('tomorrow', latest.current), []);

  const openOfficial = () => {
    client.trackEvent('official_abnormal_click');
    onOpenOfficial();
  };
  const setPool = (name: PoolName) => {
    setOwnPool(name);
    latest.current.onPoolChange?.(name);
  };
  const switchTo = (name: PoolName) => {
    if (name === 'tomorrow') client.trackEvent('tomorrow_tab_click', { activeTab: 'tomorrow' });
    setPool(name);
  };

  // The panel off screen follows at low priority, so the pool on screen paints first.
  // A page created with its pools already in starts the other panel empty, as a page still loading does.
  const offScreenPools = useAfterPaint(panelPools, NO_POOLS);
  const offScreenLoading = useAfterPaint(listLoading, true);
  const offScreenHold = useAfterPaint(holdStrip, true);
  const panel = (name: PoolName) => (
    <PoolPanel
      pool={name}
      pools={pool === name ? panelPools : offScreenPools}
      loading={pool === name ? listLoading : offScreenLoading}
      announcements={announcements}
      announcementsActive={isActive && pool === name}
      holdAnnouncements={pool === name ? holdStrip : offScreenHold}
      onSelect={name === 'today' ? selectToday : selectTomorrow}
      onOpenHistory={name === 'today' ? openHistoryToday : openHistoryTomorrow}
      onRetry={retry}
    />
  );

  return (
    <div className="page-column home-page">
      <PageHeader
        title="Zanvelo"
        rightAction={
          <button
            type="button"
            className="home-official"
            aria-label={hasOfficialDot ? '查看已异动名单（有新标的）' : '查看已异动名单'}
            onClick={openOfficial}
          >
            <span className="home-official-icon">
              <ClipboardIcon />
              {hasOfficialDot ? <span className="home-official-dot" /> : null}
            </span>
            <span>已异动</span>
          </button>
        }
      />
      <div className="home-switcher">
        {POOLS.map((name, index) => (
          <button
            key={name}
            type="button"
            className="home-switch"
            aria-pressed={pool === name}
            aria-controls={POOL_PANEL_IDS[index]}
            onClick={() => switchTo(name)}
          >
            {POOL_TITLES[name]}
          </button>
        ))}
      </div>
      <SwipePager
        index={pool === 'today' ? 0 : 1}
        onChange={(index) => setPool(index === 0 ? 'today' : 'tomorrow')}
        panelIds={POOL_PANEL_IDS}
        panelLabels={[POOL_TITLES.today, POOL_TITLES.tomorrow]}
        panels={[panel('today'), panel('tomorrow')]}
        active={isActive}
      />
    </div>
  );
}

type Latest = {
  onSelectStock: HomePageProps['onSelectStock'];
  onOpenHistory: HomePageProps['onOpenHistory'];
  client: HomeClient;
};

function selectStock(pool: PoolName, row: StockAlert, latest: Latest) {
  latest.client.trackEvent('pool_stock_click', { symbol: bareStockCode(row), name: row.name, pool });
  latest.onSelectStock(row);
}

function openHistory(pool: PoolName, latest: Latest) {
  latest.client.trackEvent('history_review_click', { pool });
  latest.onOpenHistory();
}
