import type { ComponentType } from 'react';
import { type LazyScreenOptions, lazyScreen, type ScreenWarmUp } from './lazyScreen';
import { whenIdle } from '../ui/whenIdle';

/**
 * A screen loaded on demand whose code is also fetched as soon as the app is idle, so that it draws at
 * its first opening with no fallback frame. A fetch ahead of need that failed is made again at the next
 * opening.
 */
export function idleLoadedScreen<P extends object, I = never>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<I> = {},
): ComponentType<P> & Required<ScreenWarmUp<I>> {
  const screen = lazyScreen(load, options);
  whenIdle(screen.preload);
  return screen;
}
