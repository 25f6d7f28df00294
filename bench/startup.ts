// Start-up figures: first pool card against a static twin page, the JavaScript fetched before it, layout
// shift over the start, and Lighthouse's mobile performance score. Every figure is printed with its goal;
// a missed first-card goal comes with a trace of where the main thread's time went.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';
import { bytesBySource, sourceMapper } from './sourceMaps.ts';
import { FIRST_CARD_MARK, traceFirstCard } from './startupTrace.ts';
import { BROWSER_ARGS, PHONE_CONTEXT } from './phone.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 11;
const CPU_THROTTLE = 4;
const SETTLE_MS = 2500;
const STATIC_PAGE = 'bench-static.html';
const LIGHTHOUSE = 'lighthouse@12.2.3';
const GOALS = { ratio: 1.25, beforeCardKb: 35, cls: 0.02, lighthouse: 98 };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

// Before any page script: consent, the first-card paint, layout shifts and the times of the start's requests.
// Kept as page source text: functions handed over from here would carry the transpiler's helpers.
const INSTRUMENT = `(() => {
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  const probe = { firstCardPaint: -1, cls: 0, shifts: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      probe.cls += entry.value;
      probe.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const observer = new MutationObserver(() => {
    if (probe.firstCardPaint >= 0 || !document.querySelector('.pool-card')) return;
    observer.disconnect();
    probe.firstCardPaint = 0;
    // The frame that shows the card: its rendering runs right after this callback.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.firstCardPaint = performance.now();
        performance.mark('${FIRST_CARD_MARK}');
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// Page source text too, for the same reason.
const WAIT_FOR_CARD = `new Promise((resolve, reject) => {
  const started = performance.now();
  const check = () => {
    if ((window.__bench?.firstCardPaint ?? -1) > 0) resolve();
    else if (performance.now() - started > 30000) reject(new Error('no pool card within 30 s'));
    else setTimeout(check, 100);
  };
  check();
})`;

type Shift = { at: number; value: number };
type Probe = { firstCardPaint: number; cls: number; shifts: Shift[] };
type Timings = { html: number; script: number; poolSent: number; poolAnswered: number; card: number };
type Measured = { probe: Probe; timings: Timings; scriptsBeforeCard: string[] };

async function throttle(page: Page, cdp: CDPSession): Promise<void> {
  void page;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, await context.newCDPSession(page));
  return page;
}

// A plain evaluation: Playwright's own waiting helpers inject a large script of theirs into the page,
// whose compile would land in the middle of the start being measured.
const waitForCard = async (page: Page): Promise<void> => {
  await page.evaluate(WAIT_FOR_CARD);
};

async function loadUntilCard(context: BrowserContext, url: string): Promise<Measured> {
  const page = await throttledPage(context);
  await page.goto(url, { waitUntil: 'commit' });
  await waitForCard(page);
  // Whatever arrives after the first card (the announcement strip, the other pool) counts for the shift too.
  await sleep(SETTLE_MS);
  const result = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '';
    const scripts = entries.filter((resource) => resource.name === entry);
    const pool = entries.find((entry) => entry.name.endsWith('/api/pools/today'));
    return {
      probe,
      // Every script asked for before the first card painted: the entry, its imports, and any chunk
      // that the start fetched on its way to the card.
      scriptsBeforeCard: entries
        .filter(
          (resource) => resource.startTime < probe.firstCardPaint && new URL(resource.name).pathname.endsWith('.js'),
        )
        .map((resource) => new URL(resource.name).pathname),
      timings: {
        html: navigation?.responseEnd ?? 0,
        script: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        poolSent: pool?.startTime ?? 0,
        poolAnswered: pool?.responseEnd ?? 0,
        card: probe.firstCardPaint,
      },
    };
  });
  await page.close();
  return result;
}

function gzipKb(distDir: string, files: Iterable<string>): { gzip: number; raw: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { gzip: gzip / 1024, raw: raw / 1024 };
}

async function firstCard(context: BrowserContext, baseUrl: string, distDir: string): Promise<string[]> {
  // The static twin: the app's own markup once the cards are on screen, without scripts.
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.waitForSelector('.pool-card', { timeout: 30000 });
  await sleep(500);
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  const cards = await page.locator('.pool-card').count();
  await page.close();
  writeFileSync(join(distDir, STATIC_PAGE), markup);

  const app: number[] = [];
  const still: number[] = [];
  const cls: number[] = [];
  const runs: Timings[] = [];
  const scripts = new Set<string>();
  let mostScripts = 0;
  await loadUntilCard(context, `${baseUrl}/`);
  for (let run = 0; run < RUNS; run += 1) {
    const measured = await loadUntilCard(context, `${baseUrl}/`);
    app.push(measured.probe.firstCardPaint);
    cls.push(measured.probe.cls);
    runs.push(measured.timings);
    for (const script of measured.scriptsBeforeCard) scripts.add(script);
    mostScripts = Math.max(mostScripts, measured.scriptsBeforeCard.length);
    still.push((await loadUntilCard(context, `${baseUrl}/${STATIC_PAGE}`)).probe.firstCardPaint);
  }
  const appMs = median(app);
  const staticMs = median(still);
  const ratio = appMs / staticMs;
  const worstCls = Math.max(...cls);
  const part = (pick: (t: Timings) => number) => ms(median(runs.map(pick)));
  const before = gzipKb(distDir, scripts);
  const lazy = readdirSync(join(distDir, 'assets')).filter(
    (name) => name.endsWith('.js') && ![...scripts].some((file) => file.endsWith(`/${name}`)),
  );
  const lines = [
    `JavaScript fetched before the first card (any of ${RUNS} runs: ${[...scripts].map((file) => file.split('/').pop()).join(', ')}): ${before.gzip.toFixed(1)} KB gzip, ${before.raw.toFixed(1)} KB raw (goal <= ${GOALS.beforeCardKb} KB gzip: ${verdict(before.gzip <= GOALS.beforeCardKb)}); ${lazy.length} chunks load later`,
    `first pool card painted (${CPU_THROTTLE}x CPU, cache off, median of ${RUNS} pairs, ${cards} cards): app ${ms(appMs)}, static page ${ms(staticMs)}, ratio ${ratio.toFixed(2)}x (goal <= ${GOALS.ratio}x: ${verdict(ratio <= GOALS.ratio)})`,
    `  where the app's time goes (medians from navigation start): page ${part((t) => t.html)}, app script loaded ${part((t) => t.script)}, pool request sent ${part((t) => t.poolSent)}, answered ${part((t) => t.poolAnswered)}, first card painted ${part((t) => t.card)}`,
  ];
  if (before.gzip > GOALS.beforeCardKb) {
    for (const script of scripts) {
      const name = script.split('/').pop() ?? script;
      const parts = bytesBySource(distDir, name);
      const total = parts.reduce((sum, [, count]) => sum + count, 0);
      if (total === 0) continue;
      const largest = parts.slice(0, 16).map(([source, count]) => `${source} ${(count / 1024).toFixed(1)}`);
      lines.push(
        `  where ${name}'s bytes go (KB raw of ${(total / 1024).toFixed(1)}, by source): ${largest.join(', ')}`,
      );
    }
  }
  if (ratio > GOALS.ratio || process.env.BENCH_TRACE === '1') {
    const mapSource = sourceMapper(distDir);
    lines.push(...(await traceFirstCard(context, `${baseUrl}/`, throttle, waitForCard, mapSource)));
    lines.push(...(await traceFirstCard(context, `${baseUrl}/${STATIC_PAGE}`, throttle, waitForCard, mapSource, true)));
  }
  lines.push(
    `layout shift over the start-up (first card + ${SETTLE_MS / 1000} s, ${RUNS} runs): median ${median(cls).toFixed(4)}, worst ${worstCls.toFixed(4)} (goal <= ${GOALS.cls}: ${verdict(worstCls <= GOALS.cls)})`,
  );
  return lines;
}

