import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';
import { BROWSER_ARGS, PHONE_CONTEXT } from './phone.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 50;
const PAIRS = 7;
// Tap on the generate button to the offered file, against the renderer's own call on the same DOM: the
// restyle, QR code, watermarks, footer, PNG encoding and save on top of the render take at most a fifth.
const OVERHEAD_GOAL = 1.2;
/** The stock layout starts its capture this long after the tap, by design; it is no work of the pipeline. */
const STOCK_CAPTURE_DELAY_MS = 50;
const PROFILE_TOP = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const cents = (value: number) => Math.round(value * 100) / 100;

function poolRow(index: number) {
  return {
    code: String(600000 + index).padStart(6, '0'),
    name: `样本${index}`,
    rule: index % 3 === 0 ? '30日累计涨幅偏离值+200%' : '10日累计涨幅偏离值+100%',
    ...(index % 11 === 0 ? { triggerStatus: 'triggered' } : {}),
    ...(index % 13 === 0 ? { status: 'new_by_today_move' } : {}),
    currentChangePercent: cents(((index % 21) - 10) / 2),
    price: cents(10 + index / 10),
    triggerChangePercent: cents(4.2 + (index % 5)),
    targetStockClose: cents(11 + index / 10),
    threshold: 100,
    currentDeviationPercent: 40 + (index % 60),
    periodLabel: `10日偏离 ${40 + (index % 60)}.00%`,
  };
}

const today = {
  asOf: '202612231030',
  marketPhase: 'intraday',
  displayTodayDate: '20261223',
  data: Array.from({ length: ROWS }, (_, index) => poolRow(index)),
};
const tomorrow = { asOf: '202612231030', marketPhase: 'intraday', displayTomorrowDate: '20261224', alerts: [] };

const gzipKb = (distDir: string, files: Iterable<string>) => {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(distDir, 'assets', file)), { level: 9 }).length;
  return bytes / 1024;
};

type Layout = 'compact' | 'long' | 'stock';
/** The whole pipeline; the renderer's own call alone; that call given to html2canvas 1.4.1 instead. */
type Mode = 'pipeline' | 'alone' | 'old';

const OLD_RENDERER_PATH = '/__bench/html2canvas-1.4.1.js';

// Runs before any page script. It marks the moments of a share on one clock (the app window's): the tap
// on the generate button, the renderer's call and its steps, every canvas encoding, the offered file.
// With mode "alone" the renderer's call waits until the pipeline's own work has settled and is then
// timed by itself: the very call the pipeline makes, on the same element, with the same options, restyle
// hook and scale. Mode "old" times the same call made to html2canvas 1.4.1.
// Page source text: a function handed over from here would carry the transpiler's helpers.
const PROBE = `(() => {
  if (window !== window.top) return;
  localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
  localStorage.setItem('privacy_consent_v1', 'accepted');
  const probe = { mode: 'pipeline', profiling: false, marks: [], encodes: [], renders: [], alone: null };
  window.__shareProbe = probe;
  const now = () => performance.now();
  // Under the profiler, the pipeline's own work and the renderer's call are profiled apart.
  const segment = (ending, starting) => {
    if (!probe.profiling) return;
    if (ending) console.profileEnd(ending);
    if (starting) console.profile(starting);
  };
  const mark = (name) => {
    if (name === 'file') segment('own', null);
    probe.marks.push({ name, at: now() });
    if (name === 'tap') segment(null, 'own');
  };
  probe.reset = (mode) => {
    probe.mode = mode;
    probe.marks = [];
    probe.encodes = [];
    probe.renders = [];
    probe.alone = null;
  };
  probe.watchGenerate = (doc) =>
    doc.addEventListener('click', (event) => {
      if (typeof event.target?.closest === 'function' && event.target.closest('.share-generate')) mark('tap');
    }, true);

  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) mark('file');
    return anchorClick.call(this);
  };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const start = now();
    const url = toDataURL.apply(this, args);
    probe.encodes.push({ how: 'toDataURL', width: this.width, height: this.height, start, end: now() });
    return url;
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...args) {
    const entry = { how: 'toBlob', width: this.width, height: this.height, start: now(), end: 0 };
    probe.encodes.push(entry);
    return toBlob.call(this, (blob) => { entry.end = now(); callback(blob); }, ...args);
  };

  const settle = () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(done, 0)), 150));
  const timedCall = async (renderer, element, options) => {
    const own = options.onclone;
    let restyleMs = 0;
    const marks = {};
    options.onclone = async (doc, copy) => {
      const start = now();
      try { return await own?.(doc, copy); } finally { restyleMs += now() - start; }
    };
    options.onProgress = (phase, progress) => { marks[phase + progress] = now(); };
    const start = now();
    const canvas = await renderer(element, options);
    const end = now();
    options.onclone = own;
    delete options.onProgress;
    return { canvas, start, end, restyleMs, marks, width: canvas.width, height: canvas.height };
  };
  probe.render = async (renderer, element, options) => {
    if (probe.mode === 'pipeline') {
      segment('own', 'renderer');
      const call = await timedCall(renderer, element, options);
      segment('renderer', 'own');
      probe.renders.push({ ...call, canvas: undefined });
      return call.canvas;
    }
    await settle();
    const chosen = probe.mode === 'old' ? (await import('${OLD_RENDERER_PATH}')).default : renderer;
    const call = await timedCall(chosen, element, options);
    probe.alone = { ...call, canvas: undefined };
    return call.canvas;
  };
})();`;

