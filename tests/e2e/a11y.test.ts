/*
 * Runs the app in a browser and checks it in two ways: axe scans of its screens in both colour
 * schemes, and keyboard walks that follow focus through Tab, Shift+Tab and Enter. Each test opens
 * its own page, with consent given or not, and waits for a known control before acting, because a
 * scan or a key press sees the page only as it stands at that moment. The walks read the focused
 * element's name after a press and compare it with the expected order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { screenshot, setUpBrowser } from './browser.ts';

const phone = setUpBrowser();

const THEMES = ['light', 'dark'] as const;

/**
 * Without consent the page starts on the first-run notice; with it, on the home cards.
 */
const open = (colorScheme: 'light' | 'dark', consent: boolean) => phone.openApp({ colorScheme, consent });

/**
 * A card is recognised by the six-digit code in its name, and only inside today's panel, so cards
 * elsewhere do not match.
 */
const cards = (page: Page) => page.locator('#home-today-panel').getByRole('button', { name: /\(\d{6}\)/ });

/** What has focus: its accessible name, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // `??` skips only null, so an empty aria-label gives "" and not the text. With nothing
    // focused, the active element is the body and its whole text comes back.
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });

/** Presses Tab until focus is on an element matching `want`, at most `limit` times. */
async function tabTo(page: Page, want: (name: string) => boolean, limit = 40): Promise<string[]> {
  // The list ends with the matching name, so callers can check what was passed on the way. An
  // element focused before the first press is not tested.
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    seen.push(name);
    if (want(name)) return seen;
  }
  throw new Error(`not reached by Tab; went through: ${seen.join(' | ')}`);
}

describe('accessibility (axe-core)', () => {
  it.each(THEMES)('the first-run notice has no violations (%s)', async (theme) => {
    const page = await open(theme, false);
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each(THEMES)('every screen that exists has no violations (%s)', async (theme) => {
    const page = await open(theme, true);
    await cards(page).first().waitFor();
    // `getByRole` leaves out hidden elements, so a screen kept hidden in the page does not count;
    // two exposed at once would fail.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    // The next-day pool on screen.
    await page.getByRole('button', { name: '次日异动', exact: true }).tap();
    expect(await axeViolations(page)).toEqual([]);

    // Screens opened from the home tab, and the other tabs.
    const opened: Array<[string, () => Promise<void>]> = [
      ['stock detail', () => cards(page).first().tap()],
      ['official list', () => page.getByRole('button', { name: /^查看已异动名单/ }).tap()],
      [
        'history',
        () =>
          page
            .getByRole('button', { name: /，查看历史回顾$/ })
            .first()
            .tap(),
      ],
    ];
    for (const [name, openIt] of opened) {
      // The scan above left the next-day pool selected, while `cards` looks in today's panel, so
      // each round first switches back.
      await page.getByRole('button', { name: '当日异动', exact: true }).tap();
      await openIt();
      await page.getByRole('button', { name: '返回' }).waitFor();
      // The second argument names the screen in the failure message, since the loop shares these
      // lines.
      expect(await page.getByRole('main').count(), name).toBe(1);
      expect(await axeViolations(page), name).toEqual([]);
      await page.getByRole('button', { name: '返回' }).tap();
      await cards(page).first().waitFor();
    }
    for (const tab of ['热门', '我的'] as const) {
      await page.getByRole('button', { name: tab }).tap();
      await page.getByRole('heading', { name: tab === '热门' ? '热门搜索' : '我的' }).waitFor();
      expect(await page.getByRole('main').count(), tab).toBe(1);
      expect(await axeViolations(page), tab).toEqual([]);
    }
  });
});

describe('keyboard and focus', () => {
  it('tabs through the notice and lands on the home header after accepting', async () => {
    const page = await open('light', false);
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    await tabTo(page, (name) => name === '同意并继续');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('暂不使用');
    // Steps back from 暂不使用, so that Enter accepts the notice and does not decline it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await cards(page).first().waitFor();
    // If focus had fallen back to the body, `closest` would answer null and this would fail.
    expect(await page.evaluate(() => document.activeElement?.closest('header') !== null)).toBe(true);
    expect(await focused(page)).toBe('Zanvelo');
  });

  it('opens a card with Enter, puts focus on the new title without scrolling, and back on the card', async () => {
    const page = await open('light', true);
    await cards(page).first().waitFor();
    const order = await tabTo(page, (name) => /\(\d{6}\)/.test(name));
    // The header's official button, the pool switcher and the date bar come before the first card.
    expect(order.findIndex((name) => name.startsWith('查看已异动名单'))).toBeGreaterThanOrEqual(0);
    expect(order.some((name) => name.endsWith('，查看历史回顾'))).toBe(true);
    const cardName = await focused(page);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '返回' }).waitFor();
    const title = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      // A title focused inside a hidden screen would give `inMain` false, and a scroll caused by
      // focusing would show in `scrollY`.
      return { tag: element.tagName, scrollY: window.scrollY, inMain: element.closest('main:not([hidden])') !== null };
    });
    expect(title).toEqual({ tag: 'H1', scrollY: 0, inMain: true });
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('返回');
    await page.keyboard.press('Enter');
    await cards(page).first().waitFor();
    // Polled, because focus may return a moment after the cards are visible.
    await expect.poll(() => focused(page)).toBe(cardName);
  });

  it.each([
    ['the date bar', /，查看历史回顾$/],
    ['the official-list button', /^查看已异动名单/],
  ])('gives focus back to %s after its screen closes', async (_, name) => {
    const page = await open('light', true);
    await cards(page).first().waitFor();
    const control = page.getByRole('button', { name }).first();
    await control.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '返回' }).click();
    await cards(page).first().waitFor();
    // The same control: having seen the official list, its label no longer mentions new entries.
    await expect.poll(() => control.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await focused(page)).toMatch(name);
  });

  it('reaches the tab bar after the cards, and never leaves a focused card under it', async () => {
    const page = await open('light', true);
    await cards(page).first().waitFor();
    const count = await cards(page).count();
    const bar = await page.getByRole('navigation', { name: '底部导航' }).boundingBox();
    if (!bar) throw new Error('no tab bar');
    let press = 0;
    for (;;) {
      await page.keyboard.press('Tab');
      press += 1;
      const box = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        // Anything but a card gives null, so the position check below skips headers, switches and
        // tabs.
        if (!/\(\d{6}\)/.test(element.textContent ?? '') || element.getAttribute('role') !== 'button') return null;
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      });
      // Both boxes are in viewport coordinates. The half pixel allows for fractional layout: with
      // the bar's top at 780, a card ending at 780.5 passes and one at 781 fails.
      if (box) expect(box.bottom).toBeLessThanOrEqual(bar.y + 0.5);
      if ((await focused(page)) === '首页') break;
      // Ends the loop if focus never gets there. With 20 cards, press 51 without reaching 首页
      // throws.
      if (press > count + 30) throw new Error('the tab bar was never reached');
    }
    await screenshot(page, 'a11y-focus-tab-bar');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('热门');
  });
});
