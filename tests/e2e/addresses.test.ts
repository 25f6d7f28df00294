/*
 * Checks that screens and addresses agree in both directions: an address opened directly leads to
 * its screen, and moving between screens rewrites the address bar. The browser tests load a page
 * with `openAt`, wait for something the expected screen draws, then compare `path` with the
 * address they expect. Going back is part of the check, since it shows which history entries the
 * app keeps beneath a screen. The last test needs no browser and asks the server directly which
 * paths get the page and which get a 404.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addFavorite, baseUrl, registerAccount, screenshot, setUpBrowser, uniqueEmail } from './browser.ts';

const phone = setUpBrowser();

/** A page of a new phone context, loaded at the app's own `address`. */
async function openAt(address: string, token?: string): Promise<Page> {
  const page = await phone.newPage({ reducedMotion: 'reduce', token });
  await page.goto(`${baseUrl()}${address}`);
  return page;
}

const path = (page: Page) => {
  const url = new URL(page.url());
  // Origin and fragment are left out, so the result compares directly with the relative addresses
  // used in the tests, such as `/?tab=tomorrow`.
  return `${url.pathname}${url.search}`;
};

/** The screen on top: its header's title, as the user reads it. */
async function topTitle(page: Page): Promise<string> {
  // Screens underneath can stay in the document with `hidden` set, so they are filtered out; of
  // the headings left, the last in document order counts as the top one.
  const heading = page.locator('.app-screen:not([hidden]) h1, main:not([hidden]) h1').last();
  await heading.waitFor();
  return ((await heading.textContent()) ?? '').trim();
}

const homeShown = async (page: Page) => {
  await page.getByRole('heading', { name: 'Zanvelo' }).waitFor();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
};

/** An archived day of the demo server's history, as the app's addresses write it. */
async function aHistoryDay(): Promise<string> {
  const response = await fetch(`${baseUrl()}/api/pools/history/dates`);
  const body = (await response.json()) as { dates?: Array<{ isoDate?: string; status?: string }> };
  // Takes the first archived entry that also has an `isoDate`. With none, the helper throws and
  // quotes the start of the response, so a data problem is not mistaken for a screen that failed
  // to open.
  const day = body.dates?.find((entry) => entry.status === 'archived' && entry.isoDate)?.isoDate;
  if (!day) throw new Error(`no archived history day in ${JSON.stringify(body).slice(0, 200)}`);
  return day;
}