/** The app's renderer chunk with its export handed to the probe; the pipeline imports it unchanged otherwise. */
function probedRenderer(source: string): string {
  const exported = /export\{([^}]*)\};?\s*$/.exec(source);
  const real = exported?.[1] ? /(?:^|,)(\w+) as default(?:,|$)/.exec(exported[1])?.[1] : undefined;
  if (!exported?.[1] || !real) throw new Error('the html2canvas-pro chunk no longer ends in its usual export');
  const names = exported[1]
    .split(',')
    .map((entry) =>
      entry === `${real} as default` || entry === `${real} as html2canvas` ? entry.replace(real, '__probed') : entry,
    );
  return (
    source.slice(0, exported.index) +
    `const __probed=(e,o={})=>window.__shareProbe?window.__shareProbe.render(${real},e,o):${real}(e,o);` +
    `export{${names.join(',')}};`
  );
}

async function settingsFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="分享图片设置"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no share frame');
  await frame.waitForSelector('.share-generate');
  return frame;
}

async function openSettings(page: Page, layout: Layout): Promise<Frame> {
  if (layout === 'stock') {
    // The detail's share sits behind its menu; the image is the analysis on screen.
    await page.getByRole('button', { name: '更多' }).dispatchEvent('click');
    await page.getByRole('menuitem', { name: '分享长图' }).dispatchEvent('click');
    return settingsFrame(page);
  }
  await page.locator('#home-today-panel').getByRole('button', { name: '分享长图' }).dispatchEvent('click');
  const frame = await settingsFrame(page);
  const box = frame.getByRole('checkbox', { name: /分享为长图/ });
  if ((await box.isChecked()) !== (layout === 'long')) await box.click();
  return frame;
}

type Mark = { name: string; at: number };
type Encode = { how: string; width: number; height: number; start: number; end: number };
type RenderCall = {
  start: number;
  end: number;
  restyleMs: number;
  marks: Record<string, number>;
  width: number;
  height: number;
};
type ProbeState = {
  marks: Mark[];
  encodes: Encode[];
  renders: RenderCall[];
  alone: RenderCall | null;
};

/** One share, tap on the generate button to the offered file, with what the probe saw of it. */
async function share(page: Page, layout: Layout, mode: Mode): Promise<ProbeState> {
  const frame = await openSettings(page, layout);
  await page.evaluate((mode) => {
    const scope = window as unknown as {
      __shareProbe: { reset(mode: string): void; watchGenerate(doc: Document): void };
      gc?: () => void;
    };
    scope.__shareProbe.reset(mode);
    const iframe = document.querySelector<HTMLIFrameElement>('iframe[title="分享图片设置"]');
    if (!iframe?.contentDocument) throw new Error('no share frame page');
    scope.__shareProbe.watchGenerate(iframe.contentDocument);
    // Every run starts without the garbage of the one before.
    scope.gc?.();
  }, mode);
  const downloading = page.waitForEvent('download');
  await frame.locator('.share-generate').click();
  await downloading;
  await page.waitForSelector('iframe[title="分享图片设置"]', { state: 'detached' });
  const state = (await page.evaluate(() => {
    const { marks, encodes, renders, alone } = (window as unknown as { __shareProbe: ProbeState }).__shareProbe;
    return { marks, encodes, renders, alone };
  })) as ProbeState;
  const at = (name: string) => state.marks.find((entry) => entry.name === name);
  if (!at('tap') || !at('file')) throw new Error(`the ${layout} share left no tap or no file mark`);
  return state;
}

