/*
 * Measures the home screen on a phone-sized page in a slowed-down Chromium, served by a local
 * server process, and returns the figures as lines of text. The run prepares a copy of the built
 * client, the server and the browser, then one page goes through first render, silent refreshes
 * and pager drags in that order. Pool requests are answered by route handlers that read a shared
 * variable, so replacing it decides what the next poll brings, and a shared request counter tells
 * the measuring code that a poll has come. Scripts injected into the page leave time stamps on
 * window, which are read back from here. When a drag has long frames, one more is traced to show
 * where the time went.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';
import { describeSteps, longTasks, mainThreadOf, stepsOf, type TraceEvent, traced } from './trace.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_THROTTLE = 4;
const BIG_POOL_ROWS = 300;
const CHANGED_ROWS = 5;
const REFRESH_RUNS = 5;
const FRAME_BUDGET_MS = 16;
/**
 * Above the 16.7 ms between frames at 60 Hz, so ordinary jitter of a stamp does not count as a
 * long frame. The same limit picks the tasks to list from the trace.
 */
const LONG_FRAME_MS = 20;
const PAGER_DRAGS = 4;
const DRAG_STEPS = 30;
/**
 * The span after the release in which frames still count, so that the pool switch and the slide
 * are part of the figure.
 */
const AFTER_RELEASE_MS = 500;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Gives the middle value, or the mean of the two middle ones for an even count: 3, 9, 4, 6 gives
 * (4 + 6) / 2 = 5. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_HELP);
  return path;
}

// Runs before any page script: consent, the first-card paint time and the arrival of pool answers.
// Kept as page source text: functions handed over from here would carry the transpiler's helpers.
const INSTRUMENT = `(() => {
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  localStorage.setItem('privacy_consent_v1', 'accepted');
  const probe = { firstCardPaint: -1, poolAnswers: [] };
  window.__bench = probe;
  const observer = new MutationObserver(() => {
    if (probe.firstCardPaint >= 0 || !document.querySelector('.pool-card')) return;
    observer.disconnect();
    probe.firstCardPaint = 0;
    // The frame that shows the card: its rendering runs right after this callback.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.firstCardPaint = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await nativeFetch(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (url.endsWith('/pools/today') || url.endsWith('/pools/tomorrow')) probe.poolAnswers.push(performance.now());
    return response;
  };
})();`;

/**
 * Stores the time stamp of each animation frame. Page source text like the script above. The loop
 * asks for the next frame until 100000 stamps are held; the drags empty the list, so the limit
 * counts from the last clearing.
 */
