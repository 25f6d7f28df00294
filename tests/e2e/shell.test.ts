/*
 * Checks the frame around the app's screens: the consent notice, the tab bar, the colour theme and
 * the back key. themeMark and box read theme and geometry from the live page, and the tests
 * compare them with fixed values for a screen of 390 by 844. The first test is one long journey in
 * which later steps rest on earlier ones: the tabs need the consent given before, and the reload
 * at its end needs the dark mode chosen on the way. The others start from pages of their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { baseUrl, pressBack, screenshot, screenshotDir, setUpBrowser } from './browser.ts';

const phone = setUpBrowser();

/**
 * Reads the attribute, the body class and the painted background in one call, so the three belong
 * to the same moment. Light has no mark of its own: `data-theme` is then absent and reads as null.
 */
const themeMark = (page: Page) =>
  page.evaluate(() => ({
    dataTheme: document.documentElement.getAttribute('data-theme'),
    bodyDark: document.body.classList.contains('dark'),
    background: getComputedStyle(document.body).backgroundColor,
  }));

/**
 * `selector` is the argument list of getByRole, passed on as it is. An element that is not visible
 * has no box, and the error names its role instead of letting a null reach the sums.
 */
const box = async (page: Page, selector: Parameters<Page['getByRole']>) => {
  const found = await page.getByRole(...selector).boundingBox();
  if (!found) throw new Error(`no box for ${selector[0]}`);
  return found;
};

describe('app shell in a phone browser', () => {
  it('asks for consent on first start, then shows the tabs, switches them and turns dark', async () => {
    const page = await phone.openApp({ consent: false });

    const accept = page.getByRole('button', { name: '同意并继续' });
    await accept.waitFor();
    expect(await page.getByRole('heading', { name: '欢迎使用Zanvelo' }).isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: '底部导航' }).count()).toBe(0);
    const acceptBox = await box(page, ['button', { name: '同意并继续' }]);
    // The notice's button has to end within the 844 px screen, so it can be reached without
    // scrolling.
    expect(acceptBox.y + acceptBox.height).toBeLessThanOrEqual(844);
    await screenshot(page, 'shell-consent-light');

    await page.getByRole('button', { name: '暂不使用' }).tap();
    // Declining does not let the user past: the notice stays, and the tabs come only after the
    // accept button is tapped.
    expect(await accept.isVisible()).toBe(true);

    await accept.tap();
    const tabBar = page.getByRole('navigation', { name: '底部导航' });
    await tabBar.waitFor();
    expect(await page.getByRole('heading', { name: 'Zanvelo' }).isVisible()).toBe(true);

    const bar = await box(page, ['navigation', { name: '底部导航' }]);
    expect(bar.y + bar.height).toBeCloseTo(844, 0);
    expect(bar.width).toBe(390);
    expect(bar.height).toBeCloseTo(57, 0); // 56 px row plus its 1 px top line
    // The header sits inside the screen's main landmark, so it is no banner of its own.
    const header = await page.locator('main:not([hidden]) header').boundingBox();
    expect(header).toMatchObject({ y: 0, height: 44, width: 390 });
    const title = await box(page, ['heading', { name: 'Zanvelo' }]);
    // The title is centred on the 390 px screen: one 100 px wide would have to start at x 145.
    // toBeCloseTo with 0 digits allows a difference of less than half a pixel.
    expect(title.x + title.width / 2).toBeCloseTo(195, 0);
    await screenshot(page, 'shell-home-light');
    await tabBar.screenshot({ path: join(screenshotDir, 'shell-tabbar-light.png') });

    await page.getByRole('button', { name: '热门', exact: true }).tap();
    await page.getByRole('heading', { name: '热门搜索' }).waitFor();
    expect(await page.getByRole('button', { name: '热门', exact: true }).getAttribute('aria-current')).toBe('page');
    // getByRole passes over hidden elements, so the count is 0 whether the home screen was removed
    // or only hidden.
    expect(await page.getByRole('heading', { name: 'Zanvelo' }).count()).toBe(0);

    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('heading', { name: '我的' }).waitFor();
    expect(await themeMark(page)).toEqual({ dataTheme: null, bodyDark: false, background: 'rgb(239, 244, 241)' });
    await screenshot(page, 'shell-mine-light');

    await page.getByRole('button', { name: '深色' }).tap();
    expect(await themeMark(page)).toEqual({ dataTheme: 'dark', bodyDark: true, background: 'rgb(8, 12, 22)' });
    expect(await page.getByRole('button', { name: '深色' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'shell-mine-dark');
    await page.getByRole('button', { name: '首页' }).tap();
    await screenshot(page, 'shell-home-dark');
    await tabBar.screenshot({ path: join(screenshotDir, 'shell-tabbar-dark.png') });

    // The page itself never scrolls; only screens scroll inside.
    const scroll = await page.evaluate(() => ({
      scrollHeight: document.documentElement.scrollHeight,
      innerHeight: window.innerHeight,
    }));
    expect(scroll.scrollHeight).toBe(scroll.innerHeight);

    // Consent and the chosen mode survive a restart.
    await page.reload();
    // The tab bar does not exist before consent, so its return after the reload shows that the
    // consent was kept.
    await tabBar.waitFor();
    expect((await themeMark(page)).dataTheme).toBe('dark');
  });

  it('launches in the system colour scheme before the app draws, then draws the light palette until consent', async () => {
    // newPage instead of openApp, because the route that blocks the scripts has to be in place
    // before the first load.
    const page = await phone.newPage({ colorScheme: 'dark', consent: false });
    // Without its scripts the page is the bare launch frame.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    // With no script running, the dark background can come only from the page's own markup and
    // styles.
    expect((await themeMark(page)).background).toBe('rgb(8, 12, 22)');

    await page.unroute('**/assets/*.js');
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    expect(await themeMark(page)).toMatchObject({ dataTheme: null, background: 'rgb(239, 244, 241)' });
  });

  it("goes home from another tab on the back key, and from home leaves the page: the exit hint is the native app's", async () => {
    const page = await phone.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();

    await page.getByRole('button', { name: '我的' }).tap();
    await pressBack(page);
    await page.getByRole('heading', { name: 'Zanvelo' }).waitFor();
    // Also guards the step to home: a first back press must change the tab and not count as the
    // start of leaving.
    expect(await page.getByText('再按一次返回键退出').count()).toBe(0);

    // The page the app was opened from comes back; the press may end the app's page under the call.
    const left = page.waitForURL('about:blank');
    // The wait for the blank page was set up before this press, so a quick navigation is not
    // missed. That wait decides the test, not this call.
    await pressBack(page).catch(() => {});
    await left;
  });

  it('shows the notice dark when the system turns dark while it is open, and follows the system after consent', async () => {
    const page = await phone.openApp({ colorScheme: 'light', consent: false });
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page reacts to the changed scheme a little later than emulateMedia
    // returns.
    await expect.poll(async () => (await themeMark(page)).dataTheme).toBe('dark');
    await screenshot(page, 'shell-consent-dark');

    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();
    expect((await themeMark(page)).dataTheme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // No mode was chosen by hand in this test, so the app still follows the system after consent,
    // here back to light.
    await expect.poll(async () => (await themeMark(page)).dataTheme).toBeNull();
  });
});
