import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText, type StockRef, stockRefKey, useDeadlineRefresh } from '../market';
import type { StockAnalysis } from './analysis';
import type { StockApi } from './endpoints';
import { takeStockScreenRequest } from './tapStart';

export type DetailClient = Pick<StockApi, 'getStockDeviation' | 'addFavorite' | 'removeFavorite' | 'trackEvent'>;
export type DetailStore = { getToken(): Promise<string | null> };
export type LoginState = 'unknown' | 'signed-in' | 'signed-out';

type LoadOptions = { silent?: boolean; refresh?: boolean };

export type StockDetailInputs = {
  stock: StockRef;
  isActive: boolean;
  externalRefreshNonce: number;
  client: DetailClient;
  store: DetailStore;
  onFavoriteChange(): void;
  onLogin(origin: 'favorite' | 'kline'): void;
};

const LOAD_FAILED_MESSAGE = '加载详情失败';

/** The detail page's state, its loads and what starts them, and the favourite toggle. */
export function useStockDetail({
  stock,
  isActive,
  externalRefreshNonce,
  client,
  store,
  onFavoriteChange,
  onLogin,
}: StockDetailInputs) {
  const key = stockRefKey(stock);
  const [analysis, setAnalysis] = useState<StockAnalysis | undefined>(undefined);
  const [favorite, setFavorite] = useState(false);
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [loginState, setLoginState] = useState<LoginState>('unknown');
  const [openRows, setOpenRows] = useState<number[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);

  const requestNumber = useRef(0);
  const lastNonce = useRef(externalRefreshNonce);
  const externalPending = useRef(false);
  const favoriteBusyRef = useRef(false);
  const latest = useRef({ key, client, store, onFavoriteChange, onLogin, analysis });
  latest.current = { key, client, store, onFavoriteChange, onLogin, analysis };

  const load = useCallback(async ({ silent: asked = false, refresh = false }: LoadOptions = {}) => {
    requestNumber.current += 1;
    const number = requestNumber.current;
    const isNewest = () => number === requestNumber.current;
    // Silence keeps what is shown; with nothing shown (the first load failed) a silent load would leave
    // a blank body, so it shows its skeleton and its error like any other.
    const silent = asked && latest.current.analysis !== undefined;
    if (!silent) setLoading(true);
    setError('');
    try {
      const { client: source, key: symbol } = latest.current;
      // The opening's load takes over the request sent at the tap that opened the page.
      const next = await ((!refresh && takeStockScreenRequest('detail', source, symbol)) ||
        source.getStockDeviation(symbol, refresh));
      if (!isNewest()) return;
      setAnalysis(next);
      if (typeof next.isFavorite === 'boolean') setFavorite(next.isFavorite);
    } catch (failure) {
      // A silent load keeps what is shown and reports nothing.
      if (!silent && isNewest()) setError(failureText(failure, LOAD_FAILED_MESSAGE));
    } finally {
      if (isNewest()) setLoading(false);
    }
  }, []);

  // Opening the page, or another stock in the same page. Before the first paint: the request is
  // the one thing the first content waits for.
  useLayoutEffect(() => {
    let current = true;
    setOpenRows([]);
    setMenuOpen(false);
    externalPending.current = false;
    void load();
    latest.current.store.getToken().then(
      (token) => {
        if (current) setLoginState(token ? 'signed-in' : 'signed-out');
      },
      () => {
        if (current) setLoginState('signed-out');
      },
    );
    latest.current.client.trackEvent('stock_deviation_view', { symbol: key });
    return () => {
      current = false;
      // Answers still in flight belong to the stock being left.
      requestNumber.current += 1;
    };
  }, [key, load]);

  // Bumps while hidden are remembered and give one silent refresh on return.
  useEffect(() => {
    if (externalRefreshNonce !== lastNonce.current) {
      lastNonce.current = externalRefreshNonce;
      externalPending.current = true;
    }
    if (isActive && externalPending.current) {
      externalPending.current = false;
      void load({ silent: true, refresh: true });
    }
  }, [isActive, externalRefreshNonce, load]);

  // The limit-up estimate goes stale: hide it at once, then fetch fresh figures.
  const onDeadline = useCallback(async () => {
    setAnalysis((held) => {
      if (!held?.limitUpIndexRequirement) return held;
      const { limitUpIndexRequirement: _dropped, ...rest } = held;
      return rest as StockAnalysis;
    });
    await load({ silent: true, refresh: true });
  }, [load]);
  useDeadlineRefresh(onDeadline, analysis?.limitUpIndexContext?.refreshAt, key);

  const refresh = useCallback(() => load({ refresh: true }), [load]);
  const retry = useCallback(() => load(), [load]);

  const toggleRow = useCallback((index: number) => {
    setOpenRows((rows) => (rows.includes(index) ? rows.filter((row) => row !== index) : [...rows, index]));
  }, []);

  const toggleFavorite = useCallback(async () => {
    if (favoriteBusyRef.current || loginState === 'unknown') return;
    const { onLogin: askLogin } = latest.current;
    if (loginState === 'signed-out') {
      askLogin('favorite');
      return;
    }
    const { client: source, key: symbol, onFavoriteChange: changed } = latest.current;
    favoriteBusyRef.current = true;
    setFavoriteBusy(true);
    try {
      if (favorite) {
        await source.removeFavorite(symbol);
        setFavorite(false);
      } else {
        await source.addFavorite(symbol);
        setFavorite(true);
      }
      changed();
    } catch (failure) {
      console.warn('Favorite error:', failure);
    } finally {
      favoriteBusyRef.current = false;
      setFavoriteBusy(false);
    }
  }, [favorite, loginState]);

  return {
    key,
    analysis,
    favorite,
    favoriteBusy,
    loading,
    error,
    loginState,
    openRows,
    menuOpen,
    setMenuOpen,
    refresh,
    retry,
    toggleRow,
    toggleFavorite,
  };
}
