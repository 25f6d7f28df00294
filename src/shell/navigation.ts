import type { StockRef } from '../market';
import type { HomePool, LoginOrigin } from '../ui/navigationTypes';

export type { HomePool, LoginOrigin };

export type TabName = 'home' | 'hot' | 'mine';

export type StockScreenType = 'stock-detail' | 'stock-kline' | 'stock-projection';

export type ScreenState =
  | { type: 'tab'; tab: TabName }
  | { type: StockScreenType; stock: StockRef }
  | { type: 'official' | 'favorites' | 'about' }
  /** `date`: the trading day on screen (YYYY-MM-DD), once the page has one. */
  | { type: 'history'; date?: string }
  | { type: 'login'; fromStock?: LoginOrigin };

export type Navigation = {
  current: ScreenState;
  /** Earlier screens, newest last. */
  stack: ScreenState[];
  /** Tabs whose pages exist; a tab joins the first time it is current and never leaves. */
  visitedTabs: TabName[];
  /** The pool the home tab shows; it stays while other screens are shown. */
  homePool: HomePool;
};

export const HOME_SCREEN: ScreenState = { type: 'tab', tab: 'home' };

export const initialNavigation: Navigation = {
  current: HOME_SCREEN,
  stack: [],
  visitedTabs: ['home'],
  homePool: 'today',
};

/** A stock is known by its symbol when it has one, else by its code. */
export function stockIdentity(stock: StockRef): string {
  return stock.symbol ? stock.symbol : stock.code;
}

function show(nav: Navigation, current: ScreenState, stack: ScreenState[]): Navigation {
  const visitedTabs =
    current.type === 'tab' && !nav.visitedTabs.includes(current.tab)
      ? [...nav.visitedTabs, current.tab]
      : nav.visitedTabs;
  return { ...nav, current, stack, visitedTabs };
}

export function openScreen(nav: Navigation, screen: ScreenState): Navigation {
  return show(nav, screen, [...nav.stack, nav.current]);
}

export function goBack(nav: Navigation): Navigation {
  const previous = nav.stack.at(-1);
  if (!previous) return show(nav, HOME_SCREEN, []);
  return show(nav, previous, nav.stack.slice(0, -1));
}

/** Also when the tab is already current: the stack is emptied either way. */
export function selectTab(nav: Navigation, tab: TabName): Navigation {
  return show(nav, { type: 'tab', tab }, []);
}

/** What the root does with a hardware back key that no overlay took. */
export type BackKeyAction = 'back' | 'home' | 'exit-or-hint';

export function backKeyAction(current: ScreenState): BackKeyAction {
  if (current.type !== 'tab') return 'back';
  return current.tab === 'home' ? 'exit-or-hint' : 'home';
}

/** Where the root's back handling leads; null on the home tab, where the press leaves the app. */
export function afterBackKey(nav: Navigation): Navigation | null {
  const action = backKeyAction(nav.current);
  if (action === 'back') return goBack(nav);
  if (action === 'home') return selectTab(nav, 'home');
  return null;
}

export type LoginSuccessOutcome = {
  nav: Navigation;
  /** The stock to add to the favourites now that the user is logged in. */
  favoriteStock?: StockRef;
};

/** Where a successful login lands, depending on which screen asked for it. */
export function routeLoginSuccess(nav: Navigation): LoginSuccessOutcome {
  const { current, stack } = nav;
  const fromStock = current.type === 'login' ? current.fromStock : undefined;
  if (!fromStock) return { nav: show(nav, { type: 'tab', tab: 'mine' }, stack) };
  const top = stack.at(-1);
  const detailBelow = top?.type === 'stock-detail' ? top : undefined;
  if (fromStock === 'kline' && detailBelow) {
    return { nav: show(nav, { type: 'stock-kline', stock: detailBelow.stock }, stack) };
  }
  const back = goBack(nav);
  if (fromStock === 'favorite' && detailBelow) return { nav: back, favoriteStock: detailBelow.stock };
  return { nav: back };
}

