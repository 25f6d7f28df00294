import { type ApiClient, api, loadFormat } from '../api';
// Types only: each format's code is loaded on first use, in a chunk of its own.
import type { HistoryDates, HistoryDay } from './historyModel';
import type { OfficialAbnormalList } from './officialList';

export async function getOfficialAbnormal(client: ApiClient): Promise<OfficialAbnormalList> {
  const body = await client.getJson('/pools/official-abnormal');
  const { normalizeOfficialAbnormal } = await loadFormat(() => import('./officialList'));
  return normalizeOfficialAbnormal(body);
}

export async function getHistoryDates(client: ApiClient, signal?: AbortSignal): Promise<HistoryDates> {
  const body = await client.getJson('/pools/history/dates', { cache: 'no-store', signal });
  const { normalizeHistoryDates } = await loadFormat(() => import('./historyModel'));
  return normalizeHistoryDates(body);
}

/** The date goes into the path as given, only percent-encoded. */
export async function getHistoryDay(client: ApiClient, date: string, signal?: AbortSignal): Promise<HistoryDay> {
  const body = await client.getJson(`/pools/history/${encodeURIComponent(date)}`, { cache: 'no-store', signal });
  const { normalizeHistoryDay } = await loadFormat(() => import('./historyModel'));
  return normalizeHistoryDay(body);
}

/** The official list's and the history review's server calls over the app-wide client. */
export const officialApi = {
  getOfficialAbnormal: () => getOfficialAbnormal(api),
  getHistoryDates: (signal?: AbortSignal) => getHistoryDates(api, signal),
  getHistoryDay: (date: string, signal?: AbortSignal) => getHistoryDay(api, date, signal),
};

export type OfficialApi = typeof officialApi;
