// A screen's opening against its static twin. The twin is a page of its own that holds the app's own
// markup of the screen the tap starts from, with the stylesheets of both screens; the same tap there sends
// the same request, reads the answer and lays the app's own markup of the opened screen into the page.
// Both sides are timed from the finger going down to the frame that shows the opened screen's content,
// each in a fresh page, pair by pair. Where the app misses its goal, one more opening of an unminified
// build is profiled: JavaScript by function and the main thread's work by kind.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';
import { BROWSER_ARGS, PHONE_CONTEXT } from './phone.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CPU_THROTTLE = 4;
/** The opening may take at most this multiple of its static twin. */
export const TWIN_GOAL_RATIO = 1.3;
/** How long a fresh page shows the screen the tap starts from before the finger comes down. */
const SETTLE_MS = 1000;
const TOP_ENTRIES = 10;

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;

// Before any page script, in the app and in the twin alike: consent, and the probe that times an opening
// from the finger down (window capture, ahead of every handler of the page) to the frame that shows
// `painted`. Page source text, so no transpiler helpers travel along.
const INSTRUMENT = `(() => {
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  localStorage.setItem('privacy_consent_v1', 'accepted');
  const probe = { armed: false, tapAt: -1, painted: -1 };
  window.__twin = probe;
  addEventListener('pointerdown', () => {
    if (!probe.armed || probe.tapAt >= 0) return;
    probe.tapAt = performance.now();
    performance.mark('twin-tap');
  }, true);
  window.__twinArm = (selector) => {
    probe.armed = true;
    probe.tapAt = -1;
    probe.painted = -1;
    window.__twinPainted = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (probe.tapAt < 0 || !document.querySelector(selector)) return;
        observer.disconnect();
        // The frame that shows it: its rendering runs right after this callback.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.painted = performance.now();
            performance.mark('twin-painted');
            probe.armed = false;
            done();
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  };
})();`;

// The twin's own script: on a tap of the control, the same request, its answer read, then the opened
// screen laid in over the one shown (kept hidden, as the app keeps screens below) and the tab bar gone.
const TWIN_SCRIPT = `(() => {
  const config = JSON.parse(document.getElementById('twin-config').textContent);
  let started = false;
  document.addEventListener('click', async (event) => {
    if (started || !(event.target instanceof Element) || !event.target.closest(config.tap)) return;
    started = true;
    const response = await fetch(config.url, { headers: config.headers, cache: 'no-store' });
    await response.json();
    const shown = document.querySelector('main.app-screen:not([hidden])');
    const holder = shown.parentElement;
    for (const child of [...holder.children]) {
      if (child.tagName === 'MAIN') child.hidden = true;
      else child.remove();
    }
    holder.append(document.getElementById('twin-screen').content.cloneNode(true));
  }, true);
})();`;

export type TwinScenario = {
  /** Names the twin's file and the printed lines. */
  name: string;
  /** Brings a fresh page of the app to the screen the tap starts from. */
  open(page: Page, baseUrl: string): Promise<void>;
  /** The control the finger taps: a CSS selector, first match. */
  tap: string;
  /** Present once the opened screen shows its content. */
  painted: string;
  /** The opened screen's data request. */
  request: RegExp;
  /** Checked on the app after each measured opening: throws when the screen is not what was meant. */
  check?(page: Page): Promise<void>;
};

export type Rig = {
  baseUrl: string;
  context: BrowserContext;
  distDir: string;
  close(): Promise<void>;
};

export type RigOptions = {
  /** An unminified build of its own, for readable function names in a profile. */
  unminified?: boolean;
  /** Work on the fresh server (fault overrides); gives init scripts for its pages (a login token). */
  prepareServer?(baseUrl: string): Promise<string[]>;
};