describe('screen addresses in a phone browser', () => {
  // The paths the share images' QR codes name (the share tests read them off the images).
  it('opens every shared address at its screen, over the home tab, and back leads home', async () => {
    const day = await aHistoryDay();
    const token = await registerAccount(uniqueEmail('address'));
    await addFavorite(token, 'sh603817');
    const cases: Array<{ address: string; shows: (page: Page) => Promise<void> }> = [
      {
        address: '/stocks/sh603817',
        shows: async (page) => {
          await page.getByRole('region', { name: '严重异动空间' }).waitFor();
          expect(await page.locator('.app-screen:not([hidden])').first().innerText()).toContain('603817');
        },
      },
      {
        address: `/history?date=${day}`,
        shows: async (page) => {
          expect(await topTitle(page)).toBe('历史回顾');
          await page.getByRole('button', { name: new RegExp(`^选择历史交易日 ${day}`) }).waitFor();
        },
      },
      {
        address: '/favorites',
        shows: async (page) => {
          expect(await topTitle(page)).toBe('我的收藏');
          await page.getByRole('button', { name: /\(603817\)/ }).waitFor();
        },
      },
    ];
    // A new page for each address keeps one case's history entries from serving the next case's
    // back step.
    for (const { address, shows } of cases) {
      const page = await openAt(address, token);
      await shows(page);
      // Compared only after the screen has appeared, so a rewrite of the address during start-up
      // would be caught.
      expect(path(page)).toBe(address);
      // Each run of characters other than letters and digits becomes one hyphen:
      // `/stocks/sh603817` gives `address--stocks-sh603817`.
      await screenshot(page, `address-${address.replace(/[^a-z0-9]+/gi, '-')}`);

      // The test itself loaded only this one address, so home can be reached here only if the app
      // placed an entry for it underneath.
      await page.goBack();
      await homeShown(page);
      expect(path(page)).toBe('/');
      expect(phone.pageErrors(page)).toEqual([]);
    }
  });

  it('opens the next-day pool from its address and keeps it on reload', async () => {
    const page = await openAt('/?tab=tomorrow');
    await homeShown(page);
    const tomorrow = page.getByRole('button', { name: '次日异动', exact: true });
    // Polled because the heading and the navigation can be there before the tab's pressed state is
    // set.
    await expect.poll(() => tomorrow.getAttribute('aria-pressed')).toBe('true');
    await page.reload();
    await expect.poll(() => tomorrow.getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: '当日异动', exact: true }).tap();
    // The same-day pool is the default, so choosing it drops the `tab` parameter and leaves a bare
    // `/`.
    await expect.poll(() => path(page)).toBe('/');
  });

  it('follows the shown screen in the address bar, keeps it on reload, and steps back one screen at a time', async () => {
    const page = await openAt('/');
    const card = page
      .locator('#home-today-panel')
      .getByRole('button', { name: /\(\d{6}\)/ })
      .first();
    await card.waitFor({ timeout: 15000 });
    await card.tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    await expect.poll(() => path(page)).toMatch(/^\/stocks\/(sh|sz|bj)\d{6}$/);
    // Which card comes first depends on the pool's data, so the address is remembered here and
    // later steps are compared with it.
    const detail = path(page);

    await page.getByRole('button', { name: '查看十日推演' }).tap();
    await expect.poll(() => path(page)).toBe(`${detail}/projection`);
    const title = await topTitle(page);

    // The reload happens two screens deep. The title and address must survive it, and so must the
    // entries below: the back steps that follow go from the projection to the detail, then home.
    await page.reload();
    expect(await topTitle(page)).toBe(title);
    expect(path(page)).toBe(`${detail}/projection`);

    await page.goBack();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    expect(path(page)).toBe(detail);
    await page.goBack();
    await homeShown(page);
    expect(path(page)).toBe('/');
    expect(phone.pageErrors(page)).toEqual([]);
  });

  it('closes an open sheet first on the browser back button, and stays on the screen', async () => {
    const day = await aHistoryDay();
    const page = await openAt(`/history?date=${day}`);
    const dateButton = page.getByRole('button', { name: new RegExp(`^选择历史交易日 ${day}`) });
    await dateButton.tap();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();

    // The first back is used up by the sheet: it must leave the document while the history screen
    // and its `date` stay as they were.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await topTitle(page)).toBe('历史回顾');
    await expect.poll(() => path(page)).toBe(`/history?date=${day}`);

    // The entry was put back: the next back leaves the screen, not the app.
    await page.goBack();
    await homeShown(page);
    expect(path(page)).toBe('/');
  });

  // Addresses that lead to no screen: an unknown path, a stock path with no code, a broken percent
  // escape that `decodeURIComponent` throws on, a day missing from the calendar, and a name that
  // plain objects inherit, which a careless lookup would find.
  it.each(['/nope', '/stocks/', '/stocks/%E0%A4%A', '/history?date=2025-02-30', '/stocks/__proto__/kline'])(
    'opens home for %s, with no error page',
    async (address) => {
      const page = await openAt(address);
      await homeShown(page);
      // Showing home is not enough; the bad address must also be replaced by `/`.
      await expect.poll(() => path(page)).toBe('/');
      expect(phone.pageErrors(page)).toEqual([]);
    },
  );

  it('answers 404 for unknown API paths and missing files, not the page', async () => {
    const api = await fetch(`${baseUrl()}/api/no-such-thing`);
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toMatch(/json/);
    // A missing script must not be answered with the HTML page and a 200, or the browser would be
    // handed markup where it expects code.
    const asset = await fetch(`${baseUrl()}/assets/no-such-file.js`);
    expect(asset.status).toBe(404);
    // A screen's address does get the page, which is what makes a direct visit or a reload there
    // work.
    const page = await fetch(`${baseUrl()}/stocks/sh603817`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
  });
});
