import { type StockRef, stockRefKey } from '../market/model';
// Types only: the formats' code stays in their own chunks.
import type { StockAnalysis } from './analysis';
import { type StockApi, stockApi } from './endpoints';
import type { KlineSeries } from './kline';
import type { ProjectionResult } from './projection';

// A stock screen's first request, sent at the tap that opens the screen, while the screen's code and its
// first frame are still on their way: the answer and the first frame come in parallel, not one after the
// other. The screen's first load takes the request over; every later load asks for itself.

type Answers = { detail: StockAnalysis; kline: KlineSeries; projection: ProjectionResult };
export type StockScreenKind = keyof Answers;
export type TapStartClient = Pick<StockApi, 'getStockDeviation' | 'getStockKline' | 'getStockProjection'>;

/** A request left untaken this long belongs to no opening any more: the screen asks afresh. */
const TAKE_WITHIN_MS = 5000;

type Started = {
  kind: StockScreenKind;
  key: string;
  client: object;
  answer: Promise<unknown>;
  controller: AbortController;
  at: number;
};

let started: Started | null = null;

function ask(kind: StockScreenKind, client: TapStartClient, key: string, signal: AbortSignal): Promise<unknown> {
  if (kind === 'kline') return client.getStockKline(key, signal);
  if (kind === 'projection') return client.getStockProjection(key, signal);
  return client.getStockDeviation(key, false, signal);
}

/** Sends the first request of the `kind` screen about to open for `stock`; it replaces (and cancels) one not taken. */
export function startStockScreenRequest(
  kind: StockScreenKind,
  stock: StockRef,
  client: TapStartClient = stockApi,
): void {
  started?.controller.abort();
  const key = stockRefKey(stock);
  const controller = new AbortController();
  // A client that throws at once fails like one that rejects, and never breaks the tap.
  const answer = new Promise((resolve) => resolve(ask(kind, client, key, controller.signal)));
  // Whoever takes the request handles its failure; until then it must not count as unhandled.
  answer.catch(() => {});
  started = { kind, key, client, answer, controller, at: Date.now() };
}

/**
 * The request started at the tap for this screen, stock and client, once; null when there is none.
 * `signal` cancels it from now on, as it would the screen's own request.
 */
export function takeStockScreenRequest<K extends StockScreenKind>(
  kind: K,
  client: object,
  key: string,
  signal?: AbortSignal,
): Promise<Answers[K]> | null {
  const held = started;
  if (!held || held.kind !== kind || held.key !== key || held.client !== client) return null;
  started = null;
  if (Date.now() - held.at > TAKE_WITHIN_MS) {
    held.controller.abort();
    return null;
  }
  if (signal?.aborted) held.controller.abort();
  else signal?.addEventListener('abort', () => held.controller.abort(), { once: true });
  return held.answer as Promise<Answers[K]>;
}