/** A private copy of the build (the twins never land in the shared folder), its server and a phone context. */
export async function startRig(browser: Browser, options: RigOptions = {}): Promise<Rig> {
  const distDir = mkdtempSync(join(tmpdir(), 'zanvelo-twin-'));
  if (options.unminified) {
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, minify: false } });
  } else {
    cpSync(resolve(process.env.DIST_DIR ?? join(root, 'dist')), distDir, { recursive: true });
  }
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir, DATA_DIR: ':memory:' });
  try {
    const scripts = (await options.prepareServer?.(server.baseUrl)) ?? [];
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: INSTRUMENT });
    for (const content of scripts) await context.addInitScript({ content });
    return {
      baseUrl: server.baseUrl,
      context,
      distDir,
      close: async () => {
        await context.close().catch(() => {});
        await server.stop();
        rmSync(distDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
    throw error;
  }
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  return chromium.launch({
    executablePath,
    args: BROWSER_ARGS,
  });
}

export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { page, cdp };
}

/** Brings the control into view and gives the point under the finger. */
async function aim(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return null;
    const box = target.getBoundingClientRect();
    if (box.top < 0 || box.bottom > innerHeight) target.scrollIntoView({ block: 'center' });
    return true;
  })()`);
  if (!point) throw new Error(`nothing to tap at ${selector}`);
  await sleep(300);
  const box = (await page.evaluate(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
  return box;
}

type ResourceTiming = { name: string; start: number; end: number };
type Opening = { ms: number; tapAt: number; resources: ResourceTiming[] };

/** Arms the probe, taps, and waits (with the page's own promise: no helper script of the driver) for the paint. */
async function timeOpening(page: Page, scenario: TwinScenario): Promise<Opening> {
  const { x, y } = await aim(page, scenario.tap);
  await page.evaluate(`window.__twinArm(${JSON.stringify(scenario.painted)})`);
  await page.touchscreen.tap(x, y);
  await page.evaluate(`Promise.race([
    window.__twinPainted,
    new Promise((_, fail) => setTimeout(() => fail(new Error('not painted within 30 s')), 30000)),
  ])`);
  return (await page.evaluate(`(() => {
    const probe = window.__twin;
    const resources = performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime >= probe.tapAt)
      .map((entry) => ({ name: entry.name, start: entry.startTime - probe.tapAt, end: entry.responseEnd - probe.tapAt }));
    return { ms: probe.painted - probe.tapAt, tapAt: probe.tapAt, resources };
  })()`)) as Opening;
}

/** The twin's page: the app's markup where the tap starts, the opened screen's, the request and its headers. */
async function writeTwin(rig: Rig, scenario: TwinScenario): Promise<{ url: string; requestPath: string }> {
  const page = await rig.context.newPage();
  try {
    await scenario.open(page, rig.baseUrl);
    const start = (await page.evaluate(`(() => {
      const copy = document.documentElement.cloneNode(true);
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
      return copy.outerHTML;
    })()`)) as string;
    const sent = page.waitForRequest((request) => scenario.request.test(request.url()));
    const { x, y } = await aim(page, scenario.tap);
    await page.touchscreen.tap(x, y);
    const request = await sent;
    await page.waitForSelector(scenario.painted, { timeout: 30000 });
    await sleep(800);
    const end = (await page.evaluate(`(() => ({
      styles: [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => node.outerHTML),
      screen: document.querySelector('main.app-screen:not([hidden])').outerHTML,
    }))()`)) as { styles: string[]; screen: string };
    const headers = Object.fromEntries(
      Object.entries(await request.allHeaders()).filter(([name]) => /^(x-|authorization$|accept$)/.test(name)),
    );
    const config = { tap: scenario.tap, url: new URL(request.url()).pathname, headers };
    const styles = end.styles.filter((style) => !start.includes(style)).join('\n');
    const html = start
      .replace('</head>', `${styles}\n</head>`)
      .replace(
        /<\/body>(?![\s\S]*<\/body>)/,
        `<template id="twin-screen">${end.screen}</template>\n` +
          `<script type="application/json" id="twin-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>\n` +
          `<script>${TWIN_SCRIPT}</script>\n</body>`,
      );
    const file = `bench-twin-${scenario.name}.html`;
    writeFileSync(join(rig.distDir, file), `<!doctype html>\n${html}`);
    return { url: `${rig.baseUrl}/${file}`, requestPath: config.url };
  } finally {
    await page.close();
  }
}

