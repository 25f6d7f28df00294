import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('serves the app and the health endpoint', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const health = await page.request.get(`${baseUrl()}/api/health`);
  expect(await health.json()).toEqual({ status: 'ok' });
  const missing = await page.request.get(`${baseUrl()}/assets/nope.js`);
  expect(missing.status()).toBe(404);
  await page.goto(`${baseUrl()}/some/deep/link`);
  await expect.poll(() => page.title()).toBe('Zanvelo');
  await context.close();
});
