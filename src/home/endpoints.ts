import { type ApiClient, api, trackEvent } from '../api';
import { normalizePoolSnapshot, type PoolSnapshot } from '../market/model';

/** The pool of the current trading day; its rows come under `data`. */
export async function getTodayPool(client: ApiClient): Promise<PoolSnapshot> {
  return normalizePoolSnapshot(await client.getJson('/pools/today'), 'data');
}

/** The next trading day's pool; this answer carries its rows under `alerts`. */
export async function getTomorrowPool(client: ApiClient): Promise<PoolSnapshot> {
  return normalizePoolSnapshot(await client.getJson('/pools/tomorrow'), 'alerts');
}

/** The site's home content with the announcements; the bar reads it as it comes. */
export function homeContent(client: ApiClient): Promise<unknown> {
  return client.getJson('/site/home');
}

/** The home tab's server calls over the app-wide client. */
export const homeApi = {
  getTodayPool: () => getTodayPool(api),
  getTomorrowPool: () => getTomorrowPool(api),
  homeContent: () => homeContent(api),
  trackEvent,
};

export type HomeApi = typeof homeApi;
