/*
 * Drives the whole app through addresses, back moves and site links, and checks both the visible
 * screen and the browser history behind it. Each test installs a fake platform and then renders
 * the app with a fake store and probe screens, whose buttons trigger navigation. The fake records
 * the history entries, the current position and how often the page was left. What the store holds
 * decides whether the consent notice or the login comes before the addressed screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, FakePlatformOptions } from '../platform/fake';
import { createFakeStore, createServices, probeScreens } from '../test/appFixture';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';
import { App } from './App';

// Vitest lifts `vi.mock` above the imports, so the factories load their helpers themselves instead
// of using names imported in this file.
vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

/**
 * Set by the test or by `openAt`, and read by `entries`; it refers to the platform installed last.
 */
let fake: FakePlatform;

beforeEach(() => {
  installDarkScheme(false);
});

const ACCEPTED = { privacy_consent_v1: 'accepted' };
const SIGNED_IN = { ...ACCEPTED, auth_token: 'token-1' };

/** The app in a browser page loaded at `address`. */
function openAt(address: string, stored: Record<string, string> = ACCEPTED, options: FakePlatformOptions = {}) {
  // The platform must be in place before the render, since the app takes its starting address from
  // it.
  fake = installFakePlatform({ address, ...options });
  const store = createFakeStore(stored);
  return render(<App store={store} services={createServices()} screens={probeScreens} />);
}

const region = (name: string) => screen.getByRole('region', { name });
const shownScreen = async (name: string) => waitFor(() => expect(region(name)).toBeVisible());
const tap = (name: string) => userEvent.setup().click(screen.getByRole('button', { name }));
const entries = () => ({ entries: fake.historyEntries, at: fake.historyIndex });
/** The history's own moves land a little later, as in a browser. */
const settle = () => act(async () => {});

describe('an address opened in the browser', () => {
  // The screens beneath an address are written into the history too, so going back leads through
  // them to home. A projection, for example, gets three entries and stands at index 2. A bare code
  // such as 600874 is rewritten with its market prefix.
  it.each([
    ['/stocks/sh600874', 'detail', ['/', '/stocks/sh600874']],
    ['/stocks/600874', 'detail', ['/', '/stocks/sh600874']],
    ['/history?date=2026-12-22', 'history', ['/', '/history?date=2026-12-22']],
    ['/official', 'official', ['/', '/official']],
    ['/stocks/sh600874/projection', 'projection', ['/', '/stocks/sh600874', '/stocks/sh600874/projection']],
    ['/about', 'about', ['/', '/about']],
    ['/mine', 'mine', ['/', '/mine']],
  ])('%s shows the %s screen over the home tab', async (address, name, want) => {
    openAt(address);
    await shownScreen(name);
    expect(entries()).toEqual({ entries: want, at: want.length - 1 });
  });

  it('hands the history its day and the home tab its pool', async () => {
    openAt('/history?date=2026-12-22');
    await screen.findByRole('button', { name: 'day 2026-12-22' });
    // The first app stays mounted, but `fake` now belongs to the second, so the entries below are
    // the second one's. A pool is part of the home address and therefore adds no entry.
    openAt('/?tab=tomorrow');
    await screen.findByRole('button', { name: 'pool tomorrow' });
    expect(entries()).toEqual({ entries: ['/?tab=tomorrow'], at: 0 });
  });

  // These cover an unknown path, a missing code, a broken percent escape that cannot be decoded, a
  // day that does not exist, and a name every plain object inherits, which a careless lookup would
  // find.
  it.each(['/nope', '/stocks/', '/stocks/%E0%A4%A', '/history?date=2025-02-30', '/stocks/__proto__'])(
    '%s opens home and the address bar says /',
    async (address) => {
      openAt(address);
      await waitFor(() => expect(entries()).toEqual({ entries: ['/'], at: 0 }));
      expect(region('home')).toBeVisible();
    },
  );

  // Favourites and the K-line need a stored token; with consent alone the login takes the top
  // entry in their place.
  it.each([
    ['/favorites', SIGNED_IN, 'favorites', '/favorites'],
    ['/favorites', ACCEPTED, 'login', '/login'],
    ['/stocks/sh600874/kline', SIGNED_IN, 'kline', '/stocks/sh600874/kline'],
    ['/stocks/sh600874/kline', ACCEPTED, 'login', '/login'],
  ])('%s with %j shows the %s screen', async (address, stored, name, top) => {
    openAt(address, stored);
    await shownScreen(name);
    expect(fake.historyEntries.at(-1)).toBe(top);
  });

  it('leads from the K-line login on to the K-line, over the detail of that stock', async () => {
    openAt('/stocks/sh600874/kline');
    await shownScreen('login');
    await tap('log in');
    await shownScreen('kline');
    // The login entry is gone: the K-line has taken its place, so going back leads to the stock's
    // detail and not to a login already done.
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874', '/stocks/sh600874/kline'], at: 2 });
  });

  it('waits for consent, leaving the address alone, and then shows its screen', async () => {
    openAt('/stocks/sh600874', {});
    await screen.findByRole('button', { name: '同意并继续' });
    await tap('同意并继续');
    await shownScreen('detail');
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 1 });
  });

  it('leaves the address alone while the notice is shown', async () => {
    openAt('/favorites', {});
    await screen.findByRole('button', { name: '同意并继续' });
    // Gives any late history move time to land; without the wait, an unchanged address would prove
    // little.
    await settle();
    expect(entries()).toEqual({ entries: ['/favorites'], at: 0 });
  });

  it('keeps the screen over a reload without writing entries the page before had written', async () => {
    // The stored depth says that an entry already lies beneath this one, so home is not written
    // again. The same address without it yields two entries, as in the first table.
    openAt('/stocks/sh600874', ACCEPTED, { historyState: { zanveloDepth: 1 } });
    await shownScreen('detail');
    expect(entries()).toEqual({ entries: ['/stocks/sh600874'], at: 0 });
  });
});

