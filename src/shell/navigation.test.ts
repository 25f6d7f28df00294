/*
 * Checks the pure functions that move between screens and the plan of what to mount for a state.
 * Most states are built by walk, which runs steps from initialNavigation, and the results are read
 * as current screen, stack and visited tabs, or as slots of planScreens. Slots are compared by key
 * as well as visibility, since an unchanged key is what lets React keep a hidden screen's
 * instance.
 */
import { describe, expect, it } from 'vitest';
import type { StockRef } from '../market';
import {
  backKeyAction,
  goBack,
  initialNavigation,
  type Navigation,
  openScreen,
  planScreens,
  routeLoginSuccess,
  type ScreenState,
  selectTab,
  stockIdentity,
} from './navigation';

/**
 * One stock has a symbol and the other does not, so both branches of stockIdentity get used:
 * sh600519 for the first, 000001 for the second.
 */
const maotai = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };
const pingan = { code: '000001', name: '平安银行' };
const detail = (stock: StockRef = maotai): ScreenState => ({ type: 'stock-detail', stock });
const kline = (stock: StockRef = maotai): ScreenState => ({ type: 'stock-kline', stock });

/**
 * Applies the steps from left to right, each to the state the one before it returned.
 */
function walk(...steps: Array<(nav: Navigation) => Navigation>): Navigation {
  return steps.reduce((nav, step) => step(nav), initialNavigation);
}
const open = (screen: ScreenState) => (nav: Navigation) => openScreen(nav, screen);

describe('navigation', () => {
  it('opens onto the stack and goes back to the screen below', () => {
    const nav = walk(open(detail()), open(kline()));
    expect(nav.current).toEqual(kline());
    expect(nav.stack).toEqual([{ type: 'tab', tab: 'home' }, detail()]);
    expect(goBack(nav).current).toEqual(detail());
    expect(goBack(goBack(nav))).toEqual(initialNavigation);
  });

  it('goes back to the home tab from an empty stack', () => {
    const onHot = selectTab(initialNavigation, 'hot');
    // toMatchObject leaves visitedTabs out of the comparison: hot stays in that list after going
    // back, so the result does not equal initialNavigation.
    expect(goBack(onHot)).toMatchObject({ current: { type: 'tab', tab: 'home' }, stack: [] });
  });

  it('empties the stack when a tab is selected, also the current one, and remembers visited tabs', () => {
    // Before the last step the stack is mine, favorites. Selecting mine again clears it and does
    // not add the tab to visitedTabs twice.
    const nav = walk(
      (n) => selectTab(n, 'mine'),
      open({ type: 'favorites' }),
      open(detail()),
      (n) => selectTab(n, 'mine'),
    );
    expect(nav).toEqual({
      current: { type: 'tab', tab: 'mine' },
      stack: [],
      visitedTabs: ['home', 'mine'],
      homePool: 'today',
    });
    expect(selectTab(nav, 'hot').visitedTabs).toEqual(['home', 'mine', 'hot']);
  });

  it.each([
    [maotai, 'sh600519'],
    [pingan, '000001'],
    [{ code: '000001', name: '平安银行', symbol: '' }, '000001'],
  ])('identifies %o as %s', (stock, want) => {
    expect(stockIdentity(stock)).toBe(want);
  });

  it.each<[ScreenState, ReturnType<typeof backKeyAction>]>([
    [{ type: 'tab', tab: 'home' }, 'exit-or-hint'],
    [{ type: 'tab', tab: 'hot' }, 'home'],
    [{ type: 'tab', tab: 'mine' }, 'home'],
    [detail(), 'back'],
    [{ type: 'login', fromStock: 'kline' }, 'back'],
    [{ type: 'about' }, 'back'],
  ])('back key on %o: %s', (current, want) => {
    expect(backKeyAction(current)).toBe(want);
  });
});

