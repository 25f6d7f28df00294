import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { acceptConsent, baseUrl, launchBrowser, type PhoneOptions, phoneContext, screenshot } from './browser.ts';

const CODE = '603817';
const KLINE_PATH = `/api/pools/stocks/sh${CODE}/kline`;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await setFaults({});
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type PathFault = { status?: number; body?: unknown; delayMs?: number; times?: number };

async function setFaults(paths: Record<string, PathFault>): Promise<void> {
  const response = await fetch(`${baseUrl()}/api/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ paths }),
  });
  if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
}

async function klineBody(symbol: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}/api/pools/stocks/${symbol}/kline`);
  return (await response.json()) as Record<string, unknown>;
}

const slider = (page: Page) => page.getByRole('slider', { name: '选择交易日' });

/** Home, the stock's card, its detail, then the K-line. */
async function openKline(options: PhoneOptions = {}): Promise<Page> {
  context = await phoneContext(browser, options);
  await acceptConsent(context);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  const card = page.getByRole('button', { name: new RegExp(`\\(${CODE}\\)`) }).first();
  await card.waitFor({ state: 'visible', timeout: 15000 });
  await card.click();
  await page
    .getByRole('button', { name: /^(K线|行情)/ })
    .first()
    .click();
  await slider(page).waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

/** Taps the chart at a fraction of its width, on the candles' height. */
async function tapChart(page: Page, xFraction: number): Promise<void> {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error('chart has no box');
  await page.touchscreen.tap(box.x + box.width * xFraction, box.y + box.height * 0.55);
}

const infoText = (page: Page) => page.locator('.kline-info').innerText();

describe('K-line page', () => {
  it.each(['light', 'dark'] as const)('draws the chart with its trigger line in the %s theme', async (colorScheme) => {
    const page = await openKline({ colorScheme });
    const svg = page.locator('.kline-svg');
    expect(await svg.locator('.kline-trigger-line').count()).toBe(1);
    expect(await page.getByText(/严重异动触发价$/).count()).toBe(1);
    expect(await svg.locator('.kline-mark').count()).toBeGreaterThan(0);
    // The chart fills the card: the card is 390 less the page's side padding.
    const width = Number(await svg.getAttribute('width'));
    expect(width).toBeGreaterThan(340);
    await screenshot(page, `kline-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);

    await tapChart(page, 0.3);
    expect(await infoText(page)).toMatch(/开 [\d.]+/);
    await screenshot(page, `kline-day-${colorScheme}`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('taps, arrow keys and Escape choose and clear the day', async () => {
    const page = await openKline();
    const latest = await slider(page).getAttribute('aria-valuemax');
    await tapChart(page, 0.05);
    expect(await slider(page).getAttribute('aria-valuenow')).toBe('1');
    // The same day again clears the choice.
    await tapChart(page, 0.05);
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(latest);
    expect(await infoText(page)).not.toMatch(/开 /);

    await slider(page).focus();
    await page.keyboard.press('ArrowRight');
    expect(await slider(page).getAttribute('aria-valuenow')).toBe(latest);
    expect(await infoText(page)).toMatch(/开 /);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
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
    const body = await klineBody(`sh${CODE}`);
    await setFaults({
      [KLINE_PATH]: { body: { ...body, refreshAt: new Date(Date.now() + 4000).toISOString() }, times: 1 },
    });
    const page = await openKline();
    expect(await page.locator('.kline-trigger-line').count()).toBe(1);
    // The reload after the deadline is slowed down, so the page between the two is visible.
    await setFaults({ [KLINE_PATH]: { delayMs: 2500, times: 1 } });
    await page.locator('.kline-trigger-line').waitFor({ state: 'detached', timeout: 8000 });
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true);
    expect(await slider(page).isVisible()).toBe(true);
    await page.locator('.kline-trigger-line').waitFor({ state: 'attached', timeout: 8000 });
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(false);
  });

  it('an error replaces the chart until 重试 succeeds', async () => {
    const page = await openKline();
    await setFaults({ [KLINE_PATH]: { status: 503, body: { message: '服务暂不可用' }, times: 2 } });
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByRole('alert').waitFor({ state: 'visible' });
    expect(await page.getByRole('alert').innerText()).toBe('服务暂不可用');
    expect(await slider(page).count()).toBe(0);
    await page.getByRole('button', { name: '重试' }).click();
    await slider(page).waitFor({ state: 'visible' });
    await sleep(50);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
