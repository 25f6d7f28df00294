import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppOptions,
  pressBack,
  registerAccount,
  screenshot,
  setServerFaults,
  setUpBrowser,
  uniqueEmail,
} from './browser.ts';
import { Finger, type Point } from './pointer.ts';

const phone = setUpBrowser({ reset: 'server' });

const FAILURE_TEXT = '页面加载失败';
const CARD_CODE = '603817';

/** The network, as far as some of the app's code chunks are concerned: off until `restore`. */
type Network = {
  restore(): void;
  /** Requests seen for the cut chunks' scripts, refused or served. */
  scriptRequests(): number;
  /** Requests seen for the cut chunks' files, scripts and style sheets, refused or served. */
  requests(): number;
};

type AppUnderTest = {
  page: Page;
  finger: Finger;
  network: Network;
  /** Uncaught errors and unhandled rejections of the page. */
  pageErrors: string[];
  /** The lines the app wrote for a failed piece. */
  failureLines: string[];
};

/** Opens the app with the given chunks (script and style sheet) unreachable from the first request on. */
async function openApp(chunk: string, options: AppOptions & { signedIn?: boolean } = {}): Promise<AppUnderTest> {
  const failureLines: string[] = [];
  let offline = true;
  let scripts = 0;
  let files = 0;
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.(js|css)$`);
  const page = await phone.openApp({
    ...options,
    token: options.signedIn ? await registerAccount(uniqueEmail('boundary')) : undefined,
    prepare: async (page) => {
      page.on('console', (message) => {
        if (message.type() === 'error' && / failed: /.test(message.text())) failureLines.push(message.text());
      });
      await page.route(
        (url) => pattern.test(url.pathname),
        (route) => {
          files += 1;
          if (route.request().url().endsWith('.js')) scripts += 1;
          return offline ? route.abort('internetdisconnected') : route.continue();
        },
      );
    },
  });
  await page
    .locator('#home-today-panel')
    .getByRole('button', { name: /\(\d{6}\)/ })
    .first()
    .waitFor({ timeout: 15000 });
  const finger = await Finger.on(page);
  return {
    page,
    finger,
    pageErrors: phone.pageErrors(page),
    failureLines,
    network: {
      restore: () => {
        offline = false;
      },
      scriptRequests: () => scripts,
      requests: () => files,
    },
  };
}

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** Swipes the screen until the target is under the finger, then taps it there with a touch. */
async function tapUnderFinger(app: AppUnderTest, target: Locator): Promise<void> {
  const { finger } = app;
  await target.waitFor({ state: 'visible', timeout: 15000 });
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const box = await target.boundingBox();
    if (!box) throw new Error('the target has no box');
    const point = centre(box);
    const hit = await target.evaluate((element, { x, y }) => {
      const under = document.elementFromPoint(x, y);
      return under !== null && element.contains(under);
    }, point);
    if (hit) {
      await finger.tap(point);
      return;
    }
    // Below the fold (or under the tab bar): bring it up; above: bring it down.
    await finger.drag({ x: 200, y: 500 }, 0, point.y > 400 ? -260 : 260);
  }
  throw new Error('the target never came under the finger');
}

const visibleScreen = (page: Page) => page.locator('main.app-screen:not([hidden])');
const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true });
const homeCard = (page: Page) =>
  page
    .locator('#home-today-panel')
    .getByRole('button', { name: new RegExp(`\\(${CARD_CODE}\\)`) })
    .first();

async function openDetail(app: AppUnderTest): Promise<void> {
  await tapUnderFinger(app, homeCard(app.page));
}

/** The failure view in the visible screen: its header's title, the message and the retry. */
async function expectFailureShown(page: Page, title: string | RegExp): Promise<void> {
  const shown = visibleScreen(page);
  await shown.getByRole('alert').filter({ hasText: FAILURE_TEXT }).waitFor({ timeout: 15000 });
  expect(await shown.getByRole('heading', { name: title }).isVisible()).toBe(true);
  expect(await shown.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
  // No engine text and no stack reach the screen.
  expect(await shown.textContent()).not.toMatch(/Failed to fetch|TypeError|at \S+:\d+/);
}

/** Every style sheet of the chunk has arrived (none stuck in its failed state). */
async function expectStylesLoaded(page: Page, chunk: string): Promise<void> {
  const sheets = await page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => link.isConnected && new URL(link.href).pathname.startsWith(`/assets/${name}-`))
        .map((link) => link.sheet !== null),
    chunk,
  );
  expect(sheets.length).toBeGreaterThan(0);
  expect(sheets).not.toContain(false);
}

type StackedCase = {
  name: string;
  chunk: string;
  signedIn?: boolean;
  /** From the home tab to the screen the failing one opens from (home itself when absent). */
  reach?(app: AppUnderTest): Promise<void>;
  /** From there into the screen, with a touch. */
  enter(app: AppUnderTest): Promise<void>;
  failureTitle: string | RegExp;
  /** What the back key leads to. */
  below(page: Page): Locator;
  /** Something only the real screen draws. */
  loaded(page: Page): Locator;
};

const detailRegion = (page: Page) => page.getByRole('region', { name: '严重异动空间' });
const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Zanvelo' });

const stackedCases: StackedCase[] = [
  {
    name: 'stock detail',
    chunk: 'StockDetailPage',
    enter: openDetail,
    failureTitle: '金陵重工',
    below: homeHeading,
    loaded: detailRegion,
  },
  {
    name: 'K-line',
    chunk: 'KlinePage',
    signedIn: true,
    reach: openDetail,
    enter: (app) => tapUnderFinger(app, visibleScreen(app.page).getByRole('button', { name: '行情' })),
    failureTitle: '金陵重工',
    below: detailRegion,
    loaded: (page) => page.getByRole('slider', { name: '选择交易日' }),
  },
  {
    name: 'ten-day projection',
    chunk: 'ProjectionPage',
    reach: openDetail,
    enter: (app) => tapUnderFinger(app, visibleScreen(app.page).getByRole('button', { name: /查看十日推演/ })),
    failureTitle: '金陵重工',
    below: detailRegion,
    loaded: (page) => page.getByRole('region', { name: '逐日推演结果' }),
  },
  {
    name: 'official list',
    chunk: 'OfficialPage',
    enter: (app) => tapUnderFinger(app, app.page.getByRole('button', { name: /^查看已异动名单/ })),
    failureTitle: '已异动股票',
    below: homeHeading,
    loaded: (page) => page.getByRole('heading', { name: /^监管中股票 \(\d+\)$/ }),
  },
  {
    name: 'history review',
    chunk: 'HistoryPage',
    enter: (app) =>
      tapUnderFinger(app, app.page.locator('#home-today-panel').getByRole('button', { name: /，查看历史回顾$/ })),
    failureTitle: '历史回顾',
    below: homeHeading,
    loaded: (page) => page.getByRole('button', { name: '选择历史交易日' }),
  },
];

describe('a screen whose code cannot be fetched', () => {
  it.each(stackedCases)(
    '$name: shows the failure in its place, goes back on the back key, and loads once the network is back',
    async ({ chunk, signedIn, reach, enter, failureTitle, below, loaded }) => {
      const app = await openApp(chunk, { signedIn });
      const { page } = app;
      await reach?.(app);
      await enter(app);
      await expectFailureShown(page, failureTitle);
      await screenshot(page, `boundaries-${chunk}-failed`);

      // The back key goes back (not to the exit hint), and opening again while offline fails again.
      await pressBack(page);
      await below(page).waitFor();
      expect(await page.getByText('再按一次返回键退出').count()).toBe(0);
      if (chunk === 'StockDetailPage') {
        await tapUnderFinger(app, tabButton(page, '热门'));
        await visibleScreen(page).getByRole('heading', { name: '热门搜索' }).waitFor();
        await tapUnderFinger(app, tabButton(page, '首页'));
      }
      await enter(app);
      await expectFailureShown(page, failureTitle);

      app.network.restore();
      const requestsBefore = app.network.scriptRequests();
      await tapUnderFinger(app, visibleScreen(page).getByRole('button', { name: '重试' }));
      await loaded(page).waitFor({ timeout: 15000 });
      expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
      // A new fetch, not the failure kept from before.
      expect(app.network.scriptRequests()).toBeGreaterThan(requestsBefore);
      await expectStylesLoaded(page, chunk);

      expect(app.pageErrors).toEqual([]);
      expect(app.failureLines).toHaveLength(2);
      for (const line of app.failureLines) expect(line).toMatch(/^screen failed: [^\n]+$/);
    },
  );

  it.each([
    {
      tab: '热门',
      chunk: 'HotPage',
      title: '热门搜索',
      loaded: (page: Page) => page.getByRole('combobox', { name: '股票名称、代码或拼音首字母' }),
    },
    {
      tab: '我的',
      chunk: 'account',
      title: '我的',
      loaded: (page: Page) => page.getByRole('button', { name: '深色' }),
    },
  ])(
    'the $tab tab: fails under the tab bar, which keeps working, and loads on "重试" once the network is back',
    async ({ tab, chunk, title, loaded }) => {
      const app = await openApp(chunk);
      const { page } = app;
      await tapUnderFinger(app, tabButton(page, tab));
      await expectFailureShown(page, title);
      const retry = await visibleScreen(page).getByRole('button', { name: '重试' }).boundingBox();
      const bar = await page.getByRole('navigation', { name: '底部导航' }).boundingBox();
      // The retry sits clear of the tab bar.
      expect(retry && bar && retry.y + retry.height).toBeLessThan(bar?.y ?? 0);
      await screenshot(page, `boundaries-${chunk}-failed`);

      await tapUnderFinger(app, tabButton(page, '首页'));
      await page.getByRole('heading', { name: 'Zanvelo' }).waitFor();
      await tapUnderFinger(app, tabButton(page, tab));
      await expectFailureShown(page, title);
      await pressBack(page);
      await page.getByRole('heading', { name: 'Zanvelo' }).waitFor();
      await tapUnderFinger(app, tabButton(page, tab));

      app.network.restore();
      await tapUnderFinger(app, visibleScreen(page).getByRole('button', { name: '重试' }));
      await loaded(page).waitFor({ timeout: 15000 });
      expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
      await expectStylesLoaded(page, chunk);
      expect(app.pageErrors).toEqual([]);
      expect(app.failureLines).toHaveLength(1);
    },
  );

  it('fetches the detail again at the first tap when the fetch ahead of need failed', async () => {
    const app = await openApp('StockDetailPage');
    const { page } = app;
    // The app fetches the detail's code while idle; that fetch fails (its style sheet first).
    await expect.poll(() => app.network.requests(), { timeout: 15000 }).toBeGreaterThan(0);
    const refused = app.network.scriptRequests();
    app.network.restore();
    await openDetail(app);
    await page.getByRole('region', { name: '严重异动空间' }).waitFor({ timeout: 15000 });
    expect(app.network.scriptRequests()).toBe(refused + 1);
    expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
    await expectStylesLoaded(page, 'StockDetailPage');
    expect(app.pageErrors).toEqual([]);
    expect(app.failureLines).toEqual([]);
  });
});

describe('a piece whose code cannot be fetched', () => {
  it('leaves the home pools working without the share button, which comes with a later refresh', async () => {
    const app = await openApp('ShareImageButton');
    const { page } = app;
    const share = page.locator('#home-today-panel').getByRole('button', { name: '分享长图' });
    await expect.poll(() => app.network.requests(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await share.count()).toBe(0);
    // The rest of the home tab works: its header opens the official list. (The stock detail shares
    // the share control's chunk, so it would fail on its own.)
    await tapUnderFinger(app, page.getByRole('button', { name: /^查看已异动名单/ }));
    await page.getByRole('heading', { name: /^监管中股票 \(\d+\)$/ }).waitFor({ timeout: 15000 });
    await pressBack(page);
    await homeHeading(page).waitFor();

    app.network.restore();
    // The pools refresh every few seconds during trading; the next snapshot asks for the code again.
    await share.waitFor({ timeout: 20000 });
    expect(app.pageErrors).toEqual([]);
    expect(app.failureLines.length).toBeGreaterThan(0);
    for (const line of app.failureLines) expect(line).toMatch(/^share control failed: [^\n]+$/);
  });

  it('keeps the app going when the update dialog cannot come, and shows it at the next check', async () => {
    await setServerFaults({ manifestVersionCode: 16 });
    const app = await openApp('UpdateDialog');
    const { page } = app;
    await expect.poll(() => app.network.requests(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => app.failureLines.length).toBe(1);
    expect(app.failureLines[0]).toMatch(/^update dialog failed: /);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The back key is the app's again, not a dialog's that never came: from the mine tab it leads home.
    await tapUnderFinger(app, tabButton(page, '我的'));
    await page.getByRole('button', { name: '关于 / 检查更新' }).waitFor();
    await pressBack(page);
    await homeHeading(page).waitFor();
    expect(await page.getByRole('button', { name: '关于 / 检查更新' }).count()).toBe(0);

    app.network.restore();
    await tapUnderFinger(app, tabButton(page, '我的'));
    await tapUnderFinger(app, page.getByRole('button', { name: '关于 / 检查更新' }));
    await tapUnderFinger(app, page.getByRole('button', { name: /检查新版本/ }));
    await page.getByRole('dialog', { name: '发现新版本' }).waitFor({ timeout: 15000 });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the failure view', () => {
  it.each([
    { width: 390, height: 844, colorScheme: 'light' as const },
    { width: 390, height: 844, colorScheme: 'dark' as const },
    { width: 360, height: 640, colorScheme: 'light' as const },
    { width: 360, height: 640, colorScheme: 'dark' as const },
  ])('fits a $width×$height phone in the $colorScheme scheme', async ({ width, height, colorScheme }) => {
    const app = await openApp('StockDetailPage', { colorScheme });
    const { page } = app;
    await page.setViewportSize({ width, height });
    await openDetail(app);
    await expectFailureShown(page, /\S/);
    const shown = visibleScreen(page);
    const header = await shown.locator('header').boundingBox();
    const message = await shown.getByRole('alert').boundingBox();
    const back = await shown.getByRole('button', { name: '返回' }).boundingBox();
    expect(header).toMatchObject({ y: 0, height: 44, width });
    expect(back).toMatchObject({ width: 44, height: 44 });
    // The message and its button sit in the middle of the space under the header.
    if (!message) throw new Error('no message box');
    expect(Math.abs(message.y + message.height / 2 - (44 + height) / 2)).toBeLessThan(40);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(colorScheme === 'dark' ? 'rgb(8, 12, 22)' : 'rgb(239, 244, 241)');
    await screenshot(page, `boundaries-failure-${width}x${height}-${colorScheme}`);
    expect(app.pageErrors).toEqual([]);
  });
});
