import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { isPageVisible, subscribeAppActive } from '../platform';
import {
  type ActionGetter,
  type DeadlineInputs,
  DEFAULT_POLL_MS,
  deadlineRefresh,
  type PollingInputs,
  pollingRefresh,
  type Refresher,
  type RefreshDeps,
  systemTimers,
} from './refresh';

const platformDeps: RefreshDeps = {
  ...systemTimers,
  subscribeAppActive: (handler) => subscribeAppActive(handler),
  isPageVisible: () => isPageVisible(),
};

/** The screen's latest action, read when a run starts rather than when the refresher was made. */
function useLatestAction(action: () => unknown): ActionGetter {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return useRef(() => latest.current).current;
}

/** Keeps one refresher for the life of the screen and stops it when the screen goes away. */
function useRefresherSlot<Inputs>(): RefObject<Refresher<Inputs> | null> {
  const slot = useRef<Refresher<Inputs> | null>(null);
  useEffect(
    () => () => {
      slot.current?.stop();
      slot.current = null;
    },
    [],
  );
  return slot;
}

/**
 * Silent repeating refresh for the life of the screen: every `intervalMs` (60 s after the close or on a
 * non-trading day), paused while the app is in the background.
 */
export function usePollingRefresh(
  action: () => unknown,
  options: { marketPhase?: string; enabled?: boolean; intervalMs?: number } = {},
): void {
  const getAction = useLatestAction(action);
  const slot = useRefresherSlot<PollingInputs>();
  const { marketPhase = '', enabled = true, intervalMs = DEFAULT_POLL_MS } = options;
  useEffect(() => {
    const inputs = { marketPhase, enabled, intervalMs };
    if (slot.current) slot.current.update(inputs);
    else slot.current = pollingRefresh(getAction, inputs, platformDeps);
  }, [slot, getAction, marketPhase, enabled, intervalMs]);
}

/** Refresh once the server's `refreshAt` has passed, then every 30 s until a new `refreshAt` or key. */
export function useDeadlineRefresh(action: () => unknown, refreshAt: string | undefined, key = ''): void {
  const getAction = useLatestAction(action);
  const slot = useRefresherSlot<DeadlineInputs>();
  useEffect(() => {
    const inputs = { refreshAt, key };
    if (slot.current) slot.current.update(inputs);
    else slot.current = deadlineRefresh(getAction, inputs, platformDeps);
  }, [slot, getAction, refreshAt, key]);
}