const markAt = (state: ProbeState, name: string) => state.marks.find((entry) => entry.name === name)?.at ?? 0;
const fixedWait = (layout: Layout) => (layout === 'stock' ? STOCK_CAPTURE_DELAY_MS : 0);
const pipelineMs = (state: ProbeState, layout: Layout) =>
  markAt(state, 'file') - markAt(state, 'tap') - fixedWait(layout);
/** The whole call, the restyle hook the pipeline hands it included: the DOM drawn is the restyled copy. */
const callMs = (call: RenderCall) => call.end - call.start;

type Phases = Record<string, number>;

/** The renderer's own steps in one call, from its progress marks; the restyle hook counted apart. */
function rendererSteps(call: RenderCall): Phases {
  const step = (from: string, to: string) => (call.marks[to] ?? 0) - (call.marks[from] ?? 0);
  return {
    'renderer: copy of the page, less the restyle': step('clone10', 'clone30') - call.restyleMs,
    'restyle of the copy (onclone)': call.restyleMs,
    'renderer: parse': step('clone30', 'parse50'),
    'renderer: preload': step('parse50', 'layout60'),
    'renderer: paint': step('layout60', 'render90'),
    'renderer: rest': call.end - call.start - step('clone10', 'render90'),
  };
}

/** Where a pipeline run's time goes, from its marks. */
function phasesOf(state: ProbeState, layout: Layout): Phases {
  const tap = markAt(state, 'tap');
  const file = markAt(state, 'file');
  const render = state.renders[0];
  if (!render) throw new Error('the pipeline made no render call');
  // The code is made alongside the render; only what runs before the call holds it up.
  const qr = state.encodes.filter((entry) => entry.end <= render.start);
  const final = state.encodes.filter((entry) => entry.start >= render.end);
  const encodeStart = final[0]?.start ?? file;
  const encodeEnd = final.at(-1)?.end ?? file;
  const qrMs = qr.reduce((sum, entry) => sum + entry.end - entry.start, 0);
  return {
    [layout === 'stock'
      ? `tap to render, less the ${STOCK_CAPTURE_DELAY_MS} ms wait (dialog off, palette, renderer)`
      : 'tap to render (dialog off, palette, renderer)']: render.start - tap - fixedWait(layout) - qrMs,
    'QR code before the render (it is made alongside, once per address)': qrMs,
    ...rendererSteps(render),
    'watermark and footer': encodeStart - render.end,
    [`PNG encode (${final.map((entry) => entry.how).join(', ') || 'none'})`]: encodeEnd - encodeStart,
    'save (size check, download)': file - encodeEnd,
  };
}

