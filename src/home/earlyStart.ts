import type { PoolSnapshot } from '../market';

/** An answer that may already be in: its outcome is readable at once once it has settled. */
export type EarlyAnswer<T> = {
  promise: Promise<T>;
  /** The outcome, once the request has ended; undefined while it is on its way. */
  settled(): PromiseSettledResult<T> | undefined;
};

/** The requests the home tab starts with, sent before the app has drawn anything. */
export type EarlyHomeRequests = {
  today: EarlyAnswer<PoolSnapshot>;
  tomorrow: EarlyAnswer<PoolSnapshot>;
  announcements: EarlyAnswer<unknown>;
};

export type EarlyHomeClient = {
  getTodayPool(): Promise<PoolSnapshot>;
  getTomorrowPool(): Promise<PoolSnapshot>;
  homeContent(): Promise<unknown>;
};

let started: { client: EarlyHomeClient; requests: EarlyHomeRequests } | null = null;

function early<T>(promise: Promise<T>): EarlyAnswer<T> {
  let outcome: PromiseSettledResult<T> | undefined;
  // Whoever takes the request handles its failure; until then it must not count as unhandled.
  promise.then(
    (value) => {
      outcome = { status: 'fulfilled', value };
    },
    (reason: unknown) => {
      outcome = { status: 'rejected', reason };
    },
  );
  return { promise, settled: () => outcome };
}

/**
 * Sends the home tab's first requests at once: the pools first, so nothing queues ahead of them.
 * The home page takes them over when it is created; a second call before that changes nothing.
 */
export function startHomeRequests(client: EarlyHomeClient): void {
  if (started) return;
  const today = early(client.getTodayPool());
  const tomorrow = early(client.getTomorrowPool());
  const announcements = early(client.homeContent());
  started = { client, requests: { today, tomorrow, announcements } };
}

/**
 * Settles once every request started has ended, or after `limitMs`, whichever comes first; at once
 * when nothing was started. The start waits on it so that the first draw can already hold the cards.
 */
export function homeRequestsEnded(limitMs: number): Promise<void> {
  if (!started) return Promise.resolve();
  const { today, tomorrow, announcements } = started.requests;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, limitMs);
  });
  const ended = Promise.allSettled([today.promise, tomorrow.promise, announcements.promise]).then(() => {});
  return Promise.race([ended, limit]).finally(() => clearTimeout(timer));
}

/** The requests started for this client, once; later pages load for themselves. */
export function takeHomeRequests(client: EarlyHomeClient): EarlyHomeRequests | null {
  if (!started || started.client !== client) return null;
  const { requests } = started;
  started = null;
  return requests;
}
