// The K-line page: opening a 120-day chart against the bare fetch of the same answer, and the main
// thread's work while a finger drags the day selection across the chart.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';

const RUNS = 7;
const CPU_THROTTLE = 4;
const DAYS = 120;
const FRAME_BUDGET_MS = 16;
const OPEN_RATIO_GOAL = 2;
const CODE = '603817';
const KLINE_PATH = `/api/pools/stocks/sh${CODE}/kline`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Consent, and the time of the frame that first shows the chart, measured from the last tap.
const INSTRUMENT = `(() => {
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  localStorage.setItem('privacy_consent_v1', 'accepted');
  const probe = { tapAt: -1, chartPaint: -1 };
  window.__kline = probe;
  addEventListener('click', () => { probe.tapAt = performance.now(); probe.chartPaint = -1; }, true);
  new MutationObserver(() => {
    if (probe.tapAt < 0 || probe.chartPaint >= 0 || !document.querySelector('.kline-svg')) return;
    probe.chartPaint = 0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.chartPaint = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

type Probe = { tapAt: number; chartPaint: number };

/** The demo stock's answer stretched to 120 trading days, with its marks kept on their dates. */
async function longSeries(baseUrl: string): Promise<Record<string, unknown>> {
  const body = (await (await fetch(`${baseUrl}${KLINE_PATH}`)).json()) as Record<string, unknown>;
  const candles = body.candles as Array<Record<string, unknown>>;
  const first = new Date(`${String(candles[0]?.date)}T00:00:00Z`);
  const extra: Array<Record<string, unknown>> = [];
  for (let back = DAYS - candles.length; back >= 1; back -= 1) {
    const day = new Date(first.getTime() - back * 86_400_000 * 1.4);
    const wave = 1 + Math.sin(back / 5) * 0.05;
    const open = Number(candles[0]?.open) * wave;
    const close = open * (back % 3 === 0 ? 0.99 : 1.01);
    extra.push({
      date: day.toISOString().slice(0, 10),
      open,
      close,
      high: Math.max(open, close) * 1.01,
      low: Math.min(open, close) * 0.99,
      changePercent: 1,
    });
  }
  return { ...body, candles: [...extra, ...candles] };
}

/** The K-line opens for a signed-in user only. */
async function loginToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/login-or-register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@example.cn`, password: 'secret12' }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error('no login token from the demo server');
  return body.token;
}

async function setKlineBody(baseUrl: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}/api/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths: body === null ? {} : { [KLINE_PATH]: { body } } }),
  });
  if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { page, cdp };
}

/** Home, the card, the detail; the measured tap opens the K-line. */
async function openDetail(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const card = page
    .locator('#home-today-panel')
    .getByRole('button', { name: new RegExp(`\\(${CODE}\\)`) })
    .first();
  await card.waitFor({ state: 'visible', timeout: 30000 });
  await card.click();
  await page.getByRole('region', { name: '严重异动空间' }).waitFor({ timeout: 30000 });
  // The action waits for the login state; the measured tap must not land on a disabled button.
  await page.waitForFunction(
    () => {
      const action = document.querySelector('button[aria-label="行情"]');
      return action instanceof HTMLButtonElement && !action.disabled;
    },
    undefined,
    { timeout: 30000 },
  );
  await sleep(300);
}

async function openFigures(context: BrowserContext, baseUrl: string): Promise<string[]> {
  const opens: number[] = [];
  const fetches: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const { page } = await throttledPage(context);
    await openDetail(page, baseUrl);
    await page.getByRole('button', { name: '行情' }).first().click();
    await page.waitForFunction(
      () => ((window as unknown as { __kline: Probe }).__kline.chartPaint ?? -1) > 0,
      undefined,
      {
        timeout: 30000,
      },
    );
    const probe = await page.evaluate(() => (window as unknown as { __kline: Probe }).__kline);
    const candles = await page.locator('.kline-body').count();
    if (candles !== DAYS) throw new Error(`chart shows ${candles} candles, not ${DAYS}`);
    // The same request, read and parsed, in the same throttled page.
    const bare = await page.evaluate(async (path) => {
      const t0 = performance.now();
      const response = await fetch(path, { cache: 'no-store', headers: { 'X-Client': 'android' } });
      await response.json();
      return performance.now() - t0;
    }, KLINE_PATH);
    await page.close();
    // The first run warms the HTTP cache for the chunk, as a second visit would find it.
    if (run === 0) continue;
    opens.push(probe.chartPaint - probe.tapAt);
    fetches.push(bare);
  }
  const open = median(opens);
  const bare = median(fetches);
  return [
    `K-line page of ${DAYS} days, tap to chart painted (${CPU_THROTTLE}x CPU, median of ${RUNS}): ${ms(open)}; bare fetch of the same answer ${ms(bare)}; ratio ${(open / bare).toFixed(2)}x (goal <= ${OPEN_RATIO_GOAL}x)`,
  ];
}

type TraceEvent = { name: string; tid: number; ts: number; dur?: number };

async function dragFigures(context: BrowserContext, baseUrl: string): Promise<string[]> {
  const { page, cdp } = await throttledPage(context);
  await openDetail(page, baseUrl);
  await page.getByRole('button', { name: '行情' }).first().click();
  const slider = page.getByRole('slider', { name: '选择交易日' });
  await slider.waitFor({ timeout: 30000 });
  await sleep(500);
  const box = await slider.boundingBox();
  if (!box) throw new Error('no chart to drag on');
  const y = box.y + box.height * 0.55;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

  const events: TraceEvent[] = [];
  const collect = (data: { value: Array<Record<string, unknown>> }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(() => performance.mark('drag-start'));
  const steps = 60;
  await touch('touchStart', box.x + 4);
  for (let step = 1; step <= steps; step += 1) {
    await sleep(16);
    await touch('touchMove', box.x + 4 + ((box.width - 8) * step) / steps);
  }
  await touch('touchEnd', 0);
  await sleep(300);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const shown = await slider.getAttribute('aria-valuenow');
  await page.close();

  // The renderer's main thread is the one that ran the input events.
  const input = events.find((event) => event.name === 'EventDispatch' || event.name === 'HandlePostMessage');
  const mainTid = input?.tid ?? events.find((event) => event.name === 'FunctionCall')?.tid;
  const frames = events
    .filter((event) => event.tid === mainTid && event.name === 'RunTask')
    .map((event) => (event.dur ?? 0) / 1000);
  const over = frames.filter((duration) => duration > FRAME_BUDGET_MS);
  return [
    `day selection dragged across ${DAYS} days (${CPU_THROTTLE}x CPU, ${steps} moves): longest main-thread task ${ms(Math.max(0, ...frames))}, ${over.length} of ${frames.length} tasks over ${FRAME_BUDGET_MS} ms (goal 0); committed day ${shown} of ${DAYS}`,
  ];
}

export async function run(): Promise<string[]> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_HELP);
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1' });
  let browser: Browser | undefined;
  try {
    await setKlineBody(server.baseUrl, await longSeries(server.baseUrl));
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript({ content: INSTRUMENT });
    await context.addInitScript(
      (token) => {
        localStorage.setItem('CapacitorStorage.auth_token', token);
        localStorage.setItem('auth_token', token);
      },
      await loginToken(server.baseUrl),
    );
    const lines = await openFigures(context, server.baseUrl);
    lines.push(...(await dragFigures(context, server.baseUrl)));
    return lines;
  } finally {
    await browser?.close();
    await setKlineBody(server.baseUrl, null).catch(() => {});
    await server.stop();
  }
}
