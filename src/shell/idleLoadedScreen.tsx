import { type ComponentType, useState } from 'react';
import { lazyScreen } from './lazyScreen';
import { loadOnce } from '../ui/loadOnce';
import { whenIdle } from '../ui/whenIdle';

/** Draws the component picked at mount for as long as it lives. */
function FirstPick<P extends object>({ pick, props }: { pick: () => ComponentType<P>; props: P }) {
  const [Chosen] = useState(() => pick());
  return <Chosen {...props} />;
}

/**
 * A screen loaded on demand whose code is also fetched as soon as the app is idle. Once it has arrived
 * the screen draws at its first opening, with no fallback frame; each instance keeps the component it
 * started with, so a late arrival never rebuilds a screen already shown. A fetch ahead of need that
 * failed is made again at the next opening.
 */
export function idleLoadedScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = loadOnce(load);
  const Lazy = lazyScreen(code);
  whenIdle(() => {
    code.get().catch(() => {});
  });
  const pick = (): ComponentType<P> => code.peek() ?? Lazy;
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen when the screen table loads, never during a render.
  function IdleLoadedScreen(props: P) {
    return <FirstPick pick={pick} props={props} />;
  }
  return IdleLoadedScreen;
}
