import type { ListenerHandle, Warn } from './deps';

/**
 * Registers a plugin listener whose registration completes later. Ending the subscription before that
 * removes the listener as soon as its handle arrives; events after the end are dropped either way.
 */
export function subscribeUntilRemoved<A extends unknown[]>(
  register: (listener: (...args: A) => void) => Promise<ListenerHandle>,
  handler: (...args: A) => void,
  warn: Warn,
): () => void {
  let ended = false;
  let handle: ListenerHandle | null = null;

  const release = (h: ListenerHandle) => {
    Promise.resolve()
      .then(() => h.remove())
      .catch((error: unknown) => warn('listener removal failed', error));
  };

  let pending: Promise<ListenerHandle>;
  try {
    pending = register((...args: A) => {
      if (!ended) handler(...args);
    });
  } catch (error) {
    warn('listener registration failed', error);
    return () => {};
  }
  pending.then(
    (h) => {
      if (ended) release(h);
      else handle = h;
    },
    (error: unknown) => warn('listener registration failed', error),
  );

  return () => {
    if (ended) return;
    ended = true;
    if (handle) {
      release(handle);
      handle = null;
    }
  };
}
