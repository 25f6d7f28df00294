import { type ApiClient, api, loadFormat, trackEvent } from '../api';
import { normalizeStockCode } from '../market/model';
// Types only: each format's code is loaded on first use, in a chunk of its own, out of the first load.
import type { StockAnalysis } from './analysis';
import type { KlineSeries } from './kline';
import type { ProjectionResult } from './projection';

/** A stock code as a path segment: normalized (failing before anything is sent), then percent-encoded. */
function symbolSegment(code: unknown): string {
  return encodeURIComponent(normalizeStockCode(code));
}

/** The analysis of one stock; `refresh` asks the server for fresh figures instead of its cached ones. */
export async function getStockDeviation(
  client: ApiClient,
  code: unknown,
  refresh = false,
  signal?: AbortSignal,
): Promise<StockAnalysis> {
  const path = `/pools/stocks/${symbolSegment(code)}/space${refresh ? '?refresh=true' : ''}`;
  const body = await client.getJson(path, signal ? { signal } : {});
  const { normalizeStockAnalysis } = await loadFormat(() => import('./analysis'));
  return normalizeStockAnalysis(body);
}

export async function getStockProjection(
  client: ApiClient,
  code: unknown,
  signal?: AbortSignal,
): Promise<ProjectionResult> {
  const body = await client.getJson(`/pools/stocks/${symbolSegment(code)}/projection`, { cache: 'no-store', signal });
  const { normalizeProjection } = await loadFormat(() => import('./projection'));
  return normalizeProjection(body);
}

export async function getStockKline(client: ApiClient, code: unknown, signal?: AbortSignal): Promise<KlineSeries> {
  const body = await client.getJson(`/pools/stocks/${symbolSegment(code)}/kline`, { cache: 'no-store', signal });
  const { normalizeKline } = await loadFormat(() => import('./kline'));
  return normalizeKline(body);
}

// The favourite toggle of the detail page is the only writer of the favourites (the root repeats its add
// after a login); the account's favourites page only reads them. A code that is not accepted rejects,
// before anything is sent.
export async function addFavorite(client: ApiClient, code: unknown): Promise<unknown> {
  return client.postJson('/pools/favorites', { symbol: normalizeStockCode(code) });
}

export async function removeFavorite(client: ApiClient, code: unknown): Promise<unknown> {
  return client.deleteJson(`/pools/favorites/${symbolSegment(code)}`);
}

/** The stock screens' server calls over the app-wide client. */
export const stockApi = {
  getStockDeviation: (code: unknown, refresh?: boolean, signal?: AbortSignal) =>
    getStockDeviation(api, code, refresh, signal),
  getStockProjection: (code: unknown, signal?: AbortSignal) => getStockProjection(api, code, signal),
  getStockKline: (code: unknown, signal?: AbortSignal) => getStockKline(api, code, signal),
  addFavorite: (code: unknown) => addFavorite(api, code),
  removeFavorite: (code: unknown) => removeFavorite(api, code),
  trackEvent,
};

export type StockApi = typeof stockApi;
