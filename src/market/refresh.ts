import { isSlowPhase } from './phases';

/** What the refreshers need from the outside world; tests pass fakes. */
export type RefreshDeps = {
  now(): number;
  /** One-shot timer; the result cancels it. */
  setTimer(callback: () => void, delayMs: number): () => void;
  /** Called with the app's foreground state on every change, never at subscription time. */
  subscribeAppActive(handler: (active: boolean) => void): () => void;
  isPageVisible(): boolean;
};

/** Wall clock and timers, looked up at call time so faked timers are picked up. */
export const systemTimers: Pick<RefreshDeps, 'now' | 'setTimer'> = {
  now: () => Date.now(),
  setTimer: (callback, delayMs) => {
    const id = setTimeout(callback, delayMs);
    return () => clearTimeout(id);
  },
};

/** Gives the screen's current action at the moment of a run. */
export type ActionGetter = () => () => unknown;

export type Refresher<Inputs> = {
  /** New inputs; any change restarts the refresher (keeping what it must remember). */
  update(inputs: Inputs): void;
  /** The screen has gone away: no run after this. */
  stop(): void;
};

export const DEFAULT_POLL_MS = 10_000;
export const SLOW_POLL_MS = 60_000;
export const DEADLINE_SLACK_MS = 100;
export const DEADLINE_REPEAT_MS = 30_000;
/** The largest delay a timer accepts; a later deadline is reached by re-arming. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export type PollingInputs = { marketPhase?: string; enabled?: boolean; intervalMs?: number };
export type DeadlineInputs = { refreshAt?: string; key?: string };

/** One attachment of a refresher: what a restart throws away. */
type Attachment = {
  stopped: boolean;
  visible: boolean;
  cancelTimer?: () => void;
  unsubscribe?: () => void;
};

function schedule(deps: RefreshDeps, attachment: Attachment, delayMs: number, callback: () => void): void {
  attachment.cancelTimer?.();
  attachment.cancelTimer = deps.setTimer(() => {
    attachment.cancelTimer = undefined;
    callback();
  }, delayMs);
}

function cancelTimer(attachment: Attachment): void {
  attachment.cancelTimer?.();
  attachment.cancelTimer = undefined;
}

function detach(attachment: Attachment | null): void {
  if (!attachment) return;
  attachment.stopped = true;
  cancelTimer(attachment);
  attachment.unsubscribe?.();
  attachment.unsubscribe = undefined;
}

/** Runs the current action; `done` follows its end, whether it succeeded, failed or threw. */
function runAction(getAction: ActionGetter, done: () => void): void {
  let result: unknown;
  try {
    result = getAction()();
  } catch {
    result = undefined;
  }
  Promise.resolve(result).then(done, done);
}

type PollingAttachment = Attachment & { periodMs: number };
type DeadlineAttachment = Attachment & { deadline: number };

type PollingSettings = { marketPhase: string; enabled: boolean; intervalMs: number };

function pollingSettings(inputs: PollingInputs): PollingSettings {
  const { marketPhase = '', enabled = true, intervalMs } = inputs;
  // A zero, negative or non-numeric interval would hammer the server: use the default instead.
  const interval =
    typeof intervalMs === 'number' && Number.isFinite(intervalMs) && intervalMs > 0 ? intervalMs : DEFAULT_POLL_MS;
  return { marketPhase, enabled, intervalMs: interval };
}

/**
 * A repeating silent refresh whose pace follows the market phase: one period from the end of a run to
 * the start of the next, paused in the background, one run at once on return. The last-run time lives
 * as long as the refresher, so changing the inputs never adds a run before the period is over.
 */
