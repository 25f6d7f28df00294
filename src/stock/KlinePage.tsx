/*
 * Loads one stock's K-line series and shows a placeholder, the chart or an error in the page body.
 * A single effect does all loading: refresh, retry and the deadline merely raise a counter it
 * depends on. The last good series is held during a reload, so the chart stays up until the answer
 * comes. Answers pass a staleness check before being stored, and a later deadline strips the
 * trigger from the held series.
 */
import { type ReactNode, useCallback, useLayoutEffect, useState } from 'react';
import { failureText, type StockRef, stockRefKey, useDeadlineRefresh } from '../market';
import { PageHeader } from '../ui/PageHeader';
import { isTriggerStale, type KlineSeries, withoutStaleTrigger } from './kline';
import { CHART_FAILURE_TEXT, ErrorBoundary, PieceFailure } from '../ui/ErrorBoundary';
import { type StockApi, stockApi } from './endpoints';
import { KlineChart } from './KlineChart';
import { takeStockScreenRequest } from './tapStart';
import '../ui/page.css';
import './KlinePage.css';

export type KlinePageProps = {
  stock: StockRef;
  onBack(): void;
  onManualRefresh(): void;
};

/**
 * Asking for one method only lets a test pass a small fake instead of the whole API.
 */
export type KlineClient = Pick<StockApi, 'getStockKline'>;

const KLINE_FALLBACK_ERROR = '行情加载失败';

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function KlinePage({
  stock,
  onBack,
  onManualRefresh,
  client = stockApi,
}: KlinePageProps & { client?: KlineClient }) {
  // The effect depends on this key rather than on the stock object, so a new object for the same
  // stock does not reload. The client is compared by identity, so callers must pass a stable one.
  const key = stockRefKey(stock);
  const [series, setSeries] = useState<KlineSeries | null>(null);
  // An empty string means no error; the body below tests it for truth.
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [reload, setReload] = useState(0);

  // Sent before the first paint of the placeholder rather than a frame after it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a raised reload counter is what asks for a new load
  useLayoutEffect(() => {
    // Each load has its own controller. The cleanup aborts it when the key, client or counter
    // changes and on unmount, before the next load begins.
    const controller = new AbortController();
    setLoading(true);
    setError('');
    // The page's first load takes over the request sent at the tap that opened it.
    const request =
      takeStockScreenRequest('kline', client, key, controller.signal) ?? client.getStockKline(key, controller.signal);
    request.then(
      (next) => {
        // An answer can still arrive after the abort, and without this check it could overwrite
        // the state of a newer load.
        if (controller.signal.aborted) return;
        // A slow answer may arrive after its own deadline, so its trigger is checked against the
        // clock now, not against the time of sending.
        setSeries(isTriggerStale(next, Date.now()) ? withoutStaleTrigger(next) : next);
        setLoading(false);
      },
      (failure: unknown) => {
        if (controller.signal.aborted) return;
        setError(failureText(failure, KLINE_FALLBACK_ERROR));
        setLoading(false);
      },
    );
    return () => controller.abort();
  }, [client, key, reload]);

  // The trigger line goes the moment it is stale, before the reload brings the new one.
  const onDeadline = useCallback(() => {
    // The updater form reads the current series, so the callback needs no dependencies and keeps
    // its identity between renders.
    setSeries((held) => (held ? withoutStaleTrigger(held) : held));
    setReload((count) => count + 1);
  }, []);
  useDeadlineRefresh(onDeadline, series?.refreshAt ?? undefined, key);

  // Busy at once, so a second press before the load starts cannot ask again.
  const onRefresh = () => {
    // onManualRefresh runs before the counter is raised, so the owner's refresh starts ahead of
    // this page's request, which waits for the next render's effect.
    if (loading) return;
    onManualRefresh();
    setLoading(true);
    setReload((count) => count + 1);
  };

  const refreshButton = (
    <button
      type="button"
      className={loading ? 'kline-refresh kline-refresh-busy' : 'kline-refresh'}
      aria-label="刷新"
      disabled={loading}
      onClick={onRefresh}
    >
      <RefreshIcon />
    </button>
  );

  let body: ReactNode;
  // An error wins over a held series, so the chart is unmounted and loses its own state. A retry
  // clears the error, and the held series is drawn again while the load runs.
  if (error) {
    body = (
      <div className="kline-error">
        <p role="alert">{error}</p>
        <button type="button" className="kline-retry" onClick={() => setReload((count) => count + 1)}>
          重试
        </button>
      </div>
    );
  } else if (series) {
    // With the series as resetKey, a chart that failed on one series gets a new attempt with the
    // next, without a press on its own retry.
    body = (
      <ErrorBoundary
        label="K-line chart"
        fallback={(retry) => <PieceFailure text={CHART_FAILURE_TEXT} onRetry={retry} />}
        resetKey={series}
      >
        <KlineChart series={series} />
      </ErrorBoundary>
    );
  } else {
    body = <div className="kline-placeholder skeleton" role="status" aria-busy="true" aria-label="正在加载K线" />;
  }

  // The header falls back with || rather than ??, so an empty name is skipped too: the series
  // name, then the name passed in, then the code.
  return (
    <div className="page-scroll kline-page">
      <PageHeader
        title={series?.stock.name || stock.name || stock.code}
        subtitle={series?.stock.code || stock.code}
        onBack={onBack}
        rightAction={refreshButton}
        actionWidth={44}
      />
      <div className="kline-page-body">{body}</div>
    </div>
  );
}
