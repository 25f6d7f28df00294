/*
 * Measures the search field of the hot tab in a slowed-down Chromium: how many lookups typing a
 * code sends, and how long a key press takes to reach the screen. Lookups are answered by a route
 * handler that notes each query in a shared array, which the first figure reads. For the second,
 * the same key goes in turn to the search field and to a plain field on the same page, so the
 * comparison leaves the browser's own cost out. The lookup figure comes first, while the page is
 * still as opened; the pairs need the plain field and a filled candidate list. If a goal is
 * missed, further pairs are traced and split into browser steps.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';
import { mainThreadOf, stepsOf, type TraceEvent, traced } from './trace.ts';
import { BROWSER_ARGS, PHONE_CONTEXT } from './phone.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_THROTTLE = 4;
const KEY_DELAY_MS = 80;
const CODE = '603817';
const CANDIDATE_ROWS = 50;
const KEYSTROKES = 30;
const TRACED_PAIRS = 10;
/**
 * One frame at 60 Hz, about 16.7 ms: the most a key may lag behind the plain field within the
 * goal.
 */
const FRAME_MS = 1000 / 60;
const MAX_RATIO = 1.1;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * Stops with the help text when no browser is found, instead of launching with an empty path.
 */
function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_HELP);
  return path;
}

// Runs before any page script: consent, and the time from each key press to the frame that shows it.
// Kept as page source text: functions handed over from here would carry the transpiler's helpers.
const INSTRUMENT = `(() => {
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  localStorage.setItem('privacy_consent_v1', 'accepted');
  const probe = { latencies: [] };
  window.__keys = probe;
  let pressedAt = -1;
  document.addEventListener('keydown', (event) => { pressedAt = event.timeStamp; }, true);
  document.addEventListener('input', () => {
    const start = pressedAt;
    if (start < 0) return;
    pressedAt = -1;
    // The frame that draws the new text: its rendering runs right after this callback.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.latencies.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

type KeyProbe = { latencies: number[] };
/**
 * Returns a copy of the times gathered in the page, one per key press that changed a field and
 * whose frame is done. The page listens on the whole document, so both fields are timed the same
 * way.
 */
const latencies = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __keys: KeyProbe }).__keys.latencies]);
const clearLatencies = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __keys: KeyProbe }).__keys.latencies.length = 0;
  });

/**
 * Puts the query into each name, so a new letter brings 50 rows with new text and the list has to
 * be drawn again. The codes stay 600000 to 600049.
 */
function candidates(query: string) {
  const options = Array.from({ length: CANDIDATE_ROWS }, (_, index) => {
    const code = String(600000 + index).padStart(6, '0');
    return { code, name: `样本${query}${index}`, symbol: `sh${code}` };
  });
  return { query, matched: false, options };
}

async function throttledPage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page is opened, so loading runs slowed down as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(url);
  return { page, cdp };
}

/**
 * Opens the hot tab and hands back the array that the route handler goes on filling. Callers must
 * empty it in place, because a new array would not be seen by the handler.
 */
async function openHot(
  context: BrowserContext,
  baseUrl: string,
): Promise<{ page: Page; cdp: CDPSession; resolves: string[] }> {
  const { page, cdp } = await throttledPage(context, `${baseUrl}/`);
  const resolves: string[] = [];
  // Registered before the tab is clicked, so lookups typed into its search field are answered here
  // with 50 rows whatever the query.
  await page.route('**/api/pools/stocks/resolve?*', (route) => {
    const query = new URL(route.request().url()).searchParams.get('q') ?? '';
    resolves.push(query);
    return route.fulfill({ json: candidates(query) });
  });
  await page.getByRole('button', { name: '热门', exact: true }).click({ timeout: 30000 });
  await page.locator('#hot-stocks-panel .pool-card').first().waitFor({ timeout: 30000 });
  return { page, cdp, resolves };
}

const searchInput = (page: Page) => page.locator('#hot-search-input-hot');

/**
 * Types six keys 80 ms apart and checks that one lookup left, for the full code. Another outcome
 * throws and fails the suite, so the printed ratio is 1 / 6 = 0.17.
 */
async function debounceFigure(page: Page, resolves: string[]): Promise<string> {
  await searchInput(page).focus();
  resolves.length = 0;
  await page.keyboard.type(CODE, { delay: KEY_DELAY_MS });
  // Long enough for a lookup held back until typing pauses to be sent, and for a surplus one to
  // show up.
  await sleep(1000);
  const sent = resolves.length;
  if (sent !== 1 || resolves[0] !== CODE) throw new Error(`resolves sent: ${JSON.stringify(resolves)}`);
  return `typing a ${CODE.length}-character code at ${KEY_DELAY_MS} ms per key (${CPU_THROTTLE}x CPU): ${sent} resolve for ${CODE.length} keystrokes, ratio ${(sent / CODE.length).toFixed(2)} (goal: exactly 1 resolve)`;
}

const BARE_ID = 'bench-bare-input';
/**
 * Waits for exactly 50 options, so a key is not timed while the list is closed or partly filled.
 */
const optionsShown = (page: Page) =>
  page.waitForFunction(
    (rows) => document.querySelectorAll('#hot-stocks-panel [role="option"]').length === rows,
    CANDIDATE_ROWS,
    { timeout: 30000 },
  );

/** One key in the field that has the focus, once the page has settled: the time until its frame is done. */
async function pressTimed(page: Page, key: string): Promise<number | undefined> {
  // Lets work left from the previous key and the focus change finish, so it does not fall into
  // this key's time.
  await sleep(100);
  await clearLatencies(page);
  await page.keyboard.press(key);
  // The time is reported after the frame is drawn, so it is read a little later. If nothing was
  // reported by then, the result is undefined and the caller leaves the pair out.
  await sleep(120);
  const [latency] = await latencies(page);
  return latency;
}

/**
 * Pairs of the same key: once in the search input while the drop-down holds its 50 rows, once in a bare
 * text field added to the same page (outside the app), with the drop-down shown again. The bare field
 * pays what the browser itself costs on this page (editing, style, hit testing, layers, paint); the
 * difference is the app's own.
 */
type Side = 'app' | 'bare';

/**
 * Adds the plain field and then types a letter into the emptied search field, so the candidate
 * list is open before the first pair waits for it.
 */
async function addBareField(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const bare = document.createElement('input');
    bare.id = id;
    // Fixed position keeps the field out of the page's flow, so adding it does not shift the app's
    // layout. The high z-index keeps it on top.
    bare.style.cssText = 'position:fixed;left:8px;bottom:8px;width:120px;z-index:10000';
    document.body.append(bare);
  }, BARE_ID);
  await searchInput(page).fill('');
  await searchInput(page).focus();
  await page.keyboard.type('a');
}

/**
 * Returns the times of the pairs. The sides array is filled for the caller with the order of the
 * presses, including the warm-up pair, so that presses found in a trace can be matched to their
 * field.
 */
async function keystrokePairs(
  page: Page,
  count: number,
  sides: Side[] = [],
): Promise<Array<{ app: number; bare: number }>> {
  const bare = page.locator(`#${BARE_ID}`);
  const pairs: Array<{ app: number; bare: number }> = [];
  // One round more than asked for, because the first is dropped.
  for (let key = 0; key < count + 1; key += 1) {
    // Runs from b (98) through 20 letters to u, then starts again: key 0 and key 20 both give b.
    // Both fields of a pair get the same letter.
    const letter = String.fromCharCode(98 + (key % 20));
    const inApp = async () => {
      // Checked before the focus moves and the clock starts, so waiting for the list is not part
      // of the time.
      await optionsShown(page);
      await searchInput(page).focus();
      return pressTimed(page, letter);
    };
    const inBare = async () => {
      await optionsShown(page);
      await bare.focus();
      return pressTimed(page, letter);
    };
    // Taken in turns first, so a drift of the machine's load weighs on both alike.
    let app: number | undefined;
    let plain: number | undefined;
    if (key % 2 === 0) {
      app = await inApp();
      plain = await inBare();
      sides.push('app', 'bare');
    } else {
      plain = await inBare();
      app = await inApp();
      sides.push('bare', 'app');
    }
    // The first pair warms the page up and is not counted.
    if (key > 0 && app !== undefined && plain !== undefined) pairs.push({ app, bare: plain });
  }
  return pairs;
}

