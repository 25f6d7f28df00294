import { useEffect, useState } from 'react';
import { isPageVisible, subscribeAppActive } from '../platform';

/** Whether the app is in the foreground now, and a way to wait until it is. */
export type AppForeground = {
  isActive(): boolean;
  /** Runs `work` at once when in the foreground, else on the next return to it; gives a cancel. */
  whenActive(work: () => void): () => void;
  stop(): void;
};

export function watchAppForeground(
  subscribe: (handler: (active: boolean) => void) => () => void = subscribeAppActive,
  isVisible: () => boolean = isPageVisible,
): AppForeground {
  let active = isVisible();
  const waiting = new Set<() => void>();
  const unsubscribe = subscribe((next) => {
    active = next;
    if (!next) return;
    const due = [...waiting];
    waiting.clear();
    for (const work of due) work();
  });
  return {
    isActive: () => active,
    whenActive(work) {
      if (active) {
        work();
        return () => {};
      }
      waiting.add(work);
      return () => waiting.delete(work);
    },
    stop() {
      waiting.clear();
      unsubscribe();
    },
  };
}

/** The foreground of the app as seen by one component, for as long as it is mounted. */
export function useAppForeground(
  subscribe?: (handler: (active: boolean) => void) => () => void,
  isVisible?: () => boolean,
): AppForeground {
  const [foreground] = useState(() => watchAppForeground(subscribe, isVisible));
  useEffect(() => () => foreground.stop(), [foreground]);
  return foreground;
}
