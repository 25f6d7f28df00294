import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 11;
const CPU_THROTTLE = 4;
/** A phone network's round trip, added by the server's test-mode delay for the second measurement. */
const PHONE_LATENCY_MS = 150;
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

async function setDelay(baseUrl: string, path: string, delayMs: number): Promise<void> {
  const paths = delayMs > 0 ? { [path]: { delayMs } } : {};
  const response = await fetch(`${baseUrl}/api/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths }),
  });
  if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
}

export async function run(): Promise<string[]> {
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  const server = await startServerProcess({ DIST_DIR: distDir, ZANVELO_TEST_MODE: '1' });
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
    // The detail's own request, so both sides fetch exactly the same path.
    const sent = page.waitForRequest((request) => /\/api\/pools\/stocks\/[^/]+\/space/.test(request.url()));
    const cold = await tapToContent(page);
    const path = new URL((await sent).url()).pathname;
    await page.getByRole('button', { name: '返回' }).click();
    const measure = async () => {
      const taps: number[] = [];
      const fetches: number[] = [];
      for (let index = 0; index < RUNS; index += 1) {
        fetches.push(await bareFetch(page, path));
        taps.push(await tapToContent(page));
        await page.getByRole('button', { name: '返回' }).click();
      }
      return { tap: median(taps), fetch: median(fetches) };
    };
    const verdict = (ratio: number) =>
      `${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`;

    const loopback = await measure();
    await setDelay(server.baseUrl, path, PHONE_LATENCY_MS);
    const phone = await measure();
    await setDelay(server.baseUrl, path, 0);
    return [
      `first tap, with the screen's chunk: ${ms(cold)} to first content (CPU ×${CPU_THROTTLE}, medians of ${RUNS} below)`,
      `loopback: tap→content ${ms(loopback.tap)}, bare space request ${ms(loopback.fetch)}; ratio ${verdict(loopback.tap / loopback.fetch)}`,
      `with ${PHONE_LATENCY_MS} ms server latency: tap→content ${ms(phone.tap)}, bare request ${ms(phone.fetch)}; ratio ${verdict(phone.tap / phone.fetch)}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