/**
 * More pairs under a trace: per key, the task that handles it and the frame that draws it, each by the
 * browser steps that spent the time, in the search input beside the bare field.
 */
async function whereKeystrokesGo(page: Page, cdp: CDPSession): Promise<string[]> {
  const sides: Side[] = [];
  const thread = mainThreadOf(await traced(cdp, () => keystrokePairs(page, TRACED_PAIRS, sides).then(() => {})));
  // One keypress event is expected per letter, in the order typed, so the nth event belongs to the
  // nth entry in sides. The count is checked below because one event too many or too few would
  // shift the rest to the wrong field.
  const presses = thread.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keypress');
  // The warm-up pair is pressed too, and not counted.
  if (presses.length !== sides.length) throw new Error(`keys in the trace: ${presses.length} of ${sides.length}`);
  const tasks = thread.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  const totals = { app: new Map<string, number>(), bare: new Map<string, number>() };
  let counted = 0;
  presses.forEach((press, index) => {
    const side = sides[index];
    // Skips the two presses of the warm-up pair.
    if (!side || index < 2) return;
    // Finds the task running when the key was handled: it starts at or before the press and ends
    // at or after it. The frame is the first later task that holds a main-thread frame, so a press
    // drawn within its own task is matched to a later one.
    const task = tasks.find((event) => event.ts <= press.ts && event.ts + (event.dur ?? 0) >= press.ts);
    const frame = task && tasks.find((event) => event.ts > task.ts + (task.dur ?? 0) && isFrame(thread, event));
    if (!task || !frame) return;
    if (side === 'app') counted += 1;
    // Adds up the full length of the task beside its steps, turning microseconds into
    // milliseconds. The part name in the label keeps the key task and the frame apart when both
    // hold the same step.
    const add = (part: string, steps: Array<[string, number]>, whole: TraceEvent) => {
      const into = totals[side];
      into.set(`${part} (whole)`, (into.get(`${part} (whole)`) ?? 0) + (whole.dur ?? 0) / 1000);
      for (const [label, value] of steps) into.set(`${part}: ${label}`, (into.get(`${part}: ${label}`) ?? 0) + value);
    };
    add('key task', stepsOf(thread, task), task);
    add('its frame', stepsOf(thread, frame), frame);
  });
  // Joins the labels of both sides, since a step may occur in one field alone; the other side then
  // counts as 0.
  const labels = [...new Set([...totals.app.keys(), ...totals.bare.keys()])];
  // The lower bound of 1 avoids dividing by zero when no press could be matched.
  const per = (side: Side, label: string) => (totals[side].get(label) ?? 0) / Math.max(1, counted);
  // Sorted by how much more the search field spends: 5 against 2 ms (3 more) comes before 9
  // against 8 ms (1 more).
  const rows = labels
    .map((label) => ({ label, app: per('app', label), bare: per('bare', label) }))
    .sort((a, b) => b.app - b.bare - (a.app - a.bare));
  return [
    `  where the time goes (${counted} more pairs, traced; mean ms per key, search input vs bare field, largest difference first):`,
    ...rows.map((row) => `    ${row.label}: ${row.app.toFixed(2)} vs ${row.bare.toFixed(2)}`),
  ];
}

