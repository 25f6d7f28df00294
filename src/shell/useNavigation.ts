import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { StockRef } from '../market';
import {
  goBack,
  type HomePool,
  initialNavigation,
  type LoginOrigin,
  type Navigation,
  openScreen,
  type ScreenState,
  selectTab,
  type TabName,
} from './navigation';
import { focusedControl, focusScreenHeading, restoreFocus, visibleScreen } from './screenFocus';
import type { Consent } from './useConsent';

/** Where focus goes after a navigation: the new screen's title, or back to the control that opened it. */
type FocusIntent = { kind: 'heading' } | { kind: 'restore'; opener: HTMLElement | null };

/** What the root hands the screens to move between them; every function keeps its identity. */
export type NavigationActions = {
  back(): void;
  selectTab(tab: TabName): void;
  selectStock(stock: StockRef): void;
  openOfficial(): void;
  openHistory(): void;
  openLogin(): void;
  openFavorites(): void;
  openAbout(): void;
  /** Login asked for by a control of the stock detail. */
  loginFrom(origin: LoginOrigin): void;
  /** The K-line and the projection of the stock on the detail shown now; elsewhere nothing. */
  openKline(): void;
  openProjection(): void;
  /** The home tab's pool and the history's day: part of what the address names, with no move of focus. */
  showHomePool(pool: HomePool): void;
  showHistoryDate(isoDate: string): void;
};

/**
 * The current screen and the stack below it, and the focus that follows them: opening a screen focuses
 * its title (or, without one, its first heading, as soon as it appears); going back focuses the control
 * that opened it. Focus work runs again when the consent changes, which changes what the root draws.
 */
export function useNavigation(consent: Consent) {
  const [nav, setNav] = useState<Navigation>(initialNavigation);
  const navRef = useRef(nav);
  const rootRef = useRef<HTMLDivElement>(null);
  // The control that opened each screen of the stack, newest last, to take focus again on return.
  const openersRef = useRef<(HTMLElement | null)[]>([]);
  const focusIntentRef = useRef<FocusIntent | null>(null);

  // The ref moves with every navigation so two quick presses act on the newest screen.
  const navigate = useCallback((change: (current: Navigation) => Navigation) => {
    const previous = navRef.current;
    const next = change(previous);
    if (next === previous) return;
    navRef.current = next;
    const openers = openersRef.current;
    const depth = next.stack.length;
    if (depth > previous.stack.length) {
      const opener = focusedControl();
      while (openers.length < depth) openers.push(opener);
      focusIntentRef.current = { kind: 'heading' };
    } else if (depth < previous.stack.length) {
      const opener = openers[depth] ?? null;
      openers.length = depth;
      focusIntentRef.current = { kind: 'restore', opener };
    } else {
      focusIntentRef.current = { kind: 'heading' };
    }
    setNav(next);
  }, []);

  /** A change within the screen shown (which pool, which day): focus stays where the user has it. */
  const adjust = useCallback((change: (current: Navigation) => Navigation) => {
    const next = change(navRef.current);
    if (next === navRef.current) return;
    navRef.current = next;
    setNav(next);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each navigation and consent change, which set the intent.
  useLayoutEffect(() => {
    const intent = focusIntentRef.current;
    focusIntentRef.current = null;
    const root = rootRef.current;
    const screen = root ? visibleScreen(root) : null;
    if (!intent || !screen) return;
    if (intent.kind === 'heading') return focusScreenHeading(screen);
    // After the screen has put back its own state (its scroll offset, above all) in the next frame.
    let stopWaiting = () => {};
    const frame = requestAnimationFrame(() => {
      if (!restoreFocus(intent.opener, screen)) stopWaiting = focusScreenHeading(screen);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting();
    };
  }, [nav, consent]);

  /** The next screen drawn takes focus on its title, as at an opening. */
  const focusTitleNext = useCallback(() => {
    focusIntentRef.current = { kind: 'heading' };
  }, []);

  /** The newest navigation, also between a navigation and the render that shows it. */
  const currentNavigation = useCallback(() => navRef.current, []);
  const isShown = useCallback((type: ScreenState['type']) => navRef.current.current.type === type, []);

  const actions = useMemo((): NavigationActions => {
    const open = (screen: ScreenState) => navigate((current) => openScreen(current, screen));
    // Only the visible detail gets input, so the current screen names the stock.
    const openFromDetail = (type: 'stock-kline' | 'stock-projection') =>
      navigate((current) =>
        current.current.type === 'stock-detail' ? openScreen(current, { type, stock: current.current.stock }) : current,
      );
    return {
      back: () => navigate(goBack),
      selectTab: (tab) => navigate((current) => selectTab(current, tab)),
      selectStock: (stock) => open({ type: 'stock-detail', stock }),
      openOfficial: () => open({ type: 'official' }),
      openHistory: () => open({ type: 'history' }),
      openLogin: () => open({ type: 'login' }),
      openFavorites: () => open({ type: 'favorites' }),
      openAbout: () => open({ type: 'about' }),
      loginFrom: (origin) => open({ type: 'login', fromStock: origin }),
      openKline: () => openFromDetail('stock-kline'),
      openProjection: () => openFromDetail('stock-projection'),
      showHomePool: (pool) =>
        adjust((current) => (current.homePool === pool ? current : { ...current, homePool: pool })),
      showHistoryDate: (date) =>
        adjust((current) =>
          current.current.type === 'history' && current.current.date !== date
            ? { ...current, current: { type: 'history', date } }
            : current,
        ),
    };
  }, [navigate, adjust]);

  return { nav, navigate, currentNavigation, isShown, rootRef, focusTitleNext, actions };
}

export type AppNavigation = ReturnType<typeof useNavigation>;