/** Lighthouse's mobile run, as a new user: a fresh profile, so the first-run notice is what it sees. */
function lighthouse(baseUrl: string, chromiumPath: string): string[] {
  const run = spawnSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      `${baseUrl}/`,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    return [
      `Lighthouse mobile performance: not measured (${LIGHTHOUSE} did not run: ${run.stderr.trim().split('\n').pop()})`,
    ];
  }
  type Audit = { numericValue?: number; displayValue?: string };
  const report = JSON.parse(run.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, Audit>;
  };
  const score = Math.round(report.categories.performance.score * 100);
  const shown = (id: string) => report.audits[id]?.displayValue ?? '?';
  return [
    `Lighthouse ${LIGHTHOUSE.split('@')[1]} mobile performance: ${score} (goal >= ${GOALS.lighthouse}: ${verdict(score >= GOALS.lighthouse)}); FCP ${shown('first-contentful-paint')}, LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, CLS ${shown('cumulative-layout-shift')}`,
  ];
}

/**
 * A private build for the measured runs, with hidden source maps for the trace (the scripts carry no map
 * comment, so their bytes are those of the shared build). With DIST_DIR set, a copy of that build instead.
 */
function benchBuild(): string {
  const distDir = mkdtempSync(join(tmpdir(), 'zanvelo-bench-'));
  if (process.env.DIST_DIR) {
    cpSync(resolve(process.env.DIST_DIR), distDir, { recursive: true });
    return distDir;
  }
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--sourcemap',
      'hidden',
      '--outDir',
      distDir,
      '--emptyOutDir',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`bench build failed: ${build.stderr.trim()}`);
  return distDir;
}

export async function run(): Promise<string[]> {
  const builtDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(builtDir, 'index.html'))) throw new Error(`no built client in ${builtDir}: run npm run build`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_HELP);
  // A private build, so the static twin page never lands in the shared build folder.
  const distDir = benchBuild();
  const lines: string[] = [];
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: BROWSER_ARGS,
    });
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: INSTRUMENT });
    lines.push(...(await firstCard(context, server.baseUrl, distDir)));
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
  // Against the server `npm start` runs, with the shared build.
  const served = await startServerProcess({ DIST_DIR: builtDir });
  try {
    lines.push(...lighthouse(served.baseUrl, chromiumPath));
  } finally {
    await served.stop();
  }
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await run()) console.log(line);
}
