import type { Warn } from './deps';

export type BackStack = {
  push(handler: () => boolean): () => void;
  /** Asks the handlers, newest first; false when none takes the key. */
  dispatch(): boolean;
};

export function createBackStack(warn: Warn): BackStack {
  // Entries rather than bare functions, so the same handler pushed twice is removed once per remover.
  const entries: Array<{ handler: () => boolean }> = [];

  return {
    push(handler) {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    dispatch() {
      // A handler may push or remove handlers while it runs; ask the ones present at the press.
      const snapshot = entries.slice().reverse();
      for (const entry of snapshot) {
        if (!entries.includes(entry)) continue;
        try {
          if (entry.handler()) return true;
        } catch (error) {
          // A broken handler must not close the app under the user: treat the key as taken.
          warn('back handler failed', error);
          return true;
        }
      }
      return false;
    },
  };
}
