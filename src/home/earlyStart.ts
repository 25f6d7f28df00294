import type { PoolSnapshot } from '../market';

/** The requests the home tab starts with, sent before the app has drawn anything. */
export type EarlyHomeRequests = {
  today: Promise<PoolSnapshot>;
  tomorrow: Promise<PoolSnapshot>;
  announcements: Promise<unknown>;
};

export type EarlyHomeClient = {
  getTodayPool(): Promise<PoolSnapshot>;
  getTomorrowPool(): Promise<PoolSnapshot>;
  homeContent(): Promise<unknown>;
};

let started: { client: EarlyHomeClient; requests: EarlyHomeRequests } | null = null;

function quiet<T>(promise: Promise<T>): Promise<T> {
  // Whoever takes the request handles its failure; until then it must not count as unhandled.
  promise.catch(() => {});
  return promise;
}

/**
 * Sends the home tab's first requests at once: the pools first, so nothing queues ahead of them.
 * The home page takes them over when it is created; a second call before that changes nothing.
 */
export function startHomeRequests(client: EarlyHomeClient): void {
  if (started) return;
  const today = quiet(client.getTodayPool());
  const tomorrow = quiet(client.getTomorrowPool());
  const announcements = quiet(client.homeContent());
  started = { client, requests: { today, tomorrow, announcements } };
}

/** The requests started for this client, once; later pages load for themselves. */
export function takeHomeRequests(client: EarlyHomeClient): EarlyHomeRequests | null {
  if (!started || started.client !== client) return null;
  const { requests } = started;
  started = null;
  return requests;
}
