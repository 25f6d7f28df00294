/*
 * Loads the favourite stocks and shows them as cards, with placeholders while loading, an error
 * with a retry, or an empty line. Mounting, a changed revision and the retry button all go through
 * one load function, and a running number lets only the newest load write state. The share control
 * in the header follows the same state, but is kept while a share is open, so the last shareable
 * list is held in a ref.
 */
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { failureText, type StockAlert, type StockRef } from '../market';
import { PoolStockCard } from '../ui/PoolStockCard';
import { useShareSlot } from '../share/useShareSlot';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { PageHeader } from '../ui/PageHeader';
import { type AccountApi, accountApi } from './endpoints';
import { favoriteRowKey, favoriteStatuses, favoritesShareTarget } from './favoriteRows';
import { FavoritesShareControl, type FavoritesShareControlProps } from './favoritesShareControl';
import '../ui/page.css';
import '../ui/skeleton.css';
import './account.css';
import './FavoritesPage.css';

export type FavoritesPageProps = {
  /** Raised whenever a favourite was toggled elsewhere; the list reloads. */
  revision: number;
  onBack(): void;
  onSelectStock(stock: StockRef): void;
};

/**
 * Only the one call this page makes, so a test can pass an object with a single method.
 */
export type FavoritesClient = Pick<AccountApi, 'getFavoriteQuotes'>;

export type FavoritesPageDeps = {
  client?: FavoritesClient;
  /** The share control; the header offers it only for a list loaded without error and not empty. */
  ShareControl?: ComponentType<FavoritesShareControlProps>;
};

const PLACEHOLDER_CARDS = [0, 1, 2];

export function FavoritesPage({
  revision = 0,
  onBack,
  onSelectStock,
  client = accountApi,
  ShareControl = FavoritesShareControl,
}: FavoritesPageProps & FavoritesPageDeps) {
  // Null means that no load has succeeded yet, which is different from an empty list: only the
  // latter shows the empty line.
  const [rows, setRows] = useState<StockAlert[] | null>(null);
  // Starts true so that the first paint already shows placeholders, before the effect has started
  // the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const loadNumber = useRef(0);
  // Lets load read the current client without depending on it. Load keeps one identity, so a new
  // client object causes no reload and is simply used by the next one.
  const clientRef = useRef(client);
  clientRef.current = client;

  // A newer load (a later revision) supersedes the one still under way, so an older list never lands last.
  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    setError('');
    try {
      const { quotes } = await clientRef.current.getFavoriteQuotes();
      // Checked after the wait, as another load may have started meanwhile. With loads 2 and 3
      // under way the counter is 3, so the answer to load 2 is dropped whenever it arrives.
      if (number === loadNumber.current) setRows(quotes ?? []);
    } catch (failure) {
      if (number === loadNumber.current) setError(failureText(failure, '加载收藏列表失败'));
    } finally {
      // The finally block runs for superseded loads too; without the check, an old one would
      // remove the placeholders while the newest is still waiting.
      if (number === loadNumber.current) setLoading(false);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new revision means the list changed elsewhere.
  useEffect(() => {
    void load();
  }, [load, revision]);

  useEffect(
    () => () => {
      // Moves the counter past any load still running, so its answer sets no state after the page
      // has gone.
      loadNumber.current += 1;
    },
    [],
  );

  // Null while loading, so a reload withdraws the target even though the old rows are still held
  // in state.
  const shareTarget = loading ? null : favoritesShareTarget(rows, error);
  // The target of the last list that could be shared: a share still open over a reload shares it.
  const lastShareTarget = useRef(shareTarget);
  if (shareTarget) lastShareTarget.current = shareTarget;
  const shareSlot = useShareSlot(shareTarget !== null);
  // Reads the ref when called, not when rendered, so a control that kept this function gets the
  // latest held target. It throws if no list could be shared so far.
  const getShareTarget = useCallback(() => {
    const held = lastShareTarget.current;
    if (!held) throw new Error('no list to share');
    return held;
  }, []);
  // Runs parallel to rows: the status at an index belongs to the row at the same index, so neither
  // may be sorted or filtered alone.
  const statuses = rows ? favoriteStatuses(rows) : [];

  // Rows are drawn without regard to the error, so after a failed reload the earlier list stays
  // below the message. The empty line does require that there is no error. A share control that
  // throws while rendering is replaced by nothing and leaves the page standing.
  return (
    <div className="page-scroll favorites-page">
      <PageHeader
        title="我的收藏"
        onBack={onBack}
        rightAction={
          shareSlot.shown && ShareControl ? (
            <ErrorBoundary label="share control" fallback={() => null}>
              <ShareControl getTarget={getShareTarget} onActiveChange={shareSlot.onActiveChange} />
            </ErrorBoundary>
          ) : undefined
        }
      />
      <div className="account-body favorites-body" aria-busy={loading}>
        {loading ? (
          <div className="favorites-placeholders" aria-hidden="true">
            {PLACEHOLDER_CARDS.map((index) => (
              <div key={index} className="favorites-placeholder">
                <div className="skeleton favorites-bar-wide" />
                <div className="skeleton favorites-bar-narrow" />
              </div>
            ))}
          </div>
        ) : null}
        {!loading && error ? (
          <div className="favorites-error" role="alert">
            <p className="favorites-error-text">{error}</p>
            <button type="button" className="favorites-retry" onClick={() => void load()}>
              重试
            </button>
          </div>
        ) : null}
        {!loading && rows && rows.length > 0
          ? rows.map((row, index) => (
              <PoolStockCard
                key={favoriteRowKey(row, index)}
                stock={row}
                showSafeTag={false}
                poolStatus={statuses[index]}
                onClick={onSelectStock}
              />
            ))
          : null}
        {!loading && !error && rows && rows.length === 0 ? (
          <p className="favorites-empty">暂无收藏股票，可在个股详情页点击右上角更多菜单收藏</p>
        ) : null}
      </div>
    </div>
  );
}
