import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 11;
const CPU_THROTTLE = 4;
/** Tap to first content may take at most this multiple of the same request's bare fetch. */
const GOAL_RATIO = 1.5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Taps the first pool card and resolves with the time until the frame that shows the detail's info card.
const tapToContent = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const card = document.querySelector<HTMLElement>('#home-today-panel .pool-card');
        if (!card) throw new Error('no pool card');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.detail-info')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document, { childList: true, subtree: true });
        card.click();
      }),
  );

// The same request the detail sends, fetched and parsed with nothing else on the way.
const bareFetch = (page: Page, path: string) =>
  page.evaluate(async (url) => {
    const start = performance.now();
    await (await fetch(url)).json();
    return performance.now() - start;
  }, path);

export async function run(): Promise<string[]> {
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  const server = await startServerProcess({ DIST_DIR: distDir });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(`${server.baseUrl}/`);
    await page.waitForSelector('#home-today-panel .pool-card');
    const code = (await page.locator('#home-today-panel .pool-card-code').first().textContent())?.replace(/\D/g, '');
    const path = `/api/pools/stocks/${code}/space`;

    const cold = await tapToContent(page);
    await page.getByRole('button', { name: '返回' }).click();
    const taps: number[] = [];
    const fetches: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      fetches.push(await bareFetch(page, path));
      taps.push(await tapToContent(page));
      await page.getByRole('button', { name: '返回' }).click();
    }
    const ratio = median(taps) / median(fetches);
    return [
      `detail first content after a tap (median of ${RUNS}, CPU ×${CPU_THROTTLE}): ${ms(median(taps))}; first tap with the screen's chunk: ${ms(cold)}`,
      `the same space request, bare fetch: ${ms(median(fetches))}`,
      `ratio tap→content / bare fetch: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
