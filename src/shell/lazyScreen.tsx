import { type ComponentType, lazy, Suspense, useState } from 'react';

// Screens other than the home tab load on first use, so their code (and their charts) stays
// out of the first load. While the chunk arrives the screen area keeps the page background;
// the screen then draws its own skeleton.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className="lazy-screen-fallback" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else window.setTimeout(work, 1500);
}

/**
 * A screen loaded on demand whose code is also fetched as soon as the app is idle. Once it has arrived
 * the screen draws at its first opening, with no fallback frame; each instance keeps the component it
 * started with, so a late arrival never rebuilds a screen already shown.
 */
export function idleLoadedScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    if (!pending) {
      pending = load().then((component) => {
        ready = component;
        return component;
      });
      // A failed fetch is tried again at the next opening.
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
  const Lazy = lazyScreen(fetchOnce);
  whenIdle(() => {
    fetchOnce().catch(() => {});
  });
  function IdleLoadedScreen(props: P) {
    const [Chosen] = useState<ComponentType<P>>(() => ready ?? Lazy);
    return <Chosen {...props} />;
  }
  return IdleLoadedScreen;
}
