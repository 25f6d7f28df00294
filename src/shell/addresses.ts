// The page address of every screen, and the screens an address opens. Pure: the hook that follows the
// address bar (useAddresses) and the tests call these.
import { normalizeStockCode, type StockRef } from '../market';
import {
  afterBackKey,
  HOME_SCREEN,
  type HomePool,
  initialNavigation,
  type Navigation,
  openScreen,
  type ScreenState,
  selectTab,
  stockIdentity,
  type TabName,
} from './navigation';

/** Longer addresses are no address of ours; they are dropped before any parsing. */
export const MAX_ADDRESS_LENGTH = 2048;

const stockPath = (stock: StockRef) => `/stocks/${encodeURIComponent(stockIdentity(stock))}`;

/** The address of the screen shown: the same path its share image's QR code names. */
export function addressOf(nav: Navigation): string {
  const screen = nav.current;
  switch (screen.type) {
    case 'tab':
      if (screen.tab !== 'home') return `/${screen.tab}`;
      return nav.homePool === 'tomorrow' ? '/?tab=tomorrow' : '/';
    case 'stock-detail':
      return stockPath(screen.stock);
    case 'stock-kline':
      return `${stockPath(screen.stock)}/kline`;
    case 'stock-projection':
      return `${stockPath(screen.stock)}/projection`;
    case 'history':
      return screen.date ? `/history?date=${encodeURIComponent(screen.date)}` : '/history';
    default:
      return `/${screen.type}`;
  }
}

/**
 * The address of each session-history entry under the screen shown, from the home tab (depth 0) up to it:
 * one entry per back press that stays in the app, so the browser's back button walks the same way.
 */
export function addressChain(nav: Navigation): string[] {
  const chain = [addressOf(nav)];
  for (let below = afterBackKey(nav); below; below = afterBackKey(below)) chain.unshift(addressOf(below));
  return chain;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function stockOf(segment: string): StockRef | null {
  const decoded = decodeSegment(segment);
  if (decoded === null) return null;
  try {
    const symbol = normalizeStockCode(decoded);
    return { code: symbol.slice(2), name: '', symbol };
  } catch {
    return null;
  }
}

/** A real day of the calendar written as YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** One value of a query parameter: undefined when absent, null when given more than once. */
function single(query: URLSearchParams, name: string): string | undefined | null {
  const values = query.getAll(name);
  if (values.length > 1) return null;
  return values[0];
}

const over = (screens: ScreenState[], current: ScreenState): Navigation => ({
  ...initialNavigation,
  stack: [HOME_SCREEN, ...screens],
  current,
});

const onTab = (tab: TabName): Navigation => selectTab(initialNavigation, tab);

function homeOf(query: URLSearchParams): Navigation | null {
  const tab = single(query, 'tab');
  if (tab === undefined || tab === 'today') return initialNavigation;
  return tab === 'tomorrow' ? { ...initialNavigation, homePool: 'tomorrow' } : null;
}

function stockScreens(segment: string, rest: string[]): Navigation | null {
  const stock = stockOf(segment);
  if (!stock) return null;
  const detail: ScreenState = { type: 'stock-detail', stock };
  if (rest.length === 0) return over([], detail);
  if (rest.length > 1) return null;
  if (rest[0] === 'kline') return over([detail], { type: 'stock-kline', stock });
  if (rest[0] === 'projection') return over([detail], { type: 'stock-projection', stock });
  return null;
}

function historyOf(query: URLSearchParams): Navigation | null {
  const date = single(query, 'date');
  if (date === undefined) return over([], { type: 'history' });
  return date !== null && isCalendarDate(date) ? over([], { type: 'history', date }) : null;
}

/**
 * The screens an address (path and query, as the address bar has it) opens: the screen it names over the
 * home tab, so that back leads home. Null for an address that names none, however it is malformed.
 * Parameters no screen reads are ignored (link shorteners and chat apps add their own).
 */
export function readAddress(address: string): Navigation | null {
  if (address.length > MAX_ADDRESS_LENGTH) return null;
  const withoutHash = address.split('#', 1)[0] ?? '';
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : withoutHash.slice(queryAt + 1));
  const [empty, first, ...rest] = path.split('/');
  if (empty !== '' || first === undefined) return null;
  if (first === 'stocks') return rest[0] ? stockScreens(rest[0], rest.slice(1)) : null;
  if (rest.length > 0) return null;
  switch (first) {
    case '':
      return homeOf(query);
    case 'hot':
    case 'mine':
      return onTab(first);
    case 'history':
      return historyOf(query);
    case 'official':
    case 'favorites':
    case 'about':
    case 'login':
      return over([], { type: first });
    default:
      return null;
  }
}

/** Whether the screen an address names depends on the login: favourites and the K-line are for signed-in users. */
export function needsLogin(nav: Navigation): boolean {
  return nav.current.type === 'favorites' || nav.current.type === 'stock-kline';
}

/**
 * What a signed-out user gets instead, as from the app's own controls: the login screen, which for the
 * K-line (asked for by the detail below it) leads on to the K-line once the user is in.
 */
export function forLogin(nav: Navigation, loggedIn: boolean): Navigation {
  if (loggedIn || !needsLogin(nav)) return nav;
  const login: ScreenState =
    nav.current.type === 'stock-kline' ? { type: 'login', fromStock: 'kline' } : { type: 'login' };
  return { ...nav, current: login };
}

function showTab(nav: Navigation, tab: TabName, homePool: HomePool): Navigation {
  const next = selectTab(nav, tab);
  return tab === 'home' ? { ...next, homePool } : next;
}

/** A link opened while the app runs: its screens go over the one shown, a tab is selected. */
export function openLink(nav: Navigation, target: Navigation): Navigation {
  if (target.current.type === 'tab') return showTab(nav, target.current.tab, target.homePool);
  return [...target.stack.slice(1), target.current].reduce(openScreen, nav);
}

/** The browser's forward button, onto the entry above the screen shown: that entry's screen only. */
export function stepForward(nav: Navigation, target: Navigation): Navigation {
  if (target.current.type === 'tab') return showTab(nav, target.current.tab, target.homePool);
  return openScreen(nav, target.current);
}