const FRAME_RECORDER = `
  window.__frames = [];
  const tick = (now) => {
    window.__frames.push(now);
    if (window.__frames.length < 100000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/**
 * firstCardPaint is -1 until a card exists, 0 while its frame is still being drawn, then the
 * page's clock in milliseconds. poolAnswers holds one such time for each pool response, today and
 * tomorrow mixed.
 */
type Probe = { firstCardPaint: number; poolAnswers: number[] };

/**
 * The slowdown is set on the still blank page, before the caller navigates, so that loading and
 * first render run under it too.
 */
async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { page, cdp };
}

/**
 * Rounds to two decimals, so that sums of fractions do not carry floating-point tails into the
 * JSON.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * Builds a row from its index alone unless it is marked as changed; then the generation shifts its
 * price and percentage. Row 10 changed in generation 3 has price 10 + 1 + 0.03 = 11.03 and change
 * 0 + 3 = 3. The flags are spread in conditionally, so a row without one lacks the field
 * altogether. Row 187 divides by both 17 and 11 and gets pending, as that test comes first.
 */
function bigPoolRow(index: number, generation: number, changed: boolean) {
  const code = String(600000 + index).padStart(6, '0');
  return {
    code,
    name: `样本${index}`,
    rule: index % 3 === 0 ? '30日累计涨幅偏离值+200%' : '10日累计涨幅偏离值+100%',
    ...(index % 17 === 0 ? { triggerStatus: 'pending' } : index % 11 === 0 ? { triggerStatus: 'triggered' } : {}),
    ...(index % 13 === 0 ? { status: 'new_by_today_move' } : {}),
    ...(index % 7 === 0 ? { safeForTomorrow: true } : {}),
    currentChangePercent: cents(((index % 21) - 10) / 2 + (changed ? generation : 0)),
    price: cents(10 + index / 10 + (changed ? generation / 100 : 0)),
    triggerChangePercent: cents(4.2 + (index % 5)),
    targetStockClose: cents(11 + index / 10),
    periodLabel: `10日偏离 ${40 + (index % 50)}.00% / 100.0%`,
  };
}

/**
 * Moves the rows from index 10 up: with changedRows 5 these are 10 to 14, and with 0 no row
 * depends on the generation.
 */
function bigPool(generation: number, changedRows: number) {
  const data = Array.from({ length: BIG_POOL_ROWS }, (_, index) =>
    bigPoolRow(index, generation, index >= 10 && index < 10 + changedRows),
  );
  return {
    asOf: '202612231030',
    marketPhase: 'intraday',
    displayTodayDate: '20261223',
    officialVersion: 'bench',
    data,
  };
}

/**
 * Its indexes start at 1000, giving codes from 601000, so none of them repeats a code of the
 * 300-row pool (600000 to 600299).
 */
const tomorrowPool = {
  asOf: '202612231030',
  marketPhase: 'intraday',
  displayTomorrowDate: '20261224',
  alerts: Array.from({ length: 20 }, (_, index) => bigPoolRow(index + 1000, 0, false)),
};

// The demo server's body override takes request bodies up to 64 KB, less than a 300-row pool,
// so the pools are answered here, by request interception.
async function bigPoolFigures(context: BrowserContext, baseUrl: string): Promise<string[]> {
  let generation = 0;
  let today = bigPool(generation, 0);
  // Counts requests for the today pool. nextPoll watches it to learn that the page has polled.
  let served = 0;
  const { page, cdp } = await throttledPage(context);
  // Reads the variable when the request comes in, so a pool put there between two polls is what
  // the next poll receives. The handler must be in place before the page is opened, or the first
  // request would go to the server.
  await page.route('**/api/pools/today', (route) => {
    served += 1;
    return route.fulfill({ json: today });
  });
  await page.route('**/api/pools/tomorrow', (route) => route.fulfill({ json: tomorrowPool }));
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction((rows) => document.querySelectorAll('.pool-card').length >= rows, BIG_POOL_ROWS, {
    timeout: 60000,
  });
  // The paint time is written after the frame that shows the first card, so a read made as soon as
  // the cards exist could still find 0.
  await sleep(300);
  const render = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    // Counts from the later of the first two pool answers; later polls add to the list and must
    // not move the start. With answers at 400 and 450 and the paint at 700, the figure is 250 ms.
    return probe.firstCardPaint - Math.max(...probe.poolAnswers.slice(0, 2));
  });

  // Silent refreshes come every 5 s. A trace of each one sums the renderer's main-thread tasks in the
  // second after the pool answer arrived (JSON, normalizing, ordering, classifying, React, style, layout, paint).
  const nextPoll = async () => {
    const before = served;
    // Returns within about 20 ms of the request reaching the handler, which can be before the page
    // has dealt with the answer.
    while (served === before) await sleep(20);
  };
  // Replaces the served pool between two polls and traces the poll that fetches it. Returns the
  // sum of the main-thread tasks and the longest one, in milliseconds.
  const refresh = async (rows: number) => {
    await nextPoll();
    // Lets the work of the poll just seen die down. About 3.5 s remain until the next one, enough
    // to swap the pool and start the trace.
    await sleep(1500);
    generation += 1;
    today = bigPool(generation, rows);
    const events: TraceEvent[] = [];
    // The browser delivers the trace in several batches, so they are gathered into one list.
    const collect = (data: { value: Array<Record<string, unknown>> }) => {
      events.push(...(data.value as TraceEvent[]));
    };
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,loading',
      transferMode: 'ReportEvents',
    });
    await nextPoll();
    // Longer than the one-second window summed below, so the trace covers the window to its end.
    await sleep(1500);
    // Listens before asking for the end, so the event cannot slip by. The last batches come before
    // it, which is why the events are read after this wait.
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    // Each refresh adds its own listener; without this they would pile up on the session.
    cdp.off('Tracing.dataCollected', collect);
    const sent = events.find(
      (event) => event.name === 'ResourceSendRequest' && String(event.args?.data?.url ?? '').endsWith('/pools/today'),
    );
    // Ties the answer to this request, since the trace can hold other network traffic, such as the
    // tomorrow pool.
    const requestId = sent?.args?.data?.requestId;
    const answer = events.find(
      (event) =>
        (event.name === 'ResourceFinish' || event.name === 'ResourceReceiveResponse') &&
        event.args?.data?.requestId === requestId,
    );
    if (!sent || !answer) throw new Error('no pool answer in the trace');
    // Trace times are in microseconds, so this is one second. Durations are divided by 1000 below
    // to get milliseconds.
    const windowUs = 1_000_000;
    // The thread that sent the request is taken as the main thread. A task counts by its start:
    // one already running when the answer arrived is left out, and one starting just inside the
    // window counts in full.
    const tasks = events.filter(
      (event) =>
        event.tid === sent.tid && event.name === 'RunTask' && event.ts >= answer.ts && event.ts < answer.ts + windowUs,
    );
    const durations = tasks.map((event) => (event.dur ?? 0) / 1000);
    return { total: durations.reduce((sum, value) => sum + value, 0), longest: Math.max(0, ...durations) };
  };
  // Its figures are dropped: the first traced refresh also pays for code that has not run yet.
  await refresh(0);
  const unchangedRuns: number[] = [];
  const changedRuns: number[] = [];
  const longestTasks: number[] = [];
  for (let run = 0; run < REFRESH_RUNS; run += 1) {
    const same = await refresh(0);
    const moved = await refresh(CHANGED_ROWS);
    unchangedRuns.push(same.total);
    changedRuns.push(moved.total);
    longestTasks.push(moved.longest);
  }
  const unchanged = median(unchangedRuns);
  const changed = median(changedRuns);
  const longestTask = median(longestTasks);
  const shownPrice = await page.locator('.pool-card').nth(10).innerText();
  // Proves that the last pool reached the screen. Eleven refreshes have run by now, so the
  // generation is 11 and the card must show 10 + 1 + 0.11 = 11.11.
  if (!shownPrice.includes((10 + 10 / 10 + generation / 100).toFixed(2))) throw new Error('refresh did not show');
  // Noise can put the second median above the first, so the difference is held at 0 or more.
  // Medians of 60 and 50 ms give 10 / 5 = 2 ms per row, or 0.125 of a frame.
  const perRow = Math.max(0, changed - unchanged) / CHANGED_ROWS;

  // Drags of the pager across the 300-row pool, each switching pools (back and forth), counting the frames
  // over budget from the touch to a while after the release. Each starts right after a poll, so the next
  // one (5 s later) does not land in it.
  await page.evaluate(FRAME_RECORDER);
  // Sends raw touch input through the browser's protocol. A touchEnd must list no remaining
  // points, so its coordinates are ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Even runs drag left to the tomorrow pool and odd ones right, back to today. The runs must
  // therefore be numbered on without gaps, starting from the today pool.
  const drag = async (run: number) => {
    await nextPoll();
    await sleep(300);
    const toOther = run % 2 === 0;
    const box = await page.locator('.swipe-pager-panel[data-shown="true"] .pool-card').nth(2).boundingBox();
    if (!box) throw new Error('no card to drag on');
    // Starts near the edge the finger moves away from, since 30 steps of 6 px need 180 px of room
    // on the screen.
    const from = { x: box.x + box.width * (toOther ? 0.8 : 0.2), y: box.y + box.height / 2 };
    await page.evaluate(() => {
      // Empties the recorder's list in place, so the stamps read later belong to this drag.
      (window as unknown as { __frames: number[] }).__frames.length = 0;
    });
    await touch('touchStart', from.x, from.y);
    for (let step = 1; step <= DRAG_STEPS; step += 1) {
      await sleep(16);
      await touch('touchMove', from.x + (toOther ? -1 : 1) * step * 6, from.y);
    }
    // Taken from the page's own clock, the one the frame stamps use, so the two can be compared
    // directly.
    const releasedAt = await page.evaluate(() => performance.now());
    await touch('touchEnd', 0, 0);
    // The extra 50 ms lets the frames at the end of the window be recorded before the list is
    // read.
    await sleep(AFTER_RELEASE_MS + 50);
    const stamps = await page.evaluate(() => [...(window as unknown as { __frames: number[] }).__frames]);
    const shown = await page
      .getByRole('button', { name: toOther ? '次日异动' : '当日异动' })
      .getAttribute('aria-pressed');
    if (shown !== 'true') throw new Error('the drag did not switch pools');
    // Turns stamps into gaps. After slice(1) the index points at the previous stamp, so 100, 116,
    // 150 becomes gaps of 16 and 34 ms, the second one long. A frame belongs to the phase in which
    // it ends, so one that spans the release counts as settling.
    const frames = stamps
      .slice(1)
      .map((stamp, index) => ({ end: stamp, ms: stamp - (stamps[index] ?? stamp) }))
      .filter((frame) => frame.end <= releasedAt + AFTER_RELEASE_MS);
    return {
      moving: frames.filter((frame) => frame.end <= releasedAt),
      settling: frames.filter((frame) => frame.end > releasedAt),
    };
  };
  const drags = [];
  for (let run = 0; run < PAGER_DRAGS; run += 1) drags.push(await drag(run));
  const moving = drags.flatMap((run) => run.moving);
  const settling = drags.flatMap((run) => run.settling);
  const longOf = (list: typeof moving) => list.filter((frame) => frame.ms > LONG_FRAME_MS);
  const longest = Math.max(0, ...moving.map((frame) => frame.ms), ...settling.map((frame) => frame.ms));
  const pagerLines = [
    `pager drag over ${BIG_POOL_ROWS} rows (${CPU_THROTTLE}x CPU, ${PAGER_DRAGS} drags each switching pools): from the touch to ${AFTER_RELEASE_MS} ms after the release ${longOf(moving).length + longOf(settling).length} of ${moving.length + settling.length} frames over ${LONG_FRAME_MS} ms, longest ${ms(longest)} (goal: no frame over ${LONG_FRAME_MS} ms)`,
    `  while the finger moves ${longOf(moving).length} of ${moving.length}; release, switch and slide ${longOf(settling).length} of ${settling.length}${
      longOf(settling).length
        ? ` (${longOf(settling)
            .map((frame) => ms(frame.ms))
            .join(', ')})`
        : ''
    }`,
  ];
  // The traced drag is kept apart because tracing itself costs time and would distort the frame
  // counts above. Its run number follows the last one, which keeps the direction alternating.
  if (longOf(moving).length + longOf(settling).length > 0) {
    // One more drag under a trace: the tasks over budget, each by the browser steps that spent it.
    const thread: TraceEvent[] = mainThreadOf(await traced(cdp, () => drag(PAGER_DRAGS).then(() => {})));
    const dispatched = (type: string) =>
      thread.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === type);
    const down = dispatched('pointerdown');
    const up = dispatched('pointerup');
    if (!down || !up) throw new Error('no touch in the trace');
    pagerLines.push(`  where the time goes (one more drag, traced; its tasks over ${LONG_FRAME_MS} ms, in ms):`);
    // The window opens 100 ms before the touch to catch a task already running when the finger
    // lands. The filter below then drops those that ended before it.
    const inDrag = longTasks(thread, LONG_FRAME_MS, down.ts - 100_000, up.ts + AFTER_RELEASE_MS * 1000);
    for (const task of inDrag.filter((event) => event.ts + (event.dur ?? 0) >= down.ts)) {
      // Negative before the release: a task 30000 microseconds earlier gives -30 and is printed as
      // 30 ms before the release.
      const from = (task.ts - up.ts) / 1000;
      const when = from < 0 ? `${(-from).toFixed(0)} ms before the release` : `${from.toFixed(0)} ms after the release`;
      pagerLines.push(
        `    task ${ms((task.dur ?? 0) / 1000)} starting ${when}: ${describeSteps(stepsOf(thread, task))}`,
      );
    }
  }
  await page.close();

  return [
    `${BIG_POOL_ROWS}-row pool, first render (${CPU_THROTTLE}x CPU, answer to cards painted): ${ms(render)}`,
    `${BIG_POOL_ROWS}-row pool, silent refresh main-thread time (${CPU_THROTTLE}x CPU, median of ${REFRESH_RUNS}): unchanged ${ms(unchanged)}, ${CHANGED_ROWS} rows changed ${ms(changed)}; per changed row ${ms(perRow)} = ${(perRow / FRAME_BUDGET_MS).toFixed(3)} of a ${FRAME_BUDGET_MS} ms frame; longest task ${ms(longestTask)}`,
    ...pagerLines,
  ];
}

export async function run(): Promise<string[]> {
  const builtDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(builtDir, 'index.html'))) throw new Error(`no built client in ${builtDir}: run npm run build`);
  // A private copy, so the static twin page never lands in the shared build folder.
  const distDir = mkdtempSync(join(tmpdir(), 'zanvelo-bench-'));
  cpSync(builtDir, distDir, { recursive: true });
  const lines: string[] = [];
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir });
  // Stays undefined if no Chromium is found or the launch fails, so the clean-up below can still
  // stop the server and delete the copy.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // Set on the context before a page is opened, so it runs in the page ahead of the app's own
    // scripts.
    await context.addInitScript({ content: INSTRUMENT });
    lines.push(...(await bigPoolFigures(context, server.baseUrl)));
  } finally {
    // The browser goes first, so no page is still polling when the server stops. The folder is
    // deleted last because the server serves from it.
    await browser?.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
  return lines;
}
