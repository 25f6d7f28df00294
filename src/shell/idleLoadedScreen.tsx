import { type ComponentType, useState } from 'react';
import { lazyScreen } from './lazyScreen';
import { whenIdle } from './whenIdle';

/** Draws the component picked at mount for as long as it lives. */
function FirstPick<P extends object>({ pick, props }: { pick: () => ComponentType<P>; props: P }) {
  const [Chosen] = useState(() => pick());
  return <Chosen {...props} />;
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
  const pick = (): ComponentType<P> => ready ?? Lazy;
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen when the screen table loads, never during a render.
  function IdleLoadedScreen(props: P) {
    return <FirstPick pick={pick} props={props} />;
  }
  return IdleLoadedScreen;
}