describe('the browser back button', () => {
  it('closes an open overlay first and puts the entry back, then leads home, never out of the app', async () => {
    openAt('/stocks/sh600874');
    await shownScreen('detail');
    // Returning true tells the platform that the back move has been dealt with.
    const closeSheet = vi.fn(() => true);
    const removeSheet = fake.pushBackHandler(closeSheet);

    act(() => fake.browserBack());
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(region('detail')).toBeVisible();
    // The browser has already moved to index 0 by the time the app hears of it, so the app must
    // return to index 1 to keep address and screen in step.
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 1 });

    removeSheet();
    act(() => fake.browserBack());
    await shownScreen('home');
    // Going back only moves the position; the detail entry stays ahead for the forward button.
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 0 });
    expect(fake.leftPage).toBe(0);
  });

  it('walks back through stacked screens and a tab as the back key does', async () => {
    openAt('/');
    await shownScreen('home');
    await tap('我的');
    await tap('我的收藏');
    await tap('open favourite 贵州茅台');
    expect(entries()).toEqual({ entries: ['/', '/mine', '/favorites', '/stocks/sh600519'], at: 3 });
    // The screens come back in the reverse order of opening, one for each browser move, with the
    // tab counting as a step of its own.
    for (const name of ['favorites', 'mine', 'home']) {
      act(() => fake.browserBack());
      await shownScreen(name);
    }
    expect(fake.leftPage).toBe(0);
  });
});

describe('the address bar', () => {
  it('follows the screens: a push for a screen opened, back in the history for one left, a rewrite for a pool or a day', async () => {
    openAt('/');
    await shownScreen('home');
    // The button carries the name of the pool on show, and tapping it switches to the other; the
    // home entry is rewritten in place.
    await tap('pool today');
    expect(entries()).toEqual({ entries: ['/?tab=tomorrow'], at: 0 });
    await tap('open 贵州茅台');
    expect(entries()).toEqual({ entries: ['/?tab=tomorrow', '/stocks/sh600519'], at: 1 });

    await tap('返回');
    // The screen closes at once, but the history follows a little later, so the position is read
    // only after this.
    await settle();
    expect(entries()).toEqual({ entries: ['/?tab=tomorrow', '/stocks/sh600519'], at: 0 });
    expect(fake.leftPage).toBe(0);

    await tap('历史回顾');
    await tap('day newest');
    // Opening the history from index 0 drops the stock entry that lay ahead, as any browser push
    // does. Choosing the day then rewrites the new entry instead of adding a third.
    expect(entries()).toEqual({ entries: ['/?tab=tomorrow', '/history?date=2026-12-22'], at: 1 });
  });

  it('lets the back key leave the page from the home tab, without the exit hint of the app', async () => {
    openAt('/');
    await shownScreen('home');
    act(() => fake.pressBack());
    await settle();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the check.
    expect(screen.queryByText('再按一次返回键退出')).not.toBeInTheDocument();
    expect(fake.leftPage).toBe(1);
  });
});

describe('site links opened in the app', () => {
  const site = (path: string) => `https://zanvelo.example${path}`;

  it('open their screen over the one shown, and links of other hosts nothing', async () => {
    fake = installFakePlatform({ native: true });
    render(<App store={createFakeStore(ACCEPTED)} services={createServices()} screens={probeScreens} />);
    await shownScreen('home');
    await tap('我的');
    act(() => fake.openLink('https://elsewhere.example/stocks/sh600874'));
    act(() => fake.openLink(site('/stocks/%E0%A4%A')));
    // Neither link may change anything, so both get time to act before the screen is checked.
    await settle();
    expect(region('mine')).toBeVisible();
    act(() => fake.openLink(site('/stocks/sh600874')));
    await shownScreen('detail');
    // Back leads to the tab that was open when the link arrived, not to home.
    act(() => fake.pressBack());
    await shownScreen('mine');
  });

  // A link that arrives before consent is kept until it is given, and a later one replaces it. In
  // the second case the history day opens and a single back press reaches home, so the launch link
  // was not stacked beneath.
  it.each([
    ['the link that launched the app', undefined, 'official'],
    ['a link opened on the notice, the newest', site('/history?date=2026-12-22'), 'history'],
  ])('open %s once consent is given', async (_, later, name) => {
    fake = installFakePlatform({ native: true, launchUrl: site('/official') });
    render(<App store={createFakeStore()} services={createServices()} screens={probeScreens} />);
    await screen.findByRole('button', { name: '同意并继续' });
    // Lets the app take in the launch link first, so that the one opened next really is the newer.
    await settle();
    if (later) act(() => fake.openLink(later));
    await tap('同意并继续');
    await shownScreen(name);
    act(() => fake.pressBack());
    await shownScreen('home');
  });
});