describe('routeLoginSuccess', () => {
  it('lands on the Mine tab, stack untouched, for a login without origin', () => {
    const nav = walk((n) => selectTab(n, 'mine'), open({ type: 'favorites' }), open({ type: 'login' }));
    const { nav: next, favoriteStock } = routeLoginSuccess(nav);
    expect(next.current).toEqual({ type: 'tab', tab: 'mine' });
    // The login was the current screen and not on the stack, so replacing it leaves the stack as
    // mine, favorites.
    expect(next.stack).toEqual(nav.stack);
    expect(favoriteStock).toBeUndefined();
  });

  it('replaces the login with the K-line of the detail below, so back shows the detail', () => {
    // The stack is home, detail with the login current. The K-line takes the login's place without
    // a push, so one goBack pops the detail.
    const nav = walk(open(detail()), open({ type: 'login', fromStock: 'kline' }));
    const { nav: next } = routeLoginSuccess(nav);
    expect(next.current).toEqual(kline());
    expect(goBack(next).current).toEqual(detail());
  });

  it('goes back to the detail and names its stock for a favourite login', () => {
    const nav = walk(open(detail(pingan)), open({ type: 'login', fromStock: 'favorite' }));
    const outcome = routeLoginSuccess(nav);
    expect(outcome.nav.current).toEqual(detail(pingan));
    expect(outcome.favoriteStock).toEqual(pingan);
  });

  it.each<['favorite' | 'kline']>([['favorite'], ['kline']])(
    'just goes back for origin %s when no detail is below',
    (fromStock) => {
      // The screen under the login is a tab, so there is no stock to take and both origins fall
      // through to goBack.
      const nav = walk((n) => selectTab(n, 'mine'), open({ type: 'login', fromStock }));
      const outcome = routeLoginSuccess(nav);
      expect(outcome.nav.current).toEqual({ type: 'tab', tab: 'mine' });
      expect(outcome.favoriteStock).toBeUndefined();
    },
  );
});

describe('planScreens', () => {
  it('keeps visited tabs alive and hidden, and keys home and hot by the session revision', () => {
    const plan = planScreens(
      walk(
        (n) => selectTab(n, 'mine'),
        (n) => selectTab(n, 'hot'),
      ),
      3,
    );
    // Session revision 3 is part of the home and hot keys, so a login change remounts them, while
    // mine has a fixed key and keeps its instance.
    expect(plan.home).toEqual({ visible: false, key: 'home-3', pool: 'today' });
    expect(plan.hot).toEqual({ visible: true, key: 'hot-3' });
    expect(plan.mine).toEqual({ visible: false, key: 'mine' });
    expect(plan.tabBar).toBe('hot');
  });

  it('keeps the detail alive under its K-line with the same key, and drops it under the projection', () => {
    const onDetail = walk(open(detail()));
    const onKline = openScreen(onDetail, kline());
    expect(planScreens(onDetail, 0).detail).toEqual({ visible: true, key: 'detail-sh600519-0', stock: maotai });
    expect(planScreens(onKline, 0).detail).toEqual({ visible: false, key: 'detail-sh600519-0', stock: maotai });
    expect(planScreens(onKline, 0).kline).toMatchObject({ visible: true, key: 'kline-sh600519-0' });
    expect(planScreens(onKline, 0).tabBar).toBeUndefined();

    const onProjection = openScreen(onDetail, { type: 'stock-projection', stock: maotai });
    expect(planScreens(onProjection, 0).detail).toBeUndefined();
    expect(planScreens(onProjection, 0).projection).toMatchObject({ key: 'sh600519-0' });
    // A login over the detail drops it too, so the detail is mounted anew after the return.
    expect(planScreens(openScreen(onDetail, { type: 'login', fromStock: 'favorite' }), 0).detail).toBeUndefined();
  });

  it('takes the stock of the detail nearest the top under a K-line', () => {
    const nav = walk(open(detail(pingan)), open({ type: 'stock-projection', stock: pingan }));
    // Built by hand to get two details on one stack: home, detail of 000001, detail of sh600519.
    // The search runs from the end, so it stops at sh600519 and does not reach the lower one.
    const deeper: Navigation = { ...nav, current: kline(), stack: [...nav.stack, detail(maotai)] };
    expect(planScreens(deeper, 1).detail).toMatchObject({ key: 'detail-sh600519-1', stock: maotai });
  });

  it.each<[ScreenState['type'], 'official' | 'history' | 'favorites', string]>([
    ['official', 'official', 'official-2'],
    ['history', 'history', 'history'],
    ['favorites', 'favorites', 'favorites-2'],
  ])('keeps %s alive while it is on the stack', (type, slot, key) => {
    const onList = walk(open({ type } as ScreenState));
    expect(planScreens(onList, 2)[slot]).toEqual({ visible: true, key });
    const onDetail = openScreen(onList, detail());
    expect(planScreens(onDetail, 2)[slot]).toEqual({ visible: false, key });
    // The first goBack returns to the list and the second to the home tab, which takes the list
    // out of the state and so out of the plan.
    expect(planScreens(goBack(goBack(onDetail)), 2)[slot]).toBeUndefined();
  });

  it('builds login and about only while current', () => {
    const onLogin = walk(open({ type: 'login', fromStock: 'kline' }));
    expect(planScreens(onLogin, 0).login).toEqual({ visible: true, key: 'login', fromStock: 'kline' });
    // Opening about pushes the login onto the stack, where it gets no slot, unlike the lists
    // above.
    expect(planScreens(openScreen(onLogin, { type: 'about' }), 0).login).toBeUndefined();
  });
});
