import { useCallback, useLayoutEffect, useRef } from 'react';
import { backKeyClosesApp, pushBackHandler } from '../platform';
import { afterBackKey } from './navigation';
import type { AppNavigation } from './useNavigation';
import { useToast } from '../ui/useToast';

/** A second back press on the home tab within this window closes the app. */
export const EXIT_WINDOW_MS = 2000;

export const EXIT_HINT_TEXT = '再按一次返回键退出';

/**
 * The root's handler of the hardware back key: back through the stack, then to the home tab, then the exit
 * hint, and a second press within the window is left to the platform, which closes the app (in a browser,
 * the first press on the home tab is left to it, and the page goes back). It is pushed
 * again after every navigation, so it stays the newest handler behind any overlay opened since. Gives the
 * exit hint to draw, if any.
 */
export function useBackKey(
  navigation: Pick<AppNavigation, 'nav' | 'navigate' | 'currentNavigation'>,
  showsApp: boolean,
) {
  const { nav, navigate, currentNavigation } = navigation;
  const [exitHint, showExitHint] = useToast(EXIT_WINDOW_MS);
  const lastPressRef = useRef(0);
  const showsAppRef = useRef(showsApp);
  showsAppRef.current = showsApp;

  const handleBackKey = useCallback((): boolean => {
    const next = afterBackKey(currentNavigation());
    if (next) {
      navigate(() => next);
      return true;
    }
    // In a browser the press leaves the page, as its own back button does: nothing to warn of.
    if (!backKeyClosesApp()) return false;
    const now = Date.now();
    if (now - lastPressRef.current < EXIT_WINDOW_MS) return false;
    lastPressRef.current = now;
    // The hint belongs to the app view; on the notice the press is only recorded.
    if (showsAppRef.current) showExitHint(EXIT_HINT_TEXT);
    return true;
  }, [navigate, currentNavigation, showExitHint]);

  const currentScreen = nav.current;
  // In the commit that shows the new screen, like the overlays' own handlers, so the order of the stack
  // is the order in which things appeared.
  // biome-ignore lint/correctness/useExhaustiveDependencies: registering again on every navigation keeps ours the newest handler, behind overlays opened since.
  useLayoutEffect(() => pushBackHandler(handleBackKey), [currentScreen, handleBackKey]);

  return exitHint;
}
