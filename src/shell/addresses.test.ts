/*
 * Pins how addresses and navigation states translate into each other. readAddress turns an address
 * into a navigation state or null, and addressChain lists the addresses of a state from the bottom
 * screen up to the one shown, so comparing chains checks the stack and the current screen
 * together. The expected states are largely built with the real functions of './navigation', so a
 * change there can fail tests here. The later groups cover the detour through the login, links
 * opened over a running app and the forward button.
 */
import { describe, expect, it } from 'vitest';
import type { StockRef } from '../market';
import {
  addressChain,
  addressOf,
  forLogin,
  isCalendarDate,
  MAX_ADDRESS_LENGTH,
  needsLogin,
  openLink,
  readAddress,
  stepForward,
} from './addresses';
import {
  goBack,
  initialNavigation,
  type Navigation,
  openScreen,
  routeLoginSuccess,
  type ScreenState,
  selectTab,
} from './navigation';

const maotai: StockRef = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };
const detail = (stock: StockRef = maotai): ScreenState => ({ type: 'stock-detail', stock });
/**
 * Passes null through, so an address that is wrongly refused fails the comparison instead of
 * throwing inside addressChain.
 */
const chainOf = (address: string) => {
  const nav = readAddress(address);
  return nav && addressChain(nav);
};

describe('readAddress', () => {
  // The chains also show the normal form of an address. The default pool, fragments and unknown
  // parameters disappear, 'SZ' becomes lower case, '%73' is decoded to 's', and the bare code
  // 600874 gains its 'sh'. A K-line or projection address brings the detail along beneath it.
  it.each<[string, string[]]>([
    ['/', ['/']],
    ['/?tab=today', ['/']],
    ['/?tab=tomorrow', ['/?tab=tomorrow']],
    ['/?tab=tomorrow#top', ['/?tab=tomorrow']],
    ['/stocks/sh600874', ['/', '/stocks/sh600874']],
    ['/stocks/600874', ['/', '/stocks/sh600874']],
    ['/stocks/SZ000001', ['/', '/stocks/sz000001']],
    ['/stocks/%73h600874', ['/', '/stocks/sh600874']],
    ['/stocks/sh600874?from=singlemessage&isappinstalled=0', ['/', '/stocks/sh600874']],
    ['/stocks/sh600874/kline', ['/', '/stocks/sh600874', '/stocks/sh600874/kline']],
    ['/stocks/sh600874/projection', ['/', '/stocks/sh600874', '/stocks/sh600874/projection']],
    ['/history', ['/', '/history']],
    ['/history?date=2025-01-03', ['/', '/history?date=2025-01-03']],
    ['/history?date=2024-02-29', ['/', '/history?date=2024-02-29']],
    ['/history?from=timeline&date=2025-01-03', ['/', '/history?date=2025-01-03']],
    ['/favorites', ['/', '/favorites']],
    ['/official', ['/', '/official']],
    ['/about', ['/', '/about']],
    ['/login', ['/', '/login']],
    ['/hot', ['/', '/hot']],
    ['/mine', ['/', '/mine']],
    ['/?__proto__=1&constructor=2', ['/']],
  ])('%s opens %j', (address, chain) => {
    expect(chainOf(address)).toEqual(chain);
  });

  // An unknown parameter is ignored, but a known one with a bad or repeated value refuses the
  // whole address. The prototype names are there because a plain object lookup would find
  // inherited members such as `constructor`. In a query '+' stands for a blank, so '+2025-01-03'
  // is not a bare date.
  it.each([
    ['', 'nothing'],
    ['stocks/sh600874', 'no leading slash'],
    ['/nope', 'an unknown screen'],
    ['/FAVORITES', 'another case'],
    ['/favorites/', 'a trailing slash'],
    ['//favorites', 'an empty first segment'],
    ['/stocks', 'no symbol'],
    ['/stocks/', 'an empty symbol'],
    ['/stocks/%E0%A4%A', 'broken percent-encoding'],
    ['/stocks/sh60087', 'five digits'],
    ['/stocks/sh6008741', 'seven digits'],
    ['/stocks/bj830799', 'an exchange the server has no paths for'],
    ['/stocks/sh600874%2Fkline', 'an encoded slash inside the symbol'],
    ['/stocks%2Fsh600874', 'an encoded slash after the folder'],
    ['/stocks/%2E%2E', 'an encoded parent folder'],
    ['/stocks/sh600874/kline/', 'a trailing slash after the K-line'],
    ['/stocks/sh600874/nope', 'an unknown stock screen'],
    ['/stocks/__proto__', 'a prototype name as the symbol'],
    ['/__proto__', 'a prototype name as the screen'],
    ['/constructor', 'another prototype name'],
    ['/?tab=__proto__', 'a prototype name as the pool'],
    ['/?tab=hot', 'an unknown pool'],
    ['/?tab=tomorrow&tab=today', 'two pools'],
    ['/history?date=2025-02-30', 'a day the calendar lacks'],
    ['/history?date=2025-02-29', 'a leap day in a common year'],
    ['/history?date=2025-13-01', 'a thirteenth month'],
    ['/history?date=2025-1-3', 'digits unpadded'],
    ['/history?date=20250103', 'digits without dashes'],
    ['/history?date=+2025-01-03', 'a blank before the day'],
    ['/history?date=', 'an empty day'],
    ['/history?date=2025-01-03&date=2025-01-06', 'two days'],
    ['/history?date=__proto__', 'a prototype name as the day'],
  ])('%s opens nothing (%s)', (address) => {
    expect(readAddress(address)).toBeNull();
  });

  it('takes the symbol from the address and leaves the name to the detail, which loads it', () => {
    // toMatchObject ignores properties not listed here, but arrays must match in length, so the
    // stack holds exactly the home tab.
    expect(readAddress('/stocks/600874')).toMatchObject({
      current: { type: 'stock-detail', stock: { code: '600874', name: '', symbol: 'sh600874' } },
      stack: [{ type: 'tab', tab: 'home' }],
      visitedTabs: ['home'],
    });
  });

  it('reads an address up to its length limit, and none longer, whatever it holds', () => {
    // Fills up to exactly `length` characters: the fixed part has 17, so a length of 20 adds three
    // 'x'. The filler is an unknown parameter, which is ignored, so length alone decides the
    // outcome.
    const padded = (length: number) => `/stocks/sh600874?${'x'.repeat(length - '/stocks/sh600874?'.length)}`;
    expect(chainOf(padded(MAX_ADDRESS_LENGTH))).toEqual(['/', '/stocks/sh600874']);
    expect(readAddress(padded(MAX_ADDRESS_LENGTH + 1))).toBeNull();
    // Must give null rather than throw; decodeURIComponent raises a URIError on stray percent
    // signs.
    expect(readAddress(`/stocks/${'%'.repeat(500_000)}`)).toBeNull();
  });
});

