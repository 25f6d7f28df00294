import { type ComponentType, lazy, Suspense } from 'react';

// Screens other than the home tab load on first use, so their code (and their charts) stays
// out of the first load. While the chunk arrives the screen area keeps the page background;
// the screen then draws its own skeleton.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen when screens.ts loads, never while rendering.
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className="lazy-screen-fallback" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