async function openTwin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await sleep(SETTLE_MS);
}

export type TwinComparison = {
  app: number;
  twin: number;
  ratio: number;
  met: boolean;
  /** Medians, from the finger down: the app's data request sent and answered; the twin's answered. */
  requestSent: number;
  requestAnswered: number;
  twinAnswered: number;
  /** Code and style files the app fetched after the tap, in the last measured opening. */
  lateFiles: string[];
  /** The data request's path, as the app sent it. */
  requestPath: string;
};

/** Measures `runs` pairs (after one pair that warms the caches), alternating which side goes first. */
export async function compareWithTwin(rig: Rig, scenario: TwinScenario, runs: number): Promise<TwinComparison> {
  const { url: twinUrl, requestPath } = await writeTwin(rig, scenario);
  const app: Opening[] = [];
  const twin: Opening[] = [];
  const appSide = async () => {
    const { page } = await throttledPage(rig.context);
    try {
      await scenario.open(page, rig.baseUrl);
      await sleep(SETTLE_MS);
      const opening = await timeOpening(page, scenario);
      await scenario.check?.(page);
      return opening;
    } finally {
      await page.close();
    }
  };
  const twinSide = async () => {
    const { page } = await throttledPage(rig.context);
    try {
      await openTwin(page, twinUrl);
      return await timeOpening(page, scenario);
    } finally {
      await page.close();
    }
  };
  for (let run = 0; run <= runs; run += 1) {
    const [first, second] = run % 2 === 0 ? [appSide, twinSide] : [twinSide, appSide];
    const a = await first();
    const b = await second();
    if (run === 0) continue;
    app.push(run % 2 === 0 ? a : b);
    twin.push(run % 2 === 0 ? b : a);
  }
  const appMs = median(app.map((o) => o.ms));
  const twinMs = median(twin.map((o) => o.ms));
  const requestOf = (opening: Opening) => opening.resources.find((r) => scenario.request.test(r.name));
  const last = app[app.length - 1];
  return {
    app: appMs,
    twin: twinMs,
    requestPath,
    ratio: appMs / twinMs,
    met: appMs / twinMs <= TWIN_GOAL_RATIO,
    requestSent: median(app.map((o) => requestOf(o)?.start ?? Number.NaN)),
    requestAnswered: median(app.map((o) => requestOf(o)?.end ?? Number.NaN)),
    twinAnswered: median(twin.map((o) => requestOf(o)?.end ?? Number.NaN)),
    lateFiles: (last?.resources ?? [])
      .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname))
      .map((r) => `${basename(new URL(r.name).pathname)} +${r.start.toFixed(0)}…${r.end.toFixed(0)} ms`),
  };
}

/** The comparison's lines: the verdict, then where the app's time went between the tap and the paint. */
export function comparisonLines(what: string, runs: number, c: TwinComparison): string[] {
  return [
    `${what} (${CPU_THROTTLE}x CPU, median of ${runs} pairs): app ${ms(c.app)}, static twin ${ms(c.twin)}; ratio ${c.ratio.toFixed(2)}x (goal <= ${TWIN_GOAL_RATIO}x: ${c.met ? 'met' : 'MISSED'})`,
    `  from the finger down: app's request sent +${c.requestSent.toFixed(1)} ms, answered +${c.requestAnswered.toFixed(1)} ms; the twin's answered +${c.twinAnswered.toFixed(1)} ms (the bare request); code fetched after the tap: ${c.lateFiles.length > 0 ? c.lateFiles.join(', ') : 'none'}`,
  ];
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type CpuProfile = { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
type TraceEvent = { name: string; ph: string; tid: number; ts: number; dur?: number };

function topEntries(totals: Map<string, number>, limit: number): string {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
    .join(', ');
}

/** JavaScript self time by function, between two instants of the profile's clock. */
function profileByFunction(profile: CpuProfile, fromUs: number, toUs: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    at += delta;
    const next = profile.timeDeltas[index + 1] ?? 0;
    if (at < fromUs || at > toUs) return;
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') return;
    const file = frame.url ? ` ${basename(new URL(frame.url, 'http://x').pathname)}:${frame.lineNumber + 1}` : '';
    const name = `${frame.functionName || '(anonymous)'}${file}`;
    totals.set(name, (totals.get(name) ?? 0) + next);
  });
  return totals;
}

