// Stock detail: a card tap on the home tab to the analysis painted, against the static twin of the same
// opening (the same request, then the app's own markup of the detail laid in), on loopback and with a
// phone network's latency added by the server.
import type { Page } from 'playwright-core';
import {
  compareWithTwin,
  comparisonLines,
  launchBrowser,
  type Rig,
  startRig,
  type TwinScenario,
  whereTheTimeGoes,
} from './screenTwin.ts';

const RUNS = 11;
/** A phone network's round trip, added by the server's test-mode delay for the second comparison. */
const PHONE_LATENCY_MS = 150;

const detailOpening: TwinScenario = {
  name: 'detail',
  open: async (page: Page, baseUrl: string) => {
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('#home-today-panel .pool-card', { timeout: 30000 });
  },
  tap: '#home-today-panel .pool-card',
  painted: '.detail-space .space-row, .detail-space-empty',
  request: /\/api\/pools\/stocks\/[^/?]+\/space/,
  check: async (page: Page) => {
    if ((await page.locator('.detail-info').count()) !== 1) throw new Error('the detail shows no info card');
  },
};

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
  const browser = await launchBrowser();
  let rig: Rig | undefined;
  try {
    rig = await startRig(browser);
    const lines: string[] = [];
    const loopback = await compareWithTwin(rig, detailOpening, RUNS);
    lines.push(...comparisonLines('card tap to the analysis painted, loopback', RUNS, loopback));
    await setDelay(rig.baseUrl, loopback.requestPath, PHONE_LATENCY_MS);
    const phone = await compareWithTwin(rig, detailOpening, RUNS);
    await setDelay(rig.baseUrl, loopback.requestPath, 0);
    lines.push(...comparisonLines(`the same with ${PHONE_LATENCY_MS} ms server latency`, RUNS, phone));
    if (!loopback.met || !phone.met) lines.push(...(await whereTheTimeGoes(browser, detailOpening)));
    return lines;
  } finally {
    await rig?.close();
    await browser.close();
  }
}
