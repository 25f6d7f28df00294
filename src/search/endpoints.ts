import { type ApiClient, api, trackEvent } from '../api';
import { normalizeResolveResult, normalizeStockList, type ResolveResult, type StockList } from '../market/model';

export async function getHotStocks(client: ApiClient): Promise<StockList> {
  return normalizeStockList(await client.getJson('/pools/stocks/hot'));
}

export async function getRank(client: ApiClient): Promise<StockList> {
  return normalizeStockList(await client.getJson('/pools/rank'));
}

/** The stock a search text names, or the candidates for it; the text goes into the query percent-encoded. */
export async function resolveStock(client: ApiClient, query: string): Promise<ResolveResult> {
  return normalizeResolveResult(await client.getJson(`/pools/stocks/resolve?q=${encodeURIComponent(query)}`));
}

/** The hot tab's server calls over the app-wide client. */
export const searchApi = {
  getHotStocks: () => getHotStocks(api),
  getRank: () => getRank(api),
  resolveStock: (query: string) => resolveStock(api, query),
  trackEvent,
};

export type SearchApi = typeof searchApi;
