import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { LoadOnce } from '../platform/loadOnce';

/**
 * A component whose code arrives on demand, with `fallback` drawn while it comes. A failed load is
 * thrown to the nearest error boundary; `lazy()` would keep that rejection for good, so the next
 * draw (the boundary's retry, or the next opening) gets a fresh one that asks `code` again.
 */
export function lazyComponent<P extends object>(
  code: LoadOnce<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      code.get().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = fresh();
          throw error;
        },
      ),
    );
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: built once per piece when its module loads, never while rendering.
  function LazyComponent(props: P) {
    const Current = current;
    return (
      <Suspense fallback={fallback}>
        <Current {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