describe('isCalendarDate', () => {
  // 2000 is a leap year because 400 divides it, while 1900 is divisible by 100 but not by 400. The
  // last row uses full-width digits, which do not count as digits here.
  it.each([
    ['2026-12-31', true],
    ['2026-01-01', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-12-32', false],
    ['2026-12-00', false],
    ['2026-12-3', false],
    ['２０２６-01-01', false],
  ])('%s is a day of the calendar: %s', (text, want) => {
    expect(isCalendarDate(text)).toBe(want);
  });
});

describe('addressChain', () => {
  // Applies the steps from left to right, starting at the initial state, so the arguments read in
  // the order the user would act.
  const walk = (...steps: Array<(nav: Navigation) => Navigation>) =>
    steps.reduce((nav, step) => step(nav), initialNavigation);
  const open = (screen: ScreenState) => (nav: Navigation) => openScreen(nav, screen);
  const tab = (name: 'home' | 'hot' | 'mine') => (nav: Navigation) => selectTab(nav, name);

  // Home is at the bottom of each chain, with another selected tab above it. A login that
  // succeeded leaves no entry behind. Without a symbol the code stands in the path, and the slash
  // and question mark in 'a/b?c' are escaped so that they cannot split the path or begin a query.
  it.each<[string, Navigation, string[]]>([
    ['the home tab', initialNavigation, ['/']],
    [
      'the next-day pool under the history',
      walk((n) => ({ ...n, homePool: 'tomorrow' }), open({ type: 'history', date: '2026-12-23' })),
      ['/?tab=tomorrow', '/history?date=2026-12-23'],
    ],
    ['a detail opened from the hot tab', walk(tab('hot'), open(detail())), ['/', '/hot', '/stocks/sh600519']],
    [
      'a K-line over its detail',
      walk(open(detail()), open({ type: 'stock-kline', stock: maotai })),
      ['/', '/stocks/sh600519', '/stocks/sh600519/kline'],
    ],
    [
      'a favourite opened from the mine tab',
      walk(tab('mine'), open({ type: 'favorites' }), open(detail())),
      ['/', '/mine', '/favorites', '/stocks/sh600519'],
    ],
    [
      'the mine tab a login landed on',
      walk(tab('mine'), open({ type: 'login' }), (n) => routeLoginSuccess(n).nav),
      ['/', '/mine'],
    ],
    [
      'a stock known by its code only',
      walk(open(detail({ code: '000001', name: '平安银行' }))),
      ['/', '/stocks/000001'],
    ],
    [
      'a symbol that needs escaping',
      walk(open(detail({ code: 'x', name: '', symbol: 'a/b?c' }))),
      ['/', '/stocks/a%2Fb%3Fc'],
    ],
  ])('of %s', (_, nav, chain) => {
    expect(addressChain(nav)).toEqual(chain);
  });

  it('names every screen by an address that opens it again', () => {
    // The name is empty because an address carries none; with a name filled in, the state read
    // back would not be equal.
    const byAddress: StockRef = { code: '600519', name: '', symbol: 'sh600519' };
    const screens: ScreenState[] = [
      detail(byAddress),
      { type: 'stock-kline', stock: byAddress },
      { type: 'stock-projection', stock: byAddress },
      { type: 'official' },
      { type: 'history' },
      { type: 'history', date: '2026-10-08' },
      { type: 'favorites' },
      { type: 'about' },
      { type: 'login' },
    ];
    for (const screen of screens) {
      const address = addressOf(openScreen(initialNavigation, screen));
      // The address stands on both sides only so that a failed comparison shows which screen it
      // was.
      expect([address, readAddress(address)?.current]).toEqual([address, screen]);
    }
  });
});

describe('screens that need a login', () => {
  const favorites = readAddress('/favorites') as Navigation;
  const kline = readAddress('/stocks/sh600519/kline') as Navigation;

  it('lead a signed-out user to the login, as the controls of the app do, and leave the rest alone', () => {
    expect([
      needsLogin(favorites),
      needsLogin(kline),
      needsLogin(readAddress('/stocks/sh600519') as Navigation),
    ]).toEqual([true, true, false]);
    // toBe asks for the same object: a signed-in user's state is returned as it is, not copied.
    expect(forLogin(favorites, true)).toBe(favorites);
    expect(addressChain(forLogin(favorites, false))).toEqual(['/', '/login']);
    // From the K-line's login the user lands on the K-line, over the detail that asked for it.
    const signingIn = forLogin(kline, false);
    // `fromStock` records which stock screen asked for the login, and routeLoginSuccess needs it
    // to rebuild the K-line over its detail.
    expect(signingIn.current).toEqual({ type: 'login', fromStock: 'kline' });
    expect(addressChain(routeLoginSuccess(signingIn).nav)).toEqual(addressChain(kline));
  });
});

describe('links and the forward button', () => {
  // Shared by both tests as their starting point; its chain is '/', '/hot', '/stocks/sh600519'.
  const onHotDetail = openScreen(selectTab(initialNavigation, 'hot'), detail());

  it('put the screens of a link over the screen shown, and select the tab a link names', () => {
    const kline = readAddress('/stocks/sz000001/kline') as Navigation;
    // The link's own chain starts with the home tab, which is not added again: its other two
    // screens go on top of the three already there.
    expect(addressChain(openLink(onHotDetail, kline))).toEqual([
      '/',
      '/hot',
      '/stocks/sh600519',
      '/stocks/sz000001',
      '/stocks/sz000001/kline',
    ]);
    const tomorrow = openLink(onHotDetail, readAddress('/?tab=tomorrow') as Navigation);
    // A link to a tab empties the stack instead of adding to it.
    expect([addressChain(tomorrow), tomorrow.stack]).toEqual([['/?tab=tomorrow'], []]);
    // The pool chosen by the earlier link survives, so the home entry at the bottom keeps
    // '?tab=tomorrow'.
    expect(addressChain(openLink(tomorrow, readAddress('/mine') as Navigation))).toEqual(['/?tab=tomorrow', '/mine']);
  });

  it('go forward one screen: the one of the entry, not the screens under it', () => {
    const back = goBack(openScreen(onHotDetail, { type: 'stock-kline', stock: maotai }));
    // Read alone, the K-line address would bring its detail too. Adding both would list
    // '/stocks/sh600519' twice, since going back has already left that detail on show.
    expect(addressChain(stepForward(back, readAddress('/stocks/sh600519/kline') as Navigation))).toEqual([
      '/',
      '/hot',
      '/stocks/sh600519',
      '/stocks/sh600519/kline',
    ]);
  });
});