/** Self time by trace event on the main thread (nested events taken out of their parents). */
function traceSelfTimes(events: TraceEvent[], tid: number, fromUs: number, toUs: number) {
  const spans = events
    .filter((e) => e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts < toUs && e.ts + (e.dur ?? 0) > fromUs)
    .map((e) => ({ name: e.name, start: Math.max(e.ts, fromUs), end: Math.min(e.ts + (e.dur ?? 0), toUs) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const totals = new Map<string, number>();
  const stack: Array<{ name: string; end: number; self: number; script: boolean }> = [];
  let busy = 0;
  let forcedLayouts = 0;
  const close = () => {
    const done = stack.pop();
    if (done) totals.set(done.name, (totals.get(done.name) ?? 0) + done.self);
  };
  for (const span of spans) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= span.start) close();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= span.end - span.start;
    else busy += span.end - span.start;
    const inScript = parent?.script ?? false;
    if (inScript && (span.name === 'Layout' || span.name === 'UpdateLayoutTree')) forcedLayouts += 1;
    stack.push({
      name: span.name,
      end: span.end,
      self: span.end - span.start,
      script: inScript || span.name === 'FunctionCall' || span.name === 'EvaluateScript' || span.name === 'v8.run',
    });
  }
  while (stack.length > 0) close();
  return { totals, busy, forcedLayouts };
}

/**
 * Where the app's time goes: an unminified build of its own (readable function names), one more opening
 * there, traced and profiled, summed between the tap and the paint. A failure here costs only these lines.
 */
export async function whereTheTimeGoes(browser: Browser, scenario: TwinScenario, options: RigOptions = {}) {
  let rig: Rig | undefined;
  try {
    rig = await startRig(browser, { ...options, unminified: true });
    return await traceOpening(rig, scenario);
  } catch (error) {
    return [`  (no profile: ${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await rig?.close();
  }
}

async function traceOpening(rig: Rig, scenario: TwinScenario): Promise<string[]> {
  const { page, cdp } = await throttledPage(rig.context);
  try {
    await scenario.open(page, rig.baseUrl);
    await sleep(SETTLE_MS);
    const events: TraceEvent[] = [];
    const collect = (data: { value: Array<Record<string, unknown>> }) => {
      events.push(...(data.value as TraceEvent[]));
    };
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    const opening = await timeOpening(page, scenario);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const mark = (name: string) => events.find((e) => e.name === name);
    const tap = mark('twin-tap');
    const painted = mark('twin-painted');
    if (!tap || !painted) return ['  (no trace marks: the profile could not be placed)'];
    const trace = traceSelfTimes(events, tap.tid, tap.ts, painted.ts);
    const windowMs = (painted.ts - tap.ts) / 1000;
    return [
      `  where the app's ${ms(opening.ms)} go (one traced opening of an unminified build, tap to paint, ms): main thread busy ${ms(trace.busy / 1000)} of ${ms(windowMs)}; ${trace.forcedLayouts} style/layout passes forced from script`,
      `    by trace event (self): ${topEntries(trace.totals, TOP_ENTRIES)}`,
      `    JavaScript by function (self): ${topEntries(profileByFunction(profile, tap.ts, painted.ts), TOP_ENTRIES)}`,
    ];
  } finally {
    await page.close();
  }
}
