// The ten-day projection: the tap on "查看十日推演" at the foot of the stock detail to the ladder chart and
// the day rows painted, against the static twin of the same opening (the same request, then the app's own
// markup of the projection laid in).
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

const projectionOpening: TwinScenario = {
  name: 'projection',
  open: async (page: Page, baseUrl: string) => {
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('#home-today-panel .pool-card', { timeout: 30000 });
    await page.locator('#home-today-panel .pool-card').first().click();
    await page.waitForSelector('.detail-space-more', { timeout: 30000 });
  },
  tap: '.detail-space-more',
  painted: '.projection-rows .space-row',
  request: /\/api\/pools\/stocks\/[^/?]+\/projection/,
  check: async (page: Page) => {
    const rows = await page.locator('.projection-rows .space-row').count();
    if (rows !== 11) throw new Error(`the projection shows ${rows} rows, not 11`);
    if ((await page.locator('.ladder-svg rect, .ladder-svg line').count()) === 0) throw new Error('no ladder drawn');
  },
};

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  let rig: Rig | undefined;
  try {
    rig = await startRig(browser);
    const opening = await compareWithTwin(rig, projectionOpening, RUNS);
    const lines = comparisonLines('tap on "查看十日推演" to the projection painted', RUNS, opening);
    if (!opening.met) lines.push(...(await whereTheTimeGoes(browser, projectionOpening)));
    return lines;
  } finally {
    await rig?.close();
    await browser.close();
  }
}
