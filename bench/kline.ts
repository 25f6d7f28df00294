// The K-line page: the tap on "行情" to a 120-day chart painted, against the static twin of the same
// opening (the same request, then the app's own markup of the chart laid in), and the main thread's work
// while a finger drags the day selection across the chart.
import type { Page } from 'playwright-core';
import {
  CPU_THROTTLE,
  compareWithTwin,
  comparisonLines,
  launchBrowser,
  ms,
  type Rig,
  type RigOptions,
  sleep,
  startRig,
  throttledPage,
  type TwinScenario,
  whereTheTimeGoes,
} from './screenTwin.ts';

const RUNS = 9;
/** The demo server answers 30 days; the bench stretches its stock's answer to this many. */
const DAYS = 120;
const FRAME_BUDGET_MS = 16;
const CODE = '603817';
const KLINE_PATH = `/api/pools/stocks/sh${CODE}/kline`;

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
  await page.waitForSelector('button[aria-label="行情"]:not([disabled])', { timeout: 30000 });
}

const klineOpening: TwinScenario = {
  name: 'kline',
  open: openDetail,
  tap: 'button[aria-label="行情"]',
  painted: '.kline-body',
  request: /\/api\/pools\/stocks\/[^/?]+\/kline/,
  check: async (page: Page) => {
    const candles = await page.locator('.kline-body').count();
    if (candles !== DAYS) throw new Error(`chart shows ${candles} candles, not ${DAYS}`);
  },
};

/** The stretched answer on every server the bench starts, and a signed-in user's token in its pages. */
const klineServer: RigOptions = {
  prepareServer: async (baseUrl: string) => {
    await setKlineBody(baseUrl, await longSeries(baseUrl));
    const token = JSON.stringify(await loginToken(baseUrl));
    return [
      `localStorage.setItem('CapacitorStorage.auth_token', ${token}); localStorage.setItem('auth_token', ${token});`,
    ];
  },
};

type TraceEvent = { name: string; tid: number; ts: number; dur?: number };

async function dragFigures(rig: Rig): Promise<string[]> {
  const { page, cdp } = await throttledPage(rig.context);
  await openDetail(page, rig.baseUrl);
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
  const browser = await launchBrowser();
  let rig: Rig | undefined;
  try {
    rig = await startRig(browser, klineServer);
    const opening = await compareWithTwin(rig, klineOpening, RUNS);
    const lines = comparisonLines(`tap on "行情" to the ${DAYS}-day chart painted`, RUNS, opening);
    if (!opening.met) lines.push(...(await whereTheTimeGoes(browser, klineOpening, klineServer)));
    lines.push(...(await dragFigures(rig)));
    return lines;
  } finally {
    await rig?.close();
    await browser.close();
  }
}