export function pollingRefresh(
  getAction: ActionGetter,
  inputs: PollingInputs,
  deps: RefreshDeps,
): Refresher<PollingInputs> {
  let lastRunAt = deps.now();
  // Shared by all attachments, so a restart during a run cannot start a second one.
  let running = false;
  let ended = false;
  let settings = pollingSettings(inputs);
  let current: PollingAttachment | null = null;

  const run = (attachment: PollingAttachment) => {
    if (attachment.stopped || !attachment.visible || running) return;
    running = true;
    lastRunAt = deps.now();
    runAction(getAction, () => {
      running = false;
      // Whichever attachment is live now carries the chain on.
      const live = current;
      if (live && !live.stopped && live.visible) schedule(deps, live, live.periodMs, () => run(live));
    });
  };

  const attach = () => {
    current = null;
    // Disabled: nothing is scheduled and nothing is listened to.
    if (!settings.enabled) return;
    const periodMs = isSlowPhase(settings.marketPhase) ? SLOW_POLL_MS : settings.intervalMs;
    const attachment: PollingAttachment = { stopped: false, visible: deps.isPageVisible(), periodMs };
    current = attachment;
    attachment.unsubscribe = deps.subscribeAppActive((active) => {
      if (attachment.stopped) return;
      attachment.visible = active;
      cancelTimer(attachment);
      if (active) run(attachment);
    });
    if (!attachment.visible) return;
    const leftMs = lastRunAt + periodMs - deps.now();
    if (leftMs <= 0) run(attachment);
    else schedule(deps, attachment, leftMs, () => run(attachment));
  };

  attach();
  return {
    update(next) {
      if (ended) return;
      const nextSettings = pollingSettings(next);
      if (
        nextSettings.marketPhase === settings.marketPhase &&
        nextSettings.enabled === settings.enabled &&
        nextSettings.intervalMs === settings.intervalMs
      ) {
        return;
      }
      detach(current);
      settings = nextSettings;
      attach();
    },
    stop() {
      ended = true;
      detach(current);
      current = null;
    },
  };
}

function parseDeadline(refreshAt: unknown): number | undefined {
  if (typeof refreshAt !== 'string' || refreshAt === '') return undefined;
  const time = Date.parse(refreshAt);
  return Number.isFinite(time) ? time : undefined;
}

/**
 * A refresh due when the server's data changes: at `refreshAt` plus 100 ms, then every 30 s until the
 * screen hands in a new `refreshAt` or goes away. Paused in the background.
 */
export function deadlineRefresh(
  getAction: ActionGetter,
  inputs: DeadlineInputs,
  deps: RefreshDeps,
): Refresher<DeadlineInputs> {
  let running = false;
  let ended = false;
  let settings = { refreshAt: inputs.refreshAt, key: inputs.key ?? '' };
  let current: DeadlineAttachment | null = null;

  const arm = (attachment: DeadlineAttachment) => {
    if (attachment.stopped || !attachment.visible || running) return;
    const delayMs = Math.min(Math.max(attachment.deadline - deps.now(), 0) + DEADLINE_SLACK_MS, MAX_TIMER_DELAY_MS);
    schedule(deps, attachment, delayMs, () => fire(attachment));
  };

  const fire = (attachment: DeadlineAttachment) => {
    if (attachment.stopped || !attachment.visible || running) return;
    // A capped timer, or a clock that moved: not due yet.
    if (attachment.deadline > deps.now()) {
      arm(attachment);
      return;
    }
    running = true;
    runAction(getAction, () => {
      running = false;
      const live = current;
      if (!live || live.stopped || !live.visible) return;
      // A restart during the run arms for its own deadline; otherwise keep repeating.
      if (live === attachment) schedule(deps, live, DEADLINE_REPEAT_MS, () => fire(live));
      else arm(live);
    });
  };

  const attach = () => {
    current = null;
    const deadline = parseDeadline(settings.refreshAt);
    if (deadline === undefined) return;
    const attachment: DeadlineAttachment = { stopped: false, visible: deps.isPageVisible(), deadline };
    current = attachment;
    attachment.unsubscribe = deps.subscribeAppActive((active) => {
      if (attachment.stopped) return;
      attachment.visible = active;
      cancelTimer(attachment);
      if (!active) return;
      if (attachment.deadline <= deps.now()) fire(attachment);
      else arm(attachment);
    });
    arm(attachment);
  };

  attach();
  return {
    update(next) {
      if (ended) return;
      const nextSettings = { refreshAt: next.refreshAt, key: next.key ?? '' };
      if (nextSettings.refreshAt === settings.refreshAt && nextSettings.key === settings.key) return;
      detach(current);
      settings = nextSettings;
      attach();
    },
    stop() {
      ended = true;
      detach(current);
      current = null;
    },
  };
}
