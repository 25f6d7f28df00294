// Every screen's end can be reached with a finger: the test swipes the screen as a user does until the
// control is under the finger, checks that a finger there meets the control itself (its top edge, centre
// and bottom edge, so a cut-off or covered control fails), and then taps it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type AppOptions,
  PHONE,
  registerAccount,
  screenshot,
  baseUrl,
  setUpBrowser,
  SIDEWAYS_PHONE,
  SMALL_PHONE,
  uniqueEmail,
  type Viewport,
} from './browser.ts';
import { Finger, type Point, swipeUntilUnderFinger } from './pointer.ts';

/**
 * One browser fixture serves the whole module: the tests get their pages from its openApp, and the
 * history test, which starts at its own address, from its newPage.
 */
const phone = setUpBrowser();

/**
 * Goes into the test titles, so that runs of one loop at different screen sizes can be told apart.
 */
const sizeOf = (viewport: Viewport) => `${viewport.width}×${viewport.height}`;

/**
 * Waits for the first card of the today panel, so a test starts on a home screen whose list has
 * loaded. If that panel stays empty for 15 s, the wait throws and the test fails here.
 */
async function openApp(options: AppOptions = {}): Promise<Page> {
  // The options are spread last, so a caller can replace the reduced motion default as well as add
  // a viewport or token.
  const page = await phone.openApp({ reducedMotion: 'reduce', ...options });
  await todayCards(page).first().waitFor({ timeout: 15000 });
  return page;
}

/**
 * A card is recognised by six digits in parentheses within its accessible name, such as
 * "(603817)". That keeps out other buttons in the same scope, for instance the share button of the
 * today panel. The locator is resolved anew at each use, so first() and last() follow a list that
 * redraws.
 */
const cardsIn = (scope: Locator) => scope.getByRole('button', { name: /\(\d{6}\)/ });
const todayCards = (page: Page) => cardsIn(page.locator('#home-today-panel'));
const spaceSection = (page: Page) => page.getByRole('region', { name: '严重异动空间' });

/**
 * The point is in viewport coordinates and is not checked again here. Nothing may scroll or change
 * the layout between the swipe that returned it and this call, or the tap lands on something else.
 */
async function tapAt(page: Page, point: Point): Promise<void> {
  const finger = await Finger.on(page);
  try {
    await finger.tap(point);
  } finally {
    // Runs on a failed tap too, so the CDP session opened for this one tap does not stay attached
    // to the page.
    await finger.detach();
  }
}

/** Swipes until the control is under the finger, then taps it there. */
async function reachAndTap(page: Page, control: Locator): Promise<void> {
  // The swipe finishes, with its own CDP session detached, before the tap opens another. When the
  // control cannot be reached, the swipe throws and nothing is tapped.
  await tapAt(page, await swipeUntilUnderFinger(page, control));
}

/**
 * Has to start on the home screen, since the card is looked up in the today panel. The projection
 * button in the space section serves as the sign that the detail has rendered; it is waited for,
 * not scrolled to.
 */
async function openDetail(page: Page, name: string): Promise<void> {
  await reachAndTap(page, todayCards(page).filter({ hasText: name }).first());
  await spaceSection(page)
    .getByRole('button', { name: /查看十日推演/ })
    .waitFor();
}

/** The stock code a card shows, e.g. "603817". */
async function codeOf(card: Locator): Promise<string> {
  // The capture group drops the parentheses: "(603817)" gives "603817". A card without text falls
  // back to an empty string, matches nothing and ends in the error below.
  const code = /\((\d{6})\)/.exec((await card.textContent()) ?? '')?.[1];
  if (!code) throw new Error('card without a code');
  return code;
}

