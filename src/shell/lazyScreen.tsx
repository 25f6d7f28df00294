import { type ComponentType, useState } from 'react';
import { lazyComponent } from '../ui/lazyComponent';
import { loadOnce } from '../platform/loadOnce';

/** What the root may ask of a screen loaded on demand before it draws it. */
export type ScreenWarmUp<I> = {
  /** Starts fetching the screen's code, unless it has arrived or is on its way. */
  preload?(): void;
  /** The screen is being opened for `input`: its code and, where it has one, its first request leave now. */
  prepare?(input: I): void;
};

export type LazyScreenOptions<I> = {
  /** Sends the screen's first request for `input`; the screen's first load takes it over. */
  prepare?(input: I): void;
};

/** Draws the component picked at mount for as long as it lives. */
function FirstPick<P extends object>({ pick, props }: { pick: () => ComponentType<P>; props: P }) {
  const [Chosen] = useState(() => pick());
  return <Chosen {...props} />;
}

// Screens other than the home tab load on first use, so their code (and their charts) stays
// out of the first load. While the chunk arrives the screen area keeps the page background;
// the screen then draws its own skeleton. A chunk that fails reaches the screen's error boundary.
// Once the code has arrived (fetched ahead of need, or at an earlier opening) a screen draws at its
// opening with no fallback frame; each instance keeps the component it started with, so a late arrival
// never rebuilds a screen already shown.
export function lazyScreen<P extends object, I = never>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<I> = {},
): ComponentType<P> & Required<ScreenWarmUp<I>> {
  const code = loadOnce(load);
  const Lazy = lazyComponent(code, <div className="lazy-screen-fallback" aria-busy="true" />);
  const pick = (): ComponentType<P> => code.peek() ?? Lazy;
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen when the screen table loads, never during a render.
  function LazyScreen(props: P) {
    return <FirstPick pick={pick} props={props} />;
  }
  // A fetch ahead of need that fails is made again at the opening.
  const preload = () => {
    code.get().catch(() => {});
  };
  return Object.assign(LazyScreen, {
    preload,
    prepare(input: I) {
      preload();
      options.prepare?.(input);
    },
  });
}
