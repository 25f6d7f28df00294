/*
 * Asks one running server, through a browser page, for the health JSON, a missing asset and a deep
 * link, which must answer 404 and the app's title respectively.
 */
import { expect, it } from 'vitest';
import { baseUrl, setUpBrowser } from './browser.ts';

const phone = setUpBrowser();

it('serves the app and the health endpoint', async () => {
  const page = await phone.newPage({ consent: false });
  const health = await page.request.get(`${baseUrl()}/api/health`);
  expect(await health.json()).toEqual({ status: 'ok' });
  const missing = await page.request.get(`${baseUrl()}/assets/nope.js`);
  expect(missing.status()).toBe(404);
  await page.goto(`${baseUrl()}/some/deep/link`);
  await expect.poll(() => page.title()).toBe('Zanvelo');
});
