/*
 * Checks the two chart pages reached from a stock's detail, the K-line and the ten-day projection,
 * in both themes and with the server's answers delayed, replaced or failing. The openers build on
 * each other: openDetail signs in and taps the stock's card on the home page, and openKline and
 * openProjection go on from there. Assertions read the accessible state, such as slider values and
 * pressed or expanded flags, along with the drawn elements. Faults are keyed by the path of the
 * tapped stock, so another stock's data can be shown without changing the route through the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import {
  type AppOptions,
  baseUrl,
  registerAccount,
  screenshot,
  setFaults,
  setUpBrowser,
  uniqueEmail,
} from './browser.ts';

const CODE = '603817';
/**
 * Full path including the exchange prefix, used as the fault key so that a fault touches this
 * stock's K-line and leaves other requests alone.
 */
const KLINE_PATH = `/api/pools/stocks/sh${CODE}/kline`;
const phone = setUpBrowser();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Fetches from the test process and not through the page, so the page's own requests are not
 * involved. Takes the prefixed symbol, such as "sh688256".
 */
async function klineBody(symbol: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}/api/pools/stocks/${symbol}/kline`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The chart is exposed as a slider: its box gives the chart's area, and `aria-valuenow` gives the
 * chosen day.
 */
const slider = (page: Page) => page.getByRole('slider', { name: '选择交易日' });

/** Home, the stock's card and its detail, signed in with a fresh account: the K-line opens only for a signed-in user. */
async function openDetail(options: AppOptions = {}): Promise<Page> {
  // The token comes after the spread, so one passed in `options` is replaced by that of the new
  // account.
  const page = await phone.openApp({ ...options, token: await registerAccount(uniqueEmail('kline')) });
  // The double backslashes reach the pattern as escaped brackets, so it looks for "(603817)"
  // literally. Tied to the today panel, so a card elsewhere cannot match.
  const card = page.locator('#home-today-panel').getByRole('button', { name: new RegExp(`\\(${CODE}\\)`) });
  await card.first().waitFor({ state: 'visible', timeout: 15000 });
  await card.first().tap();
  await page.getByRole('region', { name: '严重异动空间' }).waitFor({ timeout: 15000 });
  return page;
}

async function openKline(options: AppOptions = {}): Promise<Page> {
  const page = await openDetail(options);
  await page.getByRole('button', { name: '行情' }).tap();
  await slider(page).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

/** Taps the chart at a fraction of its width, on the candles' height. */
async function tapChart(page: Page, xFraction: number): Promise<void> {
  // Read anew on each call, so the tap still lands right if the layout has changed. With x 20 and
  // width 350, a fraction of 0.3 taps at x 125.
  const box = await slider(page).boundingBox();
  if (!box) throw new Error('chart has no box');
  await page.touchscreen.tap(box.x + box.width * xFraction, box.y + box.height * 0.55);
}

/**
 * The text holds "开 " followed by a price while a day is chosen and lacks it otherwise; the tests
 * use that to tell the two states apart.
 */
const infoText = (page: Page) => page.locator('.kline-info').innerText();

describe('K-line page', () => {
  it.each(['light', 'dark'] as const)('draws the chart with its trigger line in the %s theme', async (colorScheme) => {
    const page = await openKline({ colorScheme });
    const svg = page.locator('.kline-stack');
    expect(await svg.locator('.kline-trigger-line').count()).toBe(1);
    expect(await page.getByText(/严重异动触发价$/).count()).toBe(1);
    expect(await svg.locator('.kline-mark').count()).toBeGreaterThan(0);
    // The chart fills the card: the card is 390 less the page's side padding.
    const width = Number(await svg.locator('svg').first().getAttribute('width'));
    // Leaves up to 50 of the 390 pixels for padding on both sides together.
    expect(width).toBeGreaterThan(340);
    await screenshot(page, `kline-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);

    // Choosing a day changes what is drawn, so the screenshot and axe are repeated in that state.
    await tapChart(page, 0.3);
    expect(await infoText(page)).toMatch(/开 [\d.]+/);
    await screenshot(page, `kline-day-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('choosing a day at %ix%i never moves the chart under the finger', async (width, height) => {
    const page = await openKline({ viewport: { width, height } });
    const before = await slider(page).boundingBox();
    await tapChart(page, 0.6);
    expect(await infoText(page)).toMatch(/开 [\d.]+/);
    const after = await slider(page).boundingBox();
    expect([after?.y, after?.height]).toEqual([before?.y, before?.height]);
    // The dot of the chosen day is on its candle's close, and still there after the choice is cleared.
    const dotOnClose = await page.evaluate(() => {
      const dot = document.querySelector('.kline-dot');
      if (!dot) return null;
      const box = dot.getBoundingClientRect();
      const centreX = box.x + box.width / 2;
      const centreY = box.y + box.height / 2;
      // Finds the dot's candle by horizontal centre, within one pixel, since nothing in the markup
      // is used to link the two.
      const body = [...document.querySelectorAll('.kline-body')]
        .map((b) => b.getBoundingClientRect())
        .find((b) => Math.abs(b.x + b.width / 2 - centreX) < 1);
      if (!body) return null;
      const rising = dot.classList.contains('kline-up');
      // Screen y grows downwards, so a rising candle closes at the top edge of its body and a
      // falling one at the bottom. For a body at y 200 with height 30 the close is at 200 or 230,
      // and the dot's centre may be off by less than 0.75. A body of 1.5 pixels or less passes
      // outright, as its two edges nearly coincide.
      return Math.abs((rising ? body.y : body.y + body.height) - centreY) < 0.75 || body.height <= 1.5;
    });
    expect(dotOnClose).toBe(true);
    // The same fraction hits the same day again, which clears the choice.
    await tapChart(page, 0.6);
    expect(await infoText(page)).not.toMatch(/开 /);
    expect((await slider(page).boundingBox())?.y).toBe(before?.y);
  });

  it('taps, arrow keys and Escape choose and clear the day', async () => {
    const page = await openKline();
    // With nothing chosen the slider rests on the latest day. Its value therefore cannot tell
    // "latest chosen" from "none chosen", and the checks below also read the info text.
    const latest = await slider(page).getAttribute('aria-valuemax');
    await tapChart(page, 0.05);
    // Days count from 1, and 5% of the width falls on the first candle.
    expect(await slider(page).getAttribute('aria-valuenow')).toBe('1');
    // The same day again clears the choice.
    await tapChart(page, 0.05);
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(latest);
    expect(await infoText(page)).not.toMatch(/开 /);

    await slider(page).focus();
    // From no choice, the first arrow press chooses the latest day and does not step past it: the
    // value stays the same and only the info text changes.
    await page.keyboard.press('ArrowRight');
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(latest);
    expect(await infoText(page)).toMatch(/开 /);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two steps back from the latest: with 60 days the value would be 58.
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(String(Number(latest) - 2));
    await page.keyboard.press('Escape');
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(latest);
    expect(await infoText(page)).not.toMatch(/开 /);
  });

  it.each(['light', 'dark'] as const)('draws both monitoring bands and the notice in the %s theme', async (scheme) => {
    // A stock whose key monitoring overlapped the exchange's, served in place of the tapped one.
    await setFaults({ [KLINE_PATH]: { body: await klineBody('sh688256') } });
    const page = await openKline({ colorScheme: scheme });
    const bands = page.locator('.kline-band');
    expect(await bands.count()).toBe(2);
    // The key-monitor band is drawn first, so the official one lies on top of it.
    expect(await bands.first().getAttribute('class')).toContain('kline-band-key');
    expect(await page.getByText('重点监控').count()).toBe(1);
    await screenshot(page, `kline-bands-${scheme}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('drops the trigger line once refreshAt passes and reloads', async () => {
    // Has to be read before the fault below, so that the body is the server's own answer.
    const body = await klineBody(`sh${CODE}`);
    // Keeps the real body and moves just `refreshAt` to four seconds ahead. Opening the page has
    // to fit in that time for the line to be seen first. `times: 1` lets the reload get the
    // server's normal answer.
    await setFaults({
      [KLINE_PATH]: { body: { ...body, refreshAt: new Date(Date.now() + 4000).toISOString() }, times: 1 },
    });
    const page = await openKline();
    expect(await page.locator('.kline-trigger-line').count()).toBe(1);
    // The reload after the deadline is slowed down, so the page between the two is visible.
    await setFaults({ [KLINE_PATH]: { delayMs: 2500, times: 1 } });
    await page.locator('.kline-trigger-line').waitFor({ state: 'detached', timeout: 8000 });
    // During the reload the button is locked while the chart stays on screen; only the trigger
    // line has gone.
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true);
    expect(await slider(page).isVisible()).toBe(true);
    await page.locator('.kline-trigger-line').waitFor({ state: 'attached', timeout: 8000 });
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(false);
  });

  it('an error replaces the chart until 重试 succeeds', async () => {
    const page = await openKline();
    // Set after the chart has loaded, so the refresh fails and not the opening. It lasts for one
    // request, which lets the retry succeed.
    await setFaults({ [KLINE_PATH]: { status: 500, body: { message: '服务暂不可用' }, times: 1 } });
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByRole('alert').waitFor({ state: 'visible' });
    await screenshot(page, 'kline-error');
    expect(await page.getByRole('alert').innerText()).toBe('服务暂不可用');
    expect(await slider(page).count()).toBe(0);
    await page.getByRole('button', { name: '重试' }).click();
    await slider(page).waitFor({ state: 'visible' });
    // A short pause before the check, so an alert that came back right after the chart would be
    // noticed.
    await sleep(50);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('刷新 and back: the detail page refreshes once, with its refresh option', async () => {
    const page = await openKline();
    const spaceRequests: string[] = [];
    // Attached once the K-line is open, so the detail page's own first load is not counted.
    page.on('request', (request) => {
      if (/\/api\/pools\/stocks\/[^/]+\/space/.test(request.url())) spaceRequests.push(request.url());
    });
    await page.getByRole('button', { name: '刷新' }).tap();
    await page.getByRole('button', { name: '刷新' }).waitFor();
    // The button is present during a refresh too; the busy class going away marks its end.
    await page.waitForFunction(() => !document.querySelector('.kline-refresh-busy'));
    // Refreshing the K-line does not itself reload the detail's data; that waits for the way back.
    expect(spaceRequests).toEqual([]);
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    // Leaves time for a second request to show up, as the count must be exactly one.
    await sleep(600);
    expect(spaceRequests).toHaveLength(1);
    expect(spaceRequests[0]).toContain('refresh=true');
  });
});

