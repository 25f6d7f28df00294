/*
 * Renders the stock search tab as two swipeable panels, a hot list and a ranking, that share one
 * query, one candidate list and one search history. Input events go from SearchArea to the control
 * of useStockSearch, which hands a chosen stock to onSelected to be reported, opened and
 * remembered. `current` picks the panel, and with it the list to load and poll, the input to focus
 * and the search area to observe. Many callbacks read changing values through `latest`, so they
 * keep their identity across renders. Leaving the tab or the app suspends the search, so that a
 * late answer opens nothing.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SwipePager } from '../ui/SwipePager.tsx';
import { type StockAlert, type StockRef, usePollingRefresh } from '../market';
import { subscribeAppActive as platformAppActive } from '../platform';
import { PageHeader } from '../ui/PageHeader';
import { LocalStore, type LocalStoreApi } from '../store';
import { HotListBody } from './HotListBody.tsx';
import { HOT_LIST_TITLES, HOT_LISTS, HOT_PANEL_IDS, HOT_POLL_MS, type HotListName } from './hotLists.ts';
import { type SearchApi, searchApi } from './endpoints.ts';
import { SearchArea } from './SearchArea.tsx';
import { eventQuery, historyTerm } from './stockSearch.ts';
import { useHotLists } from './useHotLists.ts';
import { useScrollBlur } from './useScrollBlur.ts';
import { useStockSearch } from './useStockSearch.ts';
import '../ui/page.css';
import './HotPage.css';

export type HotPageProps = {
  isActive: boolean;
  onSelectStock(stock: StockRef): void;
};

export type HotClient = SearchApi;
export type HotStore = Pick<LocalStoreApi, 'getSearchHistory' | 'addSearchHistory' | 'clearSearchHistory'>;

/**
 * With the panel's top edge at y = 100, the observed region starts at y = 101, so an area ending
 * at exactly 100 counts as out. Without the margin, merely touching edges would still count as
 * intersecting.
 */
const SCROLLED_OUT_MARGIN = '-1px 0px 0px 0px';

/**
 * Each panel has its own input and search area, so refs are kept per list name and `current`
 * selects the pair in use.
 */
type PanelRefs<T> = Record<HotListName, { current: T | null }>;

function MagnifierIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4.5 4.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export type HotPageDeps = {
  client?: HotClient;
  store?: HotStore;
  subscribeAppActive?: (handler: (active: boolean) => void) => () => void;
};

/**
 * subscribeAppActive is an effect dependency: a caller that passes its own must keep the same
 * function across renders, or the page unsubscribes and subscribes again each time.
 */