/** One screen to draw: its slot stays mounted across navigations while it is alive. */
export type ScreenSlot<Extra = object> = { visible: boolean; key: string } & Extra;

export type ScreenPlan = {
  home?: ScreenSlot<{ pool: HomePool }>;
  hot?: ScreenSlot;
  mine?: ScreenSlot;
  detail?: ScreenSlot<{ stock: StockRef }>;
  kline?: ScreenSlot<{ stock: StockRef }>;
  projection?: ScreenSlot<{ stock: StockRef }>;
  official?: ScreenSlot;
  history?: ScreenSlot<{ date?: string }>;
  favorites?: ScreenSlot;
  login?: ScreenSlot<{ fromStock?: LoginOrigin }>;
  about?: ScreenSlot;
  tabBar?: TabName;
};

function hasInStack(stack: ScreenState[], type: ScreenState['type']): boolean {
  return stack.some((screen) => screen.type === type);
}

function nearestInStack(stack: ScreenState[], type: StockScreenType): StockRef | undefined {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const screen = stack[i];
    if (screen && screen.type === type) return screen.stock;
  }
  return undefined;
}

/** The day of the history screen shown, or of the one nearest the top of the stack. */
function historyDate(current: ScreenState, stack: ScreenState[]): string | undefined {
  for (const screen of [current, ...stack.slice().reverse()]) {
    if (screen.type === 'history') return screen.date;
  }
  return undefined;
}

/**
 * Which screens exist for a navigation state, which one is visible, and the key of each.
 * A changed key means a fresh instance; keyed screens include the session revision so a
 * login change rebuilds them even while hidden.
 */
export function planScreens(nav: Navigation, sessionRevision: number): ScreenPlan {
  const { current, stack, visitedTabs } = nav;
  const plan: ScreenPlan = {};
  const isTab = (tab: TabName) => current.type === 'tab' && current.tab === tab;

  if (visitedTabs.includes('home')) {
    plan.home = { visible: isTab('home'), key: `home-${sessionRevision}`, pool: nav.homePool };
  }
  if (visitedTabs.includes('hot')) plan.hot = { visible: isTab('hot'), key: `hot-${sessionRevision}` };
  if (visitedTabs.includes('mine')) plan.mine = { visible: isTab('mine'), key: 'mine' };
  if (current.type === 'tab') plan.tabBar = current.tab;

  // The detail stays alive under the K-line opened from it, and only there.
  const detailStock =
    current.type === 'stock-detail'
      ? current.stock
      : current.type === 'stock-kline'
        ? nearestInStack(stack, 'stock-detail')
        : undefined;
  if (detailStock) {
    plan.detail = {
      visible: current.type === 'stock-detail',
      key: `detail-${stockIdentity(detailStock)}-${sessionRevision}`,
      stock: detailStock,
    };
  }
  if (current.type === 'stock-kline') {
    plan.kline = {
      visible: true,
      key: `kline-${stockIdentity(current.stock)}-${sessionRevision}`,
      stock: current.stock,
    };
  }
  if (current.type === 'stock-projection') {
    plan.projection = {
      visible: true,
      key: `${stockIdentity(current.stock)}-${sessionRevision}`,
      stock: current.stock,
    };
  }
  if (current.type === 'official' || hasInStack(stack, 'official')) {
    plan.official = { visible: current.type === 'official', key: `official-${sessionRevision}` };
  }
  if (current.type === 'history' || hasInStack(stack, 'history')) {
    const date = historyDate(current, stack);
    plan.history = date
      ? { visible: current.type === 'history', key: 'history', date }
      : { visible: current.type === 'history', key: 'history' };
  }
  if (current.type === 'favorites' || hasInStack(stack, 'favorites')) {
    plan.favorites = { visible: current.type === 'favorites', key: `favorites-${sessionRevision}` };
  }
  if (current.type === 'login') {
    plan.login = current.fromStock
      ? { visible: true, key: 'login', fromStock: current.fromStock }
      : { visible: true, key: 'login' };
  }
  if (current.type === 'about') plan.about = { visible: true, key: 'about' };
  return plan;
}