describe('projection page', () => {
  // `exact` is needed because "T+1" is also a part of "T+10".
  const bar = (page: Page, label: string) =>
    page.getByRole('group', { name: '未来十日空间阶梯演算图' }).getByRole('button', { name: label, exact: true });
  const rows = (page: Page) => page.getByRole('region', { name: '逐日推演结果' });
  // The plus is escaped and the pattern anchored: "T+1" becomes ^T\+1$, which does not match the
  // "T+10" row. `replace` changes the first plus only, enough for these labels.
  const row = (page: Page, label: string) =>
    rows(page)
      .getByRole('button')
      .filter({ has: page.locator('.space-label', { hasText: new RegExp(`^${label.replace('+', '\\+')}$`) }) });

  async function openProjection(options: AppOptions = {}): Promise<Page> {
    const page = await openDetail(options);
    await page.getByRole('button', { name: /查看十日推演/ }).tap();
    await rows(page).waitFor({ timeout: 15000 });
    return page;
  }

  it.each(['light', 'dark'] as const)('draws the ladder and the day rows in the %s theme', async (colorScheme) => {
    const page = await openProjection({ colorScheme });
    expect(await bar(page, 'T+1').count()).toBe(1);
    expect(await bar(page, 'T+10').count()).toBe(1);
    expect(await page.locator('.projection-quote').innerText()).toMatch(/^实时涨幅 /);
    await screenshot(page, `projection-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);

    // A tap on a bar works on both views: it lights the bar and opens the matching row.
    await bar(page, 'T+3').tap();
    expect(await bar(page, 'T+3').getAttribute('aria-pressed')).toBe('true');
    expect(await row(page, 'T+3').getAttribute('aria-expanded')).toBe('true');
    await row(page, 'T+3').scrollIntoViewIfNeeded();
    await screenshot(page, `projection-t3-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('bars and rows share the highlight as the rules say', async () => {
    const page = await openProjection();
    await row(page, 'T+6').tap();
    expect(await bar(page, 'T+6').getAttribute('aria-pressed')).toBe('true');
    // Takes the light from T+6 but leaves that row open, which the next step relies on.
    await bar(page, 'T+2').tap();
    expect(await bar(page, 'T+2').getAttribute('aria-pressed')).toBe('true');
    expect(await bar(page, 'T+6').getAttribute('aria-pressed')).toBe('false');
    // Closing the lit row hands the light to the newest other open future row.
    await row(page, 'T+2').tap();
    expect(await bar(page, 'T+6').getAttribute('aria-pressed')).toBe('true');
    // Today's row is not a future day, so tapping it leaves no column lit, although T+6 was not
    // tapped again.
    await row(page, '今日').tap();
    expect(await page.locator('.ladder-column[aria-pressed="true"]').count()).toBe(0);
  });

  it('days without figures are dashed blocks and the legend names them', async () => {
    // Another stock's projection is served under the tapped stock's path, so openProjection can
    // take its usual route.
    const response = await fetch(`${baseUrl()}/api/pools/stocks/sz300852/projection`);
    await setFaults({ [`/api/pools/stocks/sh${CODE}/projection`]: { body: await response.json() } });
    const page = await openProjection({ colorScheme: 'dark' });
    expect(await page.locator('.ladder-bar-nodata').count()).toBe(3);
    expect(await page.getByRole('list', { name: '图例' }).innerText()).toContain('数据不足');
    await screenshot(page, 'projection-nodata-dark');
    expect(await axeViolations(page)).toEqual([]);
  });
});
