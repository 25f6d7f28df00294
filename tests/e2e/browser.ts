import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = join(root, 'test-results', 'screenshots');

export const baseUrl = () => inject('baseUrl');

async function launchBrowser(): Promise<Browser> {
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

export type AppOptions = {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  viewport?: Viewport;
  /** Whether the first-run notice counts as accepted before the app loads (it does unless told otherwise). */
  consent?: boolean;
  /** Signed in with this token from the first load on. */
  token?: string;
  /** Further local-storage entries in place before the app loads (a stored theme, a search history). */
  storage?: Record<string, string>;
  /** Another server than the shared one, for the app's own address. */
  base?: string;
  /** Work on the new page before it loads the app: routes, listeners, init scripts. */
  prepare?: (page: Page) => Promise<unknown>;
};

/** The local-storage entries, under the native store's key and the browser's, that the options ask for. */
function storedEntries(options: AppOptions): [string, string][] {
  const both = (key: string, value: string): [string, string][] => [
    [`CapacitorStorage.${key}`, value],
    [key, value],
  ];
  return [
    ...(options.consent === false ? [] : both('privacy_consent_v1', 'accepted')),
    ...(options.token ? both('auth_token', options.token) : []),
    ...Object.entries(options.storage ?? {}),
  ];
}

export type BrowserFixture = {
  /**
   * A phone-sized touch context at scale 3 (390×844 unless told otherwise), in the market's own time zone,
   * so local-time rules (share file names, weekdays) run as on a phone in China whatever the machine's zone;
   * with the options' local storage in place before any page loads. Closed after the test.
   */
  context(options?: AppOptions): Promise<BrowserContext>;
  /** A page of a new such context, prepared and not yet loaded. */
  newPage(options?: AppOptions): Promise<Page>;
  /** A page of a new such context with the app loaded at its root. */
  openApp(options?: AppOptions): Promise<Page>;
  /** The uncaught errors and unhandled rejections of a page the fixture opened, so far. */
  pageErrors(page: Page): string[];
};

/**
 * One Chromium for the test file, launched before its first test and closed after its last; after each
 * test, every context the test opened is closed and the demo server's faults are cleared (with `reset:
 * 'server'`, its accounts, market drift and events too).
 */
export function setUpBrowser({ reset = 'faults' }: { reset?: 'faults' | 'server' } = {}): BrowserFixture {
  let browser: Browser | undefined;
  const open = new Set<BrowserContext>();
  const errors = new WeakMap<Page, string[]>();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all([...open].map((context) => context.close()));
    open.clear();
    await (reset === 'server' ? resetServer() : setFaults({}));
  });
  afterAll(async () => {
    await browser?.close();
  });

  const context = async (options: AppOptions = {}): Promise<BrowserContext> => {
    if (!browser) throw new Error('setUpBrowser() must be called at the top of the test file');
    const made = await browser.newContext({
      viewport: options.viewport ?? PHONE,
      timezoneId: 'Asia/Shanghai',
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: options.colorScheme ?? 'light',
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    open.add(made);
    made.on('close', () => open.delete(made));
    made.on('page', (page) => {
      const seen: string[] = [];
      errors.set(page, seen);
      page.on('pageerror', (error) => seen.push(error.message));
    });
    const entries = storedEntries(options);
    if (entries.length > 0) {
      await made.addInitScript((pairs) => {
        // The blank document a new page starts on has no storage of its own; only real origins take the entries.
        if (window.origin === 'null') return;
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, entries);
    }
    return made;
  };

  const newPage = async (options: AppOptions = {}): Promise<Page> => {
    const page = await (await context(options)).newPage();
    await options.prepare?.(page);
    return page;
  };

  return {
    context,
    newPage,
    openApp: async (options = {}) => {
      const page = await newPage(options);
      await page.goto(`${options.base ?? baseUrl()}/`);
      return page;
    },
    pageErrors: (page) => {
      const seen = errors.get(page);
      if (!seen) throw new Error('the page was not opened by this fixture, so its errors were never collected');
      return seen;
    },
  };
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

let emailNumber = 0;
/** An address no other test of the run uses, so a test registers an account of its own. */
export function uniqueEmail(prefix: string): string {
  emailNumber += 1;
  return `${prefix}-${Date.now().toString(36)}-${emailNumber}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Signs in (registering on first use) through the API and gives the token, for set-up done without the app. */
export async function registerAccount(email = uniqueEmail('e2e'), password = 'secret-123', base = baseUrl()) {
  const response = await fetch(`${base}/api/auth/login-or-register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`signing in ${email} answered ${response.status}`);
  return body.token;
}

/** Adds a favourite through the API. */
export async function addFavorite(token: string, symbol: string, base = baseUrl()): Promise<void> {
  const response = await fetch(`${base}/api/pools/favorites`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ symbol }),
  });
  if (!response.ok) throw new Error(`adding ${symbol} answered ${response.status}`);
}
