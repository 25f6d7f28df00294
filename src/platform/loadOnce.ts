/** Code fetched on demand: the same arrival for every caller once it has come. */
export type LoadOnce<T> = {
  /** Starts the load, or joins the one under way, or gives what has arrived. */
  get(): Promise<T>;
  /** What has arrived, without starting anything. */
  peek(): T | undefined;
};

/**
 * Loads at the first call and keeps the result. A failed load is forgotten as soon as it fails, so
 * the next call asks `load` again: a chunk that could not be fetched while the network was off
 * arrives once it is back.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let arrived: { value: T } | undefined;
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (arrived) return Promise.resolve(arrived.value);
    if (!pending) {
      // A loader that throws at once fails like one that rejects.
      const attempt = new Promise<T>((resolve) => resolve(load())).then(
        (value) => {
          arrived = { value };
          return value;
        },
        (error: unknown) => {
          if (pending === attempt) pending = undefined;
          throw error;
        },
      );
      pending = attempt;
    }
    return pending;
  };
  return { get, peek: () => arrived?.value };
}