export function HotPage({
  isActive,
  onSelectStock,
  client = searchApi,
  store = LocalStore,
  subscribeAppActive = platformAppActive,
}: HotPageProps & HotPageDeps) {
  const [current, setCurrent] = useState<HotListName>('hot');
  const [inputFocused, setInputFocused] = useState(false);
  const [scrolledOut, setScrolledOut] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const { lists, load, loadIfStale } = useHotLists(client);
  const inputRefs = useRef<PanelRefs<HTMLInputElement>>({ hot: { current: null }, rank: { current: null } }).current;
  const areaRefs = useRef<PanelRefs<HTMLDivElement>>({ hot: { current: null }, rank: { current: null } }).current;
  const alive = useRef(true);
  const latest = useRef({ client, store, onSelectStock, current });
  // Written during render, so a callback that runs later sees the props and the panel of the
  // newest render without listing them as dependencies.
  latest.current = { client, store, onSelectStock, current };

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then this
    // effect again on the same component, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Never rejects, so a promise chain can end in it. When the read fails, the terms already on
  // screen stay.
  const reloadHistory = useCallback(async () => {
    try {
      const terms = await latest.current.store.getSearchHistory();
      if (alive.current) setHistory(terms);
    } catch {
      // The history is a convenience; the store reports its own failures.
    }
  }, []);

  useEffect(() => {
    void reloadHistory();
  }, [reloadHistory]);

  const blurInput = useCallback(() => {
    for (const ref of Object.values(inputRefs)) {
      if (ref.current && ref.current === document.activeElement) ref.current.blur();
    }
  }, [inputRefs]);

  const onSelected = useCallback(
    (stock: StockRef, query: string) => {
      // Takes the client, store and callback together before anything else runs, so the whole
      // selection uses one set even if opening the stock renders the page again.
      const { client: source, store: terms, onSelectStock: open } = latest.current;
      source.trackEvent('stock_search_submit', { query: eventQuery(query, stock), code: stock.code, name: stock.name });
      blurInput();
      open(stock);
      // The reload follows a failed write as well as a good one, so the page shows what the store
      // really holds.
      terms
        .addSearchHistory(historyTerm(stock))
        .catch(() => {})
        .then(reloadHistory);
    },
    [blurInput, reloadHistory],
  );

  const [search, searchControl] = useStockSearch((query) => latest.current.client.resolveStock(query), onSelected);

  // Only the user navigates: an answer that comes after the tab was left, or while the app is in the
  // background, must not open a stock over whatever is shown by then.
  useLayoutEffect(() => {
    // A layout effect runs within the commit that leaves the tab, so no answer can arrive between
    // that commit and the suspension.
    if (!isActive) searchControl.suspend();
  }, [isActive, searchControl]);
  useEffect(
    () =>
      subscribeAppActive((active) => {
        if (!active) searchControl.suspend();
      }),
    [subscribeAppActive, searchControl],
  );

  // Each showing of a list loads it unless its last good load is recent; the first showing loads the hot list.
  useEffect(() => {
    loadIfStale(current);
  }, [current, loadIfStale]);

  // The list is looked up when a refresh runs, not when polling is set up, so a refresh after a
  // swipe loads the panel now on screen.
  usePollingRefresh(() => load(latest.current.current), { enabled: isActive, intervalMs: HOT_POLL_MS });

  // The search button shows once the search area of the current panel has scrolled above the panel's top.
  const index = current === 'hot' ? 0 : 1;
  useEffect(() => {
    // The button starts hidden for each panel. The observer reports once soon after observe(), so
    // a panel that was left scrolled down gets its button back without a new scroll.
    setScrolledOut(false);
    if (!isActive || typeof IntersectionObserver !== 'function') return;
    // The index must match the order of HOT_PANEL_IDS: 'hot' gives 0 and hot-stocks-panel, 'rank'
    // gives 1 and hot-rank-panel.
    const panel = document.getElementById(HOT_PANEL_IDS[index]);
    const area = areaRefs[current].current;
    if (!panel || !area) return;
    // The panel's top edge is taken one pixel lower, so an area whose bottom edge lies exactly on that
    // edge has already left it; the observer then reports each crossing of the edge, in both directions.
    const observer = new IntersectionObserver(
      (entries) => {
        // Entries come oldest first, and one batch may hold several crossings. If the area left
        // and came back within a batch, the last entry says it is in view and the button stays
        // hidden.
        const entry = entries[entries.length - 1];
        if (entry) setScrolledOut(!entry.isIntersecting);
      },
      { root: panel, rootMargin: SCROLLED_OUT_MARGIN, threshold: 0 },
    );
    observer.observe(area);
    return () => observer.disconnect();
  }, [isActive, current, index, areaRefs]);

  const openSearch = () => {
    document.getElementById(HOT_PANEL_IDS[index])?.scrollTo?.({ top: 0 });
    setScrolledOut(false);
    // The panel is already back at its top, so the browser's own scroll on focus is turned off.
    // Focusing inside the click handler matters because some mobile browsers open the keyboard
    // only during a user gesture.
    inputRefs[current].current?.focus({ preventScroll: true });
  };

  // While the keyboard is up, scrolling a list by finger or wheel puts it away.
  const pageRef = useRef<HTMLDivElement>(null);
  useScrollBlur(pageRef, inputFocused, blurInput);

  const onClear = useCallback(() => {
    searchControl.type('');
    inputRefs[latest.current.current].current?.focus();
  }, [searchControl, inputRefs]);

  const onClearHistory = useCallback(() => {
    // Empties the row of terms at once; the reload afterwards brings them back if the store could
    // not clear them.
    setHistory([]);
    latest.current.store
      .clearSearchHistory()
      .catch(() => {})
      .then(reloadHistory);
  }, [reloadHistory]);

  // A tap on a list row only opens the stock: unlike onSelected, it reports no search event and
  // adds nothing to the history.
  const onSelectRow = useCallback((row: StockAlert) => latest.current.onSelectStock(row), []);
  const retry = useCallback((name: HotListName) => void load(name), [load]);
  const onFocusChange = useCallback((focused: boolean) => setInputFocused(focused), []);
  const onCompositionEnd = useCallback((text: string) => searchControl.compositionEnd(text), [searchControl]);

  // A query of spaces alone keeps the lists in view, since it searches for nothing.
  const listHidden = search.query.trim() !== '';
  const panel = (name: HotListName) => (
    <div className="hot-panel">
      <SearchArea
        panelKey={name}
        isCurrent={current === name}
        search={search}
        history={history}
        inputRef={inputRefs[name]}
        areaRef={areaRefs[name]}
        onType={searchControl.keystroke}
        onCompositionStart={searchControl.compositionStart}
        onCompositionEnd={onCompositionEnd}
        isComposing={searchControl.isComposing}
        onSubmit={searchControl.submit}
        onSelect={searchControl.select}
        onClear={onClear}
        onFocusChange={onFocusChange}
        onBlurInput={blurInput}
        onHistoryTerm={searchControl.submit}
        onClearHistory={onClearHistory}
      />
      {listHidden ? null : (
        <div className="hot-list" data-scroll-blur="">
          <HotListBody name={name} list={lists[name]} onSelect={onSelectRow} onRetry={retry} />
        </div>
      )}
    </div>
  );

  return (
    <div ref={pageRef} className="page-column hot-page">
      <PageHeader title="热门搜索" />
      <div className="hot-switcher">
        <div className="hot-switch-group">
          {HOT_LISTS.map((name, listIndex) => (
            <button
              key={name}
              type="button"
              className="hot-switch"
              aria-pressed={current === name}
              aria-controls={HOT_PANEL_IDS[listIndex]}
              onClick={() => setCurrent(name)}
            >
              {HOT_LIST_TITLES[name]}
            </button>
          ))}
        </div>
        {scrolledOut ? (
          <button type="button" className="hot-open-search" aria-label="打开股票搜索" onClick={openSearch}>
            <MagnifierIcon />
          </button>
        ) : null}
      </div>
      <SwipePager
        index={index}
        onChange={(next) => setCurrent(next === 0 ? 'hot' : 'rank')}
        panelIds={HOT_PANEL_IDS}
        panelLabels={[HOT_LIST_TITLES.hot, HOT_LIST_TITLES.rank]}
        panels={[panel('hot'), panel('rank')]}
        active={isActive}
        enabled={!inputFocused && search.query === ''}
      />
    </div>
  );
}