describe('the stock detail can be read to its end', () => {
  // 瑞丰电气 has the longest analysis of the demo data (monitoring card, limit-up hint, gauges); 金陵重工
  // a short one, where the footer used to lose its bottom edge even on a tall phone.
  const cases = [
    { stock: '瑞丰电气', viewport: SMALL_PHONE, colorScheme: 'light' },
    { stock: '瑞丰电气', viewport: PHONE, colorScheme: 'dark' },
    { stock: '金陵重工', viewport: PHONE, colorScheme: 'light' },
  ] as const;
  for (const { stock, viewport, colorScheme } of cases) {
    it(`${stock} at ${sizeOf(viewport)}: every space row opens under the finger, then the footer opens the projection`, async () => {
      const page = await openApp({ viewport, colorScheme });
      await openDetail(page, stock);
      const rows = spaceSection(page).locator('button[aria-expanded]');
      // count() does not wait for rows to appear. The check that follows keeps an empty section
      // from passing, because the loop would then run zero times.
      const rowCount = await rows.count();
      expect(rowCount).toBeGreaterThan(0);
      // Each open drawer pushes the next row and the footer further down.
      for (let index = 0; index < rowCount; index += 1) {
        const row = rows.nth(index);
        await reachAndTap(page, row);
        // The attribute changes some time after the tap, so it is polled. Going on before the
        // drawer is open would let the next row shift while it is being aimed at.
        await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
      }
      // The drawer is the element directly after the row's button under the same parent, and its
      // last paragraph is the target. The lookup happens at use, so the last row must already be
      // open.
      const lastDrawerLine = rows.last().locator('xpath=following-sibling::*[1]').locator('p').last();
      await swipeUntilUnderFinger(page, lastDrawerLine);
      await reachAndTap(page, spaceSection(page).getByRole('button', { name: /查看十日推演/ }));
      await page.getByRole('region', { name: '逐日推演结果' }).waitFor();
      await screenshot(page, `reach-detail-to-projection-${stock}-${viewport.width}`);
    });
  }
});

describe('the projection can be read to its last day', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`at ${sizeOf(viewport)} T+10 opens under the finger and its drawer's last line is reachable`, async () => {
      const page = await openApp({ viewport });
      await openDetail(page, '瑞丰电气');
      await reachAndTap(page, spaceSection(page).getByRole('button', { name: /查看十日推演/ }));
      const days = page.getByRole('region', { name: '逐日推演结果' }).locator('button[aria-expanded]');
      const lastDay = days.last();
      await lastDay.waitFor();
      // Proves that the last button really is the tenth day; a projection that stopped short would
      // otherwise pass with an earlier day at its end.
      expect(await lastDay.textContent()).toContain('T+10');
      await reachAndTap(page, lastDay);
      await expect.poll(() => lastDay.getAttribute('aria-expanded')).toBe('true');
      await swipeUntilUnderFinger(page, lastDay.locator('xpath=following-sibling::*[1]').locator('p').last());
      await screenshot(page, `reach-projection-end-${viewport.width}`);
    });
  }
});

describe('the K-line page can be read to its end', () => {
  for (const viewport of [PHONE, SMALL_PHONE, SIDEWAYS_PHONE]) {
    it(`at ${sizeOf(viewport)} the last line of the day notice is under the finger`, async () => {
      // The account is registered before openApp is called, so the page opens with the token
      // already in hand.
      const page = await openApp({ viewport, token: await registerAccount(uniqueEmail('reach')) });
      await openDetail(page, '金陵重工');
      await reachAndTap(page, page.getByRole('button', { name: '行情' }));
      const chart = page.getByRole('region', { name: 'K线图' });
      await chart.waitFor({ timeout: 15000 });
      // 金陵重工 has abnormal-fluctuation marks in view, so the notice under the chart lists them.
      await swipeUntilUnderFinger(page, chart.getByRole('listitem').last());
      await screenshot(page, `reach-kline-end-${viewport.width}x${viewport.height}`);
    });
  }
});

describe('lists above the tab bar can be read to their last card', () => {
  // Each open step leads from the home screen to its list. The today pool needs none, as openApp
  // already ends there, while the rank is reached through the hot list, so its two taps must keep
  // their order. The position in this array matters too: the tall phone case below picks the hot
  // list as lists[1].
  const lists = [
    { name: 'the today pool', open: async (_page: Page) => undefined, panel: '#home-today-panel' },
    {
      name: 'the hot list',
      open: (page: Page) => reachAndTap(page, page.getByRole('button', { name: '热门', exact: true })),
      panel: '#hot-stocks-panel',
    },
    {
      name: 'the deviation rank',
      open: async (page: Page) => {
        await reachAndTap(page, page.getByRole('button', { name: '热门', exact: true }));
        await reachAndTap(page, page.locator('button[aria-controls="hot-rank-panel"]'));
      },
      panel: '#hot-rank-panel',
    },
  ];
  // The tab bar's clearance does not depend on the screen's height: the small phone is enough, with the
  // hot list, the longest of them, on the tall phone as well.
  const cases = [
    ...lists.map((list) => ({ list, viewport: SMALL_PHONE })),
    { list: lists[1] as (typeof lists)[number], viewport: PHONE },
  ];
  for (const { list, viewport } of cases) {
    it(`${list.name} at ${sizeOf(viewport)}: the last card clears the tab bar and opens its stock`, async () => {
      const page = await openApp({ viewport });
      await list.open(page);
      const cards = cardsIn(page.locator(list.panel));
      await cards.first().waitFor({ timeout: 15000 });
      // The swipe and the tap are separate calls here, not one reachAndTap, because the card's
      // code has to be read between them.
      const point = await swipeUntilUnderFinger(page, cards.last());
      // The figures drift on every poll and the rank follows them: name the card under the finger
      // only now, just before it is tapped.
      const code = await codeOf(cards.last());
      await tapAt(page, point);
      // An exact match needs an element whose whole text is the code, so "(603817)" does not
      // count. This ties the opened page to the tapped card, and the space section then shows that
      // it is the stock detail.
      await page.getByRole('main').getByText(code, { exact: true }).first().waitFor();
      await spaceSection(page).waitFor();
    });
  }
});

