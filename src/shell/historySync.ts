import type { PageAddress } from '../platform';

/** One write or move that brings the session history in step with the screens. */
export type HistoryStep = { kind: 'replace' | 'push'; address: string; depth: number } | { kind: 'go'; delta: number };

/**
 * From the entry at `depth` (holding `address` at `writtenDepth`) to the entries of `chain`, one per depth:
 * back down by one move, or the entry rewritten and the missing ones pushed above it.
 */
export function historySteps(
  at: { depth: number; address: string; writtenDepth: number },
  chain: readonly string[],
): HistoryStep[] {
  const top = chain.length - 1;
  if (top < at.depth) return [{ kind: 'go', delta: top - at.depth }];
  const steps: HistoryStep[] = [];
  const here = chain[at.depth] ?? '/';
  if (here !== at.address || at.writtenDepth !== at.depth)
    steps.push({ kind: 'replace', address: here, depth: at.depth });
  for (let depth = at.depth + 1; depth <= top; depth += 1) {
    steps.push({ kind: 'push', address: chain[depth] ?? '/', depth });
  }
  return steps;
}

/** A move of ours that has not landed after this long never will (the history had no such entry). */
export const MOVE_LANDING_MS = 1000;

export type HistorySyncOptions = {
  address: PageAddress;
  /** The addresses of the screens shown, from the home tab (depth 0) up; read afresh each time. */
  chain(): readonly string[];
  /** The back-key handlers, asked as a press would ask them; true when one took it. */
  pressBack(): boolean;
  /** The browser went forward onto an entry above the screen shown; it holds this address. */
  forward(address: string): void;
};

export type HistorySync = {
  /** From the entry the page was loaded at; before this nothing is written. Later calls do nothing. */
  start(): void;
  /** Brings the history in step with the screens shown now. */
  sync(): void;
  /** Follows the browser's moves until the returned function is called. */
  listen(): () => void;
};

/**
 * Keeps one history entry per back press that stays in the app. A back move of the browser runs the back
 * handling of the back key: an open overlay closes first (the entry is then put back), else the top screen
 * goes. A move of our own (going back in the app) lands later, so nothing is written until it has.
 */
export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const { address } = options;
  let started = false;
  // The depth of the entry the browser shows, as far as we know; unknown while a move of ours is under way.
  let depth = 0;
  let moving = false;
  let landingTimer: ReturnType<typeof setTimeout> | undefined;

  const shownDepth = () => options.chain().length - 1;

  function landed(at: number): void {
    moving = false;
    clearTimeout(landingTimer);
    depth = at;
  }

  function sync(): void {
    if (!started || moving) return;
    const at = { depth, address: address.current(), writtenDepth: address.depth() };
    for (const step of historySteps(at, options.chain())) {
      if (step.kind === 'go') {
        moving = true;
        // The entries it was to reach are gone (a reload, the browser's own limit): this one takes their place.
        landingTimer = setTimeout(() => {
          landed(Math.min(address.depth(), shownDepth()));
          sync();
        }, MOVE_LANDING_MS);
        address.go(step.delta);
        return;
      }
      if (step.kind === 'push') address.push(step.address, step.depth);
      else address.replace(step.address, step.depth);
      depth = step.depth;
    }
  }

  function onMove(at: number): void {
    if (moving) {
      landed(at);
      sync();
      return;
    }
    depth = at;
    let shown = shownDepth();
    if (at === shown + 1) options.forward(address.current());
    // One press per entry gone back (a long press on the button can skip several), until one is only
    // taken by an overlay and the screen stays.
    while (shown > at && options.pressBack()) {
      const now = shownDepth();
      if (now >= shown) break;
      shown = now;
    }
    sync();
  }

  return {
    start() {
      if (started) return;
      started = true;
      // A reload keeps the entry's depth, and the entries below belong to the page before it.
      depth = Math.min(address.depth(), shownDepth());
      sync();
    },
    sync,
    listen() {
      const stop = address.onMove(onMove);
      return () => {
        stop();
        if (moving) landed(address.depth());
      };
    },
  };
}
