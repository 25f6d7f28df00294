import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';
import { startServerProcess } from '../server/serverProcess.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 50;
const RUNS = 5;
// On top of the render: restyling the copy, the watermarks, the footer with its QR code, and the PNG
// encoding of the whole image, which the renderer alone does not pay: at most twice the render.
const OVERHEAD_GOAL = 2;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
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
  await setLong(frame, layout === 'long');
  return frame;
}

async function setLong(frame: Frame, long: boolean): Promise<void> {
  const box = frame.getByRole('checkbox', { name: /分享为长图/ });
  if ((await box.isChecked()) !== long) await box.click();
}

/** Tap on the generate button to the finished download. */
async function pipelineMs(page: Page, layout: Layout): Promise<number> {
  const frame = await openSettings(page, layout);
  const started = Date.now();
  const downloading = page.waitForEvent('download');
  await frame.locator('.share-generate').click();
  await downloading;
  const elapsed = Date.now() - started;
  await page.waitForSelector('iframe[title="分享图片设置"]', { state: 'detached' });
  return elapsed;
}

// Page source text: a function handed over from here would carry the transpiler's helpers.
const RENDER_ALONE = `async (rendererUrl, compact, scale) => {
  const frame = document.querySelector('iframe[title="分享图片设置"]');
  const element = frame && frame.contentDocument && frame.contentDocument.querySelector('[data-capture-id]');
  if (!element) throw new Error('no capture element');
  const render = (await import(rendererUrl)).default;
  const started = performance.now();
  await render(element, {
    scale,
    logging: false,
    onclone: (doc) => {
      const container = doc.querySelector('[data-share-source]');
      if (container) container.style.visibility = 'visible';
      if (compact)
        for (const card of doc.querySelectorAll('[data-row-index]'))
          if (Number(card.dataset.rowIndex) > 2) card.style.display = 'none';
    },
  });
  return performance.now() - started;
}`;

/** A renderer alone on the same laid-out element, at the scale the pipeline uses, with the same cards shown. */
async function rendererMs(page: Page, rendererUrl: string, layout: Layout): Promise<number> {
  await openSettings(page, layout);
  const elapsed = (await page.evaluate(
    `(${RENDER_ALONE})(${JSON.stringify(rendererUrl)}, ${JSON.stringify(layout === 'compact')}, 2)`,
  )) as number;
  await page.evaluate(() => window.dispatchEvent(new Event('zanvelo:back')));
  await page.waitForSelector('iframe[title="分享图片设置"]', { state: 'detached' });
  return elapsed;
}

// The renderer the app ships, and the one it replaced, served from the page's own origin for the comparison.
const RENDERERS = {
  'html2canvas-pro': join(root, 'node_modules', 'html2canvas-pro', 'dist', 'html2canvas-pro.esm.js'),
  'html2canvas 1.4.1': join(root, 'node_modules', 'html2canvas', 'dist', 'html2canvas.esm.js'),
} as const;
type RendererName = keyof typeof RENDERERS;
const rendererPath = (name: RendererName) => `/__bench/${encodeURIComponent(name)}.js`;

async function serveRenderers(page: Page): Promise<void> {
  for (const [name, file] of Object.entries(RENDERERS)) {
    const body = readFileSync(file);
    await page.route(`**${rendererPath(name as RendererName)}`, (route) =>
      route.fulfill({ body, contentType: 'text/javascript' }),
    );
  }
}

export async function run(): Promise<string[]> {
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build`);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_HELP);
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1', DIST_DIR: distDir });
  let browser: Browser | undefined;
  try {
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
      acceptDownloads: true,
    });
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.privacy_consent_v1','accepted');localStorage.setItem('privacy_consent_v1','accepted');`,
    });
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
    await pipelineMs(page, 'compact');
    const shareFiles = [...scripts].filter((file) => !firstLoad.has(file));
    if (!shareFiles.some((file) => file.startsWith('html2canvas-pro'))) {
      throw new Error('the share did not fetch the html2canvas-pro chunk');
    }
    const sharedInFirst = readdirSync(join(distDir, 'assets')).filter(
      (file) => firstLoad.has(file) && /html2canvas|frame/.test(file),
    );
    await serveRenderers(page);

    // The stock image comes from a real analysis of the demo data, on a page of its own.
    const stockPage = await context.newPage();
    await serveRenderers(stockPage);
    await stockPage.goto(`${server.baseUrl}/`);
    await stockPage.locator('#home-today-panel .pool-card').first().dispatchEvent('click');
    await stockPage.getByRole('region', { name: '严重异动空间' }).waitFor();
    await pipelineMs(stockPage, 'stock');

    const lines = [
      `first-load JavaScript: ${gzipKb(distDir, firstLoad).toFixed(1)} KB gzip (${firstLoad.size} files); ` +
        `with the share module after the first share: ${gzipKb(distDir, scripts).toFixed(1)} KB gzip ` +
        `(share chunks ${shareFiles.join(', ')}: ${gzipKb(distDir, shareFiles).toFixed(1)} KB); ` +
        `share code in the first load: ${sharedInFirst.length} files (goal 0)`,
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
      const alone: Record<RendererName, number[]> = { 'html2canvas-pro': [], 'html2canvas 1.4.1': [] };
      // Interleaved, so both renderers and the pipeline meet the same machine.
      for (let i = 0; i < RUNS; i += 1) {
        pipeline.push(await pipelineMs(onPage, layout));
        for (const name of Object.keys(alone) as RendererName[]) {
          alone[name].push(await rendererMs(onPage, rendererPath(name), layout));
        }
      }
      const pro = median(alone['html2canvas-pro']);
      const old = median(alone['html2canvas 1.4.1']);
      lines.push(
        `${label} at scale 2, median of ${RUNS}: tap to saved file ${median(pipeline).toFixed(0)} ms, ` +
          `html2canvas-pro alone ${pro.toFixed(0)} ms, ratio ${(median(pipeline) / pro).toFixed(2)} (goal ≤ ${OVERHEAD_GOAL}); ` +
          `html2canvas 1.4.1 alone ${old.toFixed(0)} ms, html2canvas-pro / 1.4.1 ${(pro / old).toFixed(2)} (goal ≤ 1)`,
      );
    }
    return lines;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