describe('the About page can be read to its last line', () => {
  for (const viewport of [SMALL_PHONE, SIDEWAYS_PHONE]) {
    it(`at ${sizeOf(viewport)} the closing line of the terms is under the finger`, async () => {
      const page = await openApp({ viewport });
      await reachAndTap(page, page.getByRole('button', { name: '我的', exact: true }));
      await reachAndTap(page, page.getByRole('button', { name: /关于 \/ 检查更新/ }));
      await page.getByRole('heading', { level: 1, name: '关于' }).waitFor();
      // The swipe is itself the assertion: it throws unless the line's top, centre and bottom all
      // meet the finger, so no expect follows.
      await swipeUntilUnderFinger(page, page.getByText('3. 市场有风险，投资需谨慎。'));
    });
  }
});

describe('the official monitoring list can be read to its last card', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`at ${sizeOf(viewport)} the last card's last line is under the finger, and the card opens its stock`, async () => {
      const page = await openApp({ viewport });
      await reachAndTap(page, page.getByRole('button', { name: /^查看已异动名单/ }));
      // The recent past closes the page and is the longer of its two groups.
      const cards = page.getByRole('region', { name: '历史异动股票（最近3个月）' }).getByRole('button');
      await cards.first().waitFor({ timeout: 15000 });
      // With a single card, first and last would be the same, and reaching it would say little
      // about the end of a list.
      expect(await cards.count()).toBeGreaterThan(1);
      const lastCard = cards.last();
      await swipeUntilUnderFinger(page, lastCard.locator(':scope > *').last());
      // The second swipe may scroll again to bring the whole card into place, so the point for the
      // tap comes from this call and the result of the first is dropped.
      const point = await swipeUntilUnderFinger(page, lastCard);
      const code = /(\d{6})/.exec((await lastCard.textContent()) ?? '')?.[1];
      if (!code) throw new Error('official card without a code');
      await tapAt(page, point);
      await page.getByRole('main').getByText(code, { exact: true }).first().waitFor();
      // The list page must be gone as well, since a code found in the main area could otherwise
      // still belong to the list.
      await page.getByRole('heading', { name: '已异动股票' }).waitFor({ state: 'hidden' });
      await screenshot(page, `reach-official-end-${viewport.width}`);
    });
  }
});

/** The archived day of the demo history with the most rows, as the app's addresses write it. */
async function longestHistoryDay(): Promise<{ day: string; rows: number }> {
  const response = await fetch(`${baseUrl()}/api/pools/history/dates`);
  const body = (await response.json()) as { dates?: Array<{ isoDate?: string; status?: string; count?: number }> };
  let longest: { day: string; rows: number } | undefined;
  for (const entry of body.dates ?? []) {
    // Entries that are not archived, or lack a date or a numeric count, are passed over. If none
    // is left, or the answer has no dates at all, the function throws.
    if (entry.status !== 'archived' || !entry.isoDate || typeof entry.count !== 'number') continue;
    // The strict comparison keeps the earlier entry on a tie: counts of 12, 40 and 40 give the
    // second one.
    if (!longest || entry.count > longest.rows) longest = { day: entry.isoDate, rows: entry.count };
  }
  if (!longest) throw new Error('the demo history has no archived day');
  return longest;
}

/** The archive hands over this many rows of a day at most. */
const MAX_HISTORY_ROWS = 40;

