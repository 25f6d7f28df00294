/*
 * Compares what the host page draws alone with what the app draws once its script runs, and pins
 * the first moments after opening: stored theme, first-run notice and request order. appSkeleton
 * and hostFrame each hold a start at a known point by intercepting requests, and a route they set
 * stays on that page until it is removed. The last group uses no page; it reads the built files in
 * dist.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshot, setUpBrowser } from './browser.ts';

const phone = setUpBrowser();

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The app's first draw of the home tab, with the pools held back so the skeleton stays. */
async function appSkeleton(page: Page): Promise<Buffer> {
  // The handler neither answers nor aborts, so the pool requests stay pending; an abort would
  // count as a failed load and could replace the skeleton.
  await page.route('**/api/pools/**', () => {});
  await page.goto(baseUrl());
  await page.locator('#root .pool-card-skeleton').first().waitFor();
  // A skeleton may already be in #root while #boot is still on the page, so the picture waits
  // until #boot is gone.
  await page.waitForFunction(() => !document.getElementById('boot'));
  return page.screenshot();
}

/** The host page alone: its inline script runs, the app's script never arrives. */
async function hostFrame(page: Page): Promise<Buffer> {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(baseUrl());
  return page.screenshot();
}

describe('start-up', () => {
  it.each(['light', 'dark'] as const)(
    'draws the home frame before the script in the %s scheme, and the app takes it over unchanged',
    async (colorScheme) => {
      // Reduced motion stops the skeleton shimmer, so two screenshots can be compared exactly.
      const context = await phone.context({ colorScheme, reducedMotion: 'reduce' });
      // Both pages come from one context, so the scheme and motion setting are the same for the
      // two pictures.
      const framePage = await context.newPage();
      const frame = await hostFrame(framePage);
      expect(await framePage.locator('#boot .pool-card-skeleton').count()).toBe(3);
      expect(await background(framePage)).toBe(colorScheme === 'dark' ? 'rgb(8, 12, 22)' : 'rgb(239, 244, 241)');
      await screenshot(framePage, `startup-frame-${colorScheme}`);
      const appPage = await context.newPage();
      const app = await appSkeleton(appPage);
      await screenshot(appPage, `startup-app-skeleton-${colorScheme}`);
      // The two pictures are compared byte for byte, so a single differing pixel fails the test.
      expect(app.equals(frame)).toBe(true);
    },
  );

  it('follows a stored dark mode on a light system from the first frame', async () => {
    const page = await phone.newPage({ colorScheme: 'light', storage: { 'CapacitorStorage.app_theme': 'dark' } });
    await hostFrame(page);
    expect(await background(page)).toBe('rgb(8, 12, 22)');
  });

  it('on a first run shows the launch colour and then the notice, never the home frame', async () => {
    const page = await phone.newPage({ colorScheme: 'dark', consent: false });
    await hostFrame(page);
    expect(await page.locator('#boot').count()).toBe(0);
    expect(await background(page)).toBe('rgb(8, 12, 22)');
    // hostFrame's route is still set on this page; left in place, it would abort the app's script
    // on the next visit too.
    await page.unroute('**/assets/*.js');
    // Every frame of the start: the home frame must never be drawn before the notice.
    await page.addInitScript(() => {
      // This runs before the page's own scripts on the next goto, so the watch covers the start.
      // It looks once per animation frame and stops at the notice.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const look = () => {
        if (document.querySelector('.home-page')) seen.push('home');
        if (document.querySelector('.consent')) return;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
  });

  it('sends the pool requests before the announcements and the usage events', async () => {
    const page = await phone.newPage();
    const order: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) order.push(path);
    });
    await page.goto(baseUrl());
    await page.locator('.pool-card').first().waitFor();
    // The two pool requests may go out in either order, so the pair is sorted before comparing.
    expect(order.slice(0, 2).sort()).toEqual(['/api/pools/today', '/api/pools/tomorrow']);
    expect(order).toContain('/api/site/home');
    expect(order.filter((path) => path === '/api/pools/today')).toHaveLength(1);
  });
});

describe('the build', () => {
  it('writes a brotli and a gzip copy of every script and style sheet, each decoding to the original', () => {
    const assets = join(process.cwd(), 'dist', 'assets');
    const originals = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
    // An empty list would let the loop below pass without checking a single file.
    expect(originals.length).toBeGreaterThan(0);
    for (const name of originals) {
      const bytes = readFileSync(join(assets, name));
      // Files under 1024 bytes are skipped without looking for copies; one of exactly 1024 bytes
      // is checked.
      if (bytes.length < 1024) continue;
      expect(brotliDecompressSync(readFileSync(join(assets, `${name}.br`))).equals(bytes), name).toBe(true);
      expect(gunzipSync(readFileSync(join(assets, `${name}.gz`))).equals(bytes), name).toBe(true);
    }
  });
});
