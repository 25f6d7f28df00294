import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = join(root, 'test-results', 'screenshots');

export const baseUrl = () => inject('baseUrl');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

export type Viewport = { width: number; height: number };

/** The phone screens layouts are checked at: a common large phone, a small one, and a smaller one held sideways. */
export const PHONE: Viewport = { width: 390, height: 844 };
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };
export const SIDEWAYS_PHONE: Viewport = { width: 568, height: 320 };

export type PhoneOptions = {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  viewport?: Viewport;
};

/**
 * A phone-sized touch context at scale 3 (390×844 unless told otherwise), in the market's own time zone,
 * so local-time rules (share file names, weekdays) run as on a phone in China whatever the machine's zone.
 */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE,
    timezoneId: 'Asia/Shanghai',
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
}

/** Marks the first-run notice as accepted before the app loads. */
export async function acceptConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted');
    localStorage.setItem('privacy_consent_v1', 'accepted');
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** A fault for one server path, as the demo server's test-mode switch takes it. */
export type PathFault = { status?: number; body?: unknown; delayMs?: number; malformed?: boolean; times?: number };

/** Sets the demo server's test-mode switches (`paths`, `healthDown`, the update manifest's, …). */
export async function setServerFaults(faults: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${baseUrl()}/api/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(faults),
  });
  if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
}

/** Sets the faults by path; an empty map clears them. */
export function setFaults(paths: Record<string, PathFault>): Promise<void> {
  return setServerFaults({ paths });
}

/** Clears every fault and the demo server's accounts, market drift and recorded events. */
export async function resetServer(): Promise<void> {
  const response = await fetch(`${baseUrl()}/api/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`reset answered ${response.status}`);
}

/** Presses the hardware back key: the app listens for this window event where there is no such key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('zanvelo:back')));
}