/**
 * Tells whether a task draws a frame, by looking for the start of a main-thread frame within its
 * time span.
 */
const isFrame = (thread: TraceEvent[], task: TraceEvent) =>
  thread.some(
    (event) =>
      event.name === 'ProxyMain::BeginMainFrame' && event.ts >= task.ts && event.ts <= task.ts + (task.dur ?? 0),
  );

export async function run(): Promise<string[]> {
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build`);
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: BROWSER_ARGS,
    });
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: INSTRUMENT });
    const { page, cdp, resolves } = await openHot(context, server.baseUrl);
    // Runs before the plain field is added and the letter a is typed, as it needs an empty search
    // field to send the bare code.
    const lines = [await debounceFigure(page, resolves)];
    await addBareField(page);
    const pairs = await keystrokePairs(page, KEYSTROKES);
    const app = pairs.map((pair) => pair.app);
    const bare = pairs.map((pair) => pair.bare);
    const ratio = median(app) / median(bare);
    // The largest gap within a pair, not between the two worst times. Pairs of 30 against 20 and
    // 25 against 10 give 15, although the maxima differ by 10.
    const worstBehind = Math.max(...pairs.map((pair) => pair.app - pair.bare));
    lines.push(
      `keystroke to paint with ${CANDIDATE_ROWS} candidates shown (${CPU_THROTTLE}x CPU, ${pairs.length} pairs of keys): search input median ${ms(median(app))}, worst ${ms(Math.max(...app))}; bare text field on the same page median ${ms(median(bare))}, worst ${ms(Math.max(...bare))}`,
      `  ratio of medians ${ratio.toFixed(2)}x (goal: at most ${MAX_RATIO.toFixed(2)}x)`,
      `  worst keystroke behind the bare field ${ms(worstBehind)} (goal: at most one frame, ${ms(FRAME_MS)})`,
    );
    // A missed goal adds the breakdown to the output but does not fail the suite.
    if (ratio > MAX_RATIO || worstBehind > FRAME_MS) lines.push(...(await whereKeystrokesGo(page, cdp)));
    await page.close();
    return lines;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