function medianPhases(runs: Phases[]): Phases {
  const names = Object.keys(runs[0] ?? {});
  return Object.fromEntries(names.map((name) => [name, median(runs.map((run) => run[name] ?? 0))]));
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const NOTES: Record<string, string> = {
  '(program)': 'native work outside any script: style, layout, paint, the PNG encoder',
  '(idle)': 'the main thread waiting: timers, an encoder off the thread',
};

/** Self time by function over some profiles, heaviest first. */
function selfTimes(profiles: Profile[], withIdle: boolean): string[] {
  const selfMs = new Map<string, number>();
  for (const { nodes, samples, timeDeltas } of profiles) {
    const byId = new Map(nodes.map((node) => [node.id, node]));
    samples.forEach((id, index) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame || (frame.functionName === '(idle)' && !withIdle)) return;
      const file = /([^/?#]+)(?:[?#].*)?$/.exec(frame.url)?.[1];
      const note = NOTES[frame.functionName];
      const name = note ? `${frame.functionName}: ${note}` : frame.functionName;
      const key = `${name || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`;
      selfMs.set(key, (selfMs.get(key) ?? 0) + (timeDeltas[index] ?? 0) / 1000);
    });
  }
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, PROFILE_TOP)
    .map(([name, ms]) => `      ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/**
 * One more pipeline run under the CPU profiler, tap to file, self time by function: the pipeline's
 * own work (before and after the renderer's call), then the renderer's call.
 */
async function profiledShare(page: Page, layout: Layout): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const setProfiling = (on: boolean) =>
    page.evaluate((on) => {
      (window as unknown as { __shareProbe: { profiling: boolean } }).__shareProbe.profiling = on;
    }, on);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const finished: Array<{ title: string; profile: Profile }> = [];
    // Before, the renderer's call, after.
    const all = new Promise<void>((done) =>
      cdp.on('Profiler.consoleProfileFinished', (event) => {
        finished.push({ title: event.title ?? '', profile: event.profile as unknown as Profile });
        if (finished.length === 3) done();
      }),
    );
    await setProfiling(true);
    // Running before the tap, so that the profiles the tap starts do not pay the profiler's start-up.
    await cdp.send('Profiler.start');
    try {
      await share(page, layout, 'pipeline');
      await Promise.race([all, new Promise((done) => setTimeout(done, 5000))]);
      await cdp.send('Profiler.stop');
    } finally {
      await setProfiling(false);
    }
    const of = (title: string) => finished.filter((entry) => entry.title === title).map((entry) => entry.profile);
    if (of('own').length !== 2 || of('renderer').length !== 1)
      throw new Error(`${layout}: the profiles did not all come`);
    return [
      "    the pipeline's own work, before and after the renderer's call:",
      ...selfTimes(of('own'), true),
      "    the renderer's call, the restyle hook included:",
      ...selfTimes(of('renderer'), false),
    ];
  } finally {
    await cdp.detach();
  }
}

export async function run(): Promise<string[]> {
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_HELP);
  const rendererChunk = readdirSync(join(distDir, 'assets')).find((file) => /^html2canvas-pro.*\.js$/.test(file));
  if (!rendererChunk) throw new Error('no html2canvas-pro chunk in the build');
  const probed = probedRenderer(readFileSync(join(distDir, 'assets', rendererChunk), 'utf8'));
  const oldRenderer = readFileSync(join(root, 'node_modules', 'html2canvas', 'dist', 'html2canvas.esm.js'));
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...BROWSER_ARGS, '--js-flags=--expose-gc'],
    });
    const context = await browser.newContext({ ...PHONE_CONTEXT, acceptDownloads: true });
    await context.addInitScript({ content: PROBE });
    await context.route(`**/assets/${rendererChunk}`, (route) =>
      route.fulfill({ body: probed, contentType: 'text/javascript' }),
    );
    await context.route(`**${OLD_RENDERER_PATH}`, (route) =>
      route.fulfill({ body: oldRenderer, contentType: 'text/javascript' }),
    );
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const match = /\/assets\/([^/?]+\.js)$/.exec(new URL(request.url()).pathname);
      if (match?.[1]) scripts.add(match[1]);
    });
    await page.route('**/api/pools/today', (route) => route.fulfill({ json: today }));
    await page.route('**/api/pools/tomorrow', (route) => route.fulfill({ json: tomorrow }));
    await page.goto(`${server.baseUrl}/`);
    await page.waitForFunction((rows) => document.querySelectorAll('.pool-card').length >= rows, ROWS);
    await page.waitForTimeout(500);
    const firstLoad = new Set(scripts);

    // The first share loads the module and the renderer; it is not timed.
    await share(page, 'compact', 'pipeline');
    const shareFiles = [...scripts].filter((file) => !firstLoad.has(file));
    if (!shareFiles.some((file) => file.startsWith('html2canvas-pro'))) {
      throw new Error('the share did not fetch the html2canvas-pro chunk');
    }
    const sharedInFirst = readdirSync(join(distDir, 'assets')).filter(
      (file) => firstLoad.has(file) && /html2canvas|frame/.test(file),
    );

    // The stock image comes from a real analysis of the demo data, on a page of its own.
    const stockPage = await context.newPage();
    await stockPage.goto(`${server.baseUrl}/`);
    await stockPage.locator('#home-today-panel .pool-card').first().dispatchEvent('click');
    await stockPage.getByRole('region', { name: '严重异动空间' }).waitFor();
    await stockPage.bringToFront();
    await share(stockPage, 'stock', 'pipeline');

    const lines = [
      `first-load JavaScript: ${gzipKb(distDir, firstLoad).toFixed(1)} KB gzip (${firstLoad.size} files); ` +
        `with the share module after the first share: ${gzipKb(distDir, scripts).toFixed(1)} KB gzip ` +
        `(share chunks ${shareFiles.join(', ')}: ${gzipKb(distDir, shareFiles).toFixed(1)} KB); ` +
        `share code in the first load: ${sharedInFirst.length} files (goal 0)`,
      `each image: ${PAIRS} pairs on one page, alternating which goes first; pipeline = tap on the generate ` +
        "button to the offered file; renderer alone = the pipeline's own html2canvas-pro call (same element, " +
        'options, scale and restyle hook) run by itself once the page is idle',
    ];
    const layouts: Array<[Layout, Page, string]> = [
      ['compact', page, 'compact image (3 cards)'],
      ['long', page, `long image (${ROWS} rows)`],
      ['stock', stockPage, 'stock image (detail, 780 px)'],
    ];
    for (const [layout, onPage, label] of layouts) {
      // A page behind another gets no animation frames: the one measured is the one in front.
      await onPage.bringToFront();
      const pipeline: number[] = [];
      const phases: Phases[] = [];
      const alone: number[] = [];
      const restyle: number[] = [];
      const aloneSteps: Phases[] = [];
      const inPipeline: number[] = [];
      const old: number[] = [];
      const sizes = new Set<string>();
      for (let pair = 0; pair < PAIRS; pair += 1) {
        // The two compared side by side, in turns first; the older renderer after them.
        const order: Mode[] = pair % 2 === 0 ? ['pipeline', 'alone', 'old'] : ['alone', 'pipeline', 'old'];
        for (const mode of order) {
          const state = await share(onPage, layout, mode);
          const call = mode === 'pipeline' ? state.renders[0] : state.alone;
          if (!call) throw new Error(`${label}: no render call was timed (${mode})`);
          sizes.add(`${call.width}×${call.height}`);
          if (mode === 'pipeline') {
            pipeline.push(pipelineMs(state, layout));
            phases.push(phasesOf(state, layout));
            inPipeline.push(callMs(call));
          } else if (mode === 'alone') {
            alone.push(callMs(call));
            restyle.push(call.restyleMs);
            aloneSteps.push(rendererSteps(call));
          } else {
            old.push(callMs(call));
          }
        }
      }
      // Both sides must have drawn the same thing.
      if (sizes.size !== 1) throw new Error(`${label}: the renders differ in size (${[...sizes].join(', ')})`);
      const pro = median(alone);
      const ratio = median(pipeline) / pro;
      lines.push(
        `${label}, surface ${[...sizes][0]} px, median of ${PAIRS} pairs: pipeline ${median(pipeline).toFixed(0)} ms` +
          `${layout === 'stock' ? ` (+ the ${STOCK_CAPTURE_DELAY_MS} ms wait before the capture)` : ''}, ` +
          `html2canvas-pro alone ${pro.toFixed(0)} ms (of which the restyle hook ${median(restyle).toFixed(0)} ms), ` +
          `ratio ${ratio.toFixed(2)} (goal ≤ ${OVERHEAD_GOAL}); html2canvas 1.4.1 alone ${median(old).toFixed(0)} ms, ` +
          `html2canvas-pro / 1.4.1 ${(pro / median(old)).toFixed(2)} (goal ≤ 1)`,
      );
      // Beside each of the renderer's steps, the same step of the call alone: what the pipeline adds
      // is its own rows, and whatever its renderer call loses to the work around it.
      const aloneMedian = medianPhases(aloneSteps);
      lines.push("  where the pipeline's time goes (median ms; the renderer alone beside its own steps):");
      for (const [name, ms] of Object.entries(medianPhases(phases))) {
        const beside = aloneMedian[name];
        lines.push(
          `    ${ms.toFixed(1).padStart(7)}  ${beside === undefined ? '       ' : beside.toFixed(1).padStart(7)}  ${name}`,
        );
      }
      if (ratio > OVERHEAD_GOAL) {
        // The encoder is the platform's: its share of the renderer's time is a floor under the ratio.
        const encodeMs = median(
          phases.map((run) => Object.entries(run).find(([name]) => name.startsWith('PNG encode'))?.[1] ?? 0),
        );
        lines.push(
          `  goal missed: the PNG encode by itself adds ${(encodeMs / pro).toFixed(2)} to the ratio (${encodeMs.toFixed(0)} ms); ` +
            `the renderer's call inside the pipeline takes ${median(inPipeline).toFixed(0)} ms against ${pro.toFixed(0)} ms alone`,
        );
        lines.push('  CPU profile of one more pipeline run, self time by function:');
        lines.push(...(await profiledShare(onPage, layout)));
      }
    }
    return lines;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