describe('the history review can be read to its disclaimer', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`at ${sizeOf(viewport)} the longest day's last row and the disclaimer are under the finger, and the row opens its stock`, async () => {
      const { day, rows } = await longestHistoryDay();
      // The day is opened at its address, as a shared link opens it.
      const page = await phone.newPage({ reducedMotion: 'reduce', viewport });
      await page.goto(`${baseUrl()}/history?date=${day}`);
      await page.getByRole('button', { name: new RegExp(`^选择历史交易日 ${day}`) }).waitFor({ timeout: 15000 });
      const cards = cardsIn(page.getByRole('main'));
      // A day of 55 rows must show 40 cards and one of 12 must show 12. Waiting for the exact
      // number also makes sure cards.last() is the real end and not the last card drawn so far.
      await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(Math.min(rows, MAX_HISTORY_ROWS));
      // The disclaimer comes first and the card second, because the tap needs a point measured
      // after the last scroll.
      await swipeUntilUnderFinger(page, page.getByRole('main').getByText(/^本工具基于证券交易所公开规则/));
      const point = await swipeUntilUnderFinger(page, cards.last());
      const code = await codeOf(cards.last());
      await tapAt(page, point);
      await page.getByRole('heading', { name: '历史回顾' }).waitFor({ state: 'hidden' });
      await page.getByRole('main').getByText(code, { exact: true }).first().waitFor();
      await spaceSection(page).waitFor();
    });
  }
});

describe('the login screen keeps its button within reach', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`at ${sizeOf(viewport)} the guide's last line is under the finger, and the submit button signs in from there`, async () => {
      const page = await openApp({ viewport });
      await reachAndTap(page, page.getByRole('button', { name: '我的', exact: true }));
      await reachAndTap(page, page.getByRole('button', { name: /登录 \/ 注册/ }));
      await page.getByRole('heading', { name: '账号登录' }).waitFor();
      const email = uniqueEmail('reach');
      await page.getByLabel('邮箱地址').fill(email);
      await page.getByLabel('登录密码').fill('secret-123');
      await swipeUntilUnderFinger(page, page.getByText(/^2\. 绑定完成后/));
      await reachAndTap(page, page.getByRole('button', { name: '一键登录 / 注册' }));
      await page.getByRole('heading', { name: '账号登录' }).waitFor({ state: 'hidden' });
      // The address typed into the form is a field value, which getByText does not match, so
      // finding it as text shows the signed-in page.
      await page.getByText(email).waitFor();
    });
  }
});

describe('Mine signed in can be read to its end', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`at ${sizeOf(viewport)} the footer is under the finger, and "退出登录" tapped there asks for confirmation`, async () => {
      const email = uniqueEmail('reach');
      const page = await openApp({ viewport, token: await registerAccount(email) });
      await reachAndTap(page, page.getByRole('button', { name: '我的', exact: true }));
      await page.getByText(email).waitFor();
      await swipeUntilUnderFinger(page, page.getByText(/^桌面端地址：/));
      await reachAndTap(page, page.getByRole('button', { name: '退出登录' }));
      await page.getByRole('alertdialog', { name: '提示' }).getByText('确定要退出登录吗？').waitFor();
      // Only asked: still signed in behind the dialog.
      expect(await page.getByText(email).count()).toBe(1);
    });
  }
});

describe('the share dialog keeps its button within reach', () => {
  for (const viewport of [SMALL_PHONE, SIDEWAYS_PHONE]) {
    it(`at ${sizeOf(viewport)} the generate button is tapped under the finger and saves the image`, async () => {
      const page = await openApp({ viewport });
      await reachAndTap(page, page.locator('#home-today-panel').getByRole('button', { name: '分享长图' }));
      const frame = page.frameLocator('iframe[title="分享图片设置"]');
      await frame.getByRole('dialog', { name: '分享图片设置' }).waitFor({ timeout: 15000 });
      // The button lives in a frame, but the returned point is in the coordinates of the outer
      // page, so tapAt can use it unchanged.
      const point = await swipeUntilUnderFinger(page, frame.getByRole('button', { name: /^生成并保存/ }));
      // Registered before the tap and awaited after it, since a download that began during the tap
      // would otherwise be missed.
      const downloading = page.waitForEvent('download', { timeout: 30000 });
      await tapAt(page, point);
      await downloading;
      await page.getByRole('status').filter({ hasText: '图片已下载' }).waitFor({ timeout: 10000 });
    });
  }
});
