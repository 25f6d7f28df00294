/*
 * Drives the app in a phone browser, saves share images through the settings dialog and checks the
 * PNG files that come out. The usual path is: open a page, open the dialog, which lives in an
 * iframe, click its save button, catch the download, then let readDownload take the name and size
 * and imageFacts find the band, the QR text and the cards. Expected sizes are in image pixels,
 * normally two per CSS pixel. All tests share one `phone` but open their own pages. A download
 * wait has to be set up before the click that starts the download.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import {
  addFavorite,
  type AppOptions,
  baseUrl,
  pressBack,
  registerAccount,
  screenshot,
  screenshotDir,
  setFaults,
  setUpBrowser,
  uniqueEmail,
} from './browser.ts';
import { cropDifference, imageFacts, readDownload, type SavedImage } from './shareImage.ts';

const phone = setUpBrowser();

/**
 * imageFacts finds the band by the border colour and the cards by the card colour, with a
 * tolerance of 6 per channel. If the app's palette moves further than that, these values must move
 * with it, or cards and band are no longer found.
 */
const COLOURS = {
  light: { border: '#d4ded8', card: '#fbfcf9' },
  dark: { border: '#1f2937', card: '#0d1422' },
} as const;
// Inside a card's left padding: capture padding 16 + list padding 12 + a little, at scale 2.
const CARD_COLUMN_PX = (16 + 12 + 6) * 2;

/**
 * Returns only once a card is on show, so callers can count cards or share at once. A card is
 * recognised by six digits in brackets in its button name. `reducedMotion` stands after the
 * spread, so a caller's options cannot turn it off.
 */
async function openHome(options: AppOptions = {}, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await phone.openApp({ ...options, reducedMotion: 'reduce', prepare });
  await todayPanel(page)
    .getByRole('button', { name: /\(\d{6}\)/ })
    .first()
    .waitFor({ timeout: 15000 });
  return page;
}

const todayPanel = (page: Page) => page.locator('#home-today-panel');
/**
 * The locator is lazy: it looks the iframe up again at each use, so it may be made before the
 * frame exists and stays usable when a later share opens a new one.
 */
const settings = (page: Page): FrameLocator => page.frameLocator('iframe[title="分享图片设置"]');

/** The share frame's own page, for checks that must run inside it. */
async function frameOf(page: Page): Promise<Frame> {
  // A FrameLocator can find and click but cannot evaluate a script, which is why the accessibility
  // checks need the real Frame. contentFrame gives null for an element that holds no frame.
  const frame = await (await page.waitForSelector('iframe[title="分享图片设置"]')).contentFrame();
  if (!frame) throw new Error('no share frame');
  return frame;
}

/**
 * Returns once the dialog inside the iframe is visible, so options can be set straight away.
 * `panelId` picks the home panel whose share button is used, since more than one panel has such a
 * button.
 */
async function openSettings(page: Page, panelId = 'home-today-panel'): Promise<FrameLocator> {
  // A click event rather than a tap: a tap would first scroll the button, and so the cards, into view.
  await page.locator(`#${panelId}`).getByRole('button', { name: '分享长图' }).dispatchEvent('click');
  const frame = settings(page);
  await frame.getByRole('dialog', { name: '分享图片设置' }).waitFor({ timeout: 15000 });
  return frame;
}

async function setOption(frame: FrameLocator, label: RegExp, on: boolean): Promise<void> {
  const box = frame.getByRole('checkbox', { name: label });
  // A click toggles the box, so it is made only when the state differs. Callers can then ask for a
  // state without knowing the dialog's defaults or what an earlier share left behind.
  if ((await box.isChecked()) !== on) await box.click();
}

/**
 * Runs one whole share, from the panel's button to the toast, and gives the saved file. The panel
 * must be on screen with no share open. It can run repeatedly on one page, as the tests that
 * compare a compact and a long image do.
 */
async function makeImage(
  page: Page,
  options: { qr: boolean; long: boolean },
  name: string,
  panelId?: string,
): Promise<SavedImage> {
  const frame = await openSettings(page, panelId);
  await setOption(frame, /二维码/, options.qr);
  await setOption(frame, /分享为长图/, options.long);
  // Listening starts before the click because a download event that fires before anyone waits for
  // it is lost, and the test would then hang until the 30 s limit.
  const downloading = page.waitForEvent('download', { timeout: 30000 });
  await frame.getByRole('button', { name: /^生成并保存/ }).click();
  const image = await readDownload(await downloading);
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, `${name}.png`), Buffer.from(image.base64, 'base64'));
  // The toast is the sign that the page has finished its side of the share. Waiting for it also
  // makes sure it is in the screenshot taken next.
  await page.getByRole('status').filter({ hasText: '图片已下载' }).waitFor({ timeout: 5000 });
  await screenshot(page, `${name}-toast`);
  return image;
}

/**
 * Opens the address a QR code names on this test server, in a page of its own, and gives the address the
 * app settles on: the same when a screen has that address, the home tab's when none has.
 */
async function settledAddress(qrText: string | null, token?: string): Promise<string> {
  if (!qrText) throw new Error('no QR code in the image');
  const named = new URL(qrText);
  const page = await phone.newPage({ reducedMotion: 'reduce', token });
  await page.goto(`${baseUrl()}${named.pathname}${named.search}`);
  // The app may still change the address while it starts, so the URL is read only after a heading
  // stands in a screen that is not hidden.
  await page.waitForFunction(() => document.querySelector('.app-screen:not([hidden]) h1, main:not([hidden]) h1'));
  const shown = new URL(page.url());
  return `${shown.pathname}${shown.search}`;
}

describe('list share images', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`makes a compact and a long today image in the ${theme} theme`, async () => {
      const page = await openHome({ colorScheme: theme });
      const cardCount = await todayPanel(page)
        .getByRole('button', { name: /\(\d{6}\)/ })
        .count();
      // With more than four cards on the list, the three cards of the compact image are a real
      // cut, and the long image's count cannot be mistaken for it.
      expect(cardCount).toBeGreaterThan(4);

      const frame = await openSettings(page);
      expect(await frame.getByText(/^🔹 普通二维码/).isVisible()).toBe(true);
      await screenshot(page, `share-settings-${theme}`);
      expect(await axeViolations(page)).toEqual([]);
      // The dialog is a document of its own, so it gets its own scan next to that of the page
      // around it.
      expect(await axeViolations(await frameOf(page))).toEqual([]);
      await frame.getByRole('button', { name: '关闭' }).click();
      // The iframe can go away while this wait is still looking inside it, which may reject the
      // call. The error is dropped because the wait on the iframe element below is the one that
      // decides.
      await frame
        .getByRole('dialog')
        .waitFor({ state: 'detached' })
        .catch(() => {});
      await page.locator('iframe[title="分享图片设置"]').waitFor({ state: 'detached' });

      const compact = await makeImage(page, { qr: true, long: false }, `share-today-compact-${theme}`);
      // 358 CSS px at scale 2. The same 358 serves further down to work the scale back out of an
      // image's width.
      expect(compact.width).toBe(716);
      expect(compact.fileName).toMatch(/^zanvo-stock-\d{4}-\d{2}-\d{2}-\d{6}\.png$/);
      const facts = await imageFacts(page, compact, COLOURS[theme], CARD_COLUMN_PX);
      // The band is 100 CSS px high, so 200 at scale 2. This lies within the last 400 rows, the
      // only ones imageFacts searches for the band's top line.
      expect(facts.bandHeight).toBe(200);
      expect(facts.qrText).toBe('https://zanvelo.example/');
      expect(facts.cardTops).toHaveLength(3);

      const long = await makeImage(page, { qr: false, long: true }, `share-today-long-${theme}`);
      expect(long.width).toBe(716);
      const longFacts = await imageFacts(page, long, COLOURS[theme], CARD_COLUMN_PX);
      // Without a QR code there is no band, so no full-width border line may turn up in the last
      // 400 rows. The card search then runs down to the bottom edge.
      expect(longFacts.bandHeight).toBe(0);
      expect(longFacts.cardTops).toHaveLength(cardCount);
    });
  }

  it('makes the next-day image with its own address', async () => {
    const page = await openHome({ colorScheme: 'dark' });
    await page.getByRole('button', { name: '次日异动', exact: true }).tap();
    // The panel's share button is awaited first because makeImage looks for it inside this panel.
    await page.locator('#home-tomorrow-panel').getByRole('button', { name: '分享长图' }).waitFor();
    const image = await makeImage(
      page,
      { qr: true, long: false },
      'share-tomorrow-compact-dark',
      'home-tomorrow-panel',
    );
    expect(image.width).toBe(716);
    const facts = await imageFacts(page, image, COLOURS.dark, CARD_COLUMN_PX);
    expect(facts.qrText).toBe('https://zanvelo.example/?tab=tomorrow');
    expect(await settledAddress(facts.qrText)).toBe('/?tab=tomorrow');
  });

  it('starts a compact image at the first card the user sees', async () => {
    const page = await openHome();
    // The long image is the reference: it holds every card from the top whatever the scroll
    // position, so any card of the compact image can be looked up in it by index.
    const long = await makeImage(page, { qr: false, long: true }, 'share-from-top-long');
    const longFacts = await imageFacts(page, long, COLOURS.light, CARD_COLUMN_PX);
    // Scroll the pool so that card 3 ends 110 px from the top: card 4 is the first seen.
    const cards = todayPanel(page).getByRole('button', { name: /\(\d{6}\)/ });
    // Index 3 is the fourth card. The loop climbs to the nearest ancestor that scrolls by itself,
    // then moves it by the distance that puts the card's bottom at 110 px: a bottom at 610 means a
    // scroll of 500. The next card, index 4, becomes the first one seen.
    await cards.nth(3).evaluate((card) => {
      let scroller = card.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
      scroller?.scrollBy(0, card.getBoundingClientRect().bottom - 110);
    });
    const compact = await makeImage(page, { qr: false, long: false }, 'share-from-card-4');
    const facts = await imageFacts(page, compact, COLOURS.light, CARD_COLUMN_PX);
    expect(facts.cardTops).toHaveLength(3);
    // The compact image's first card is the long image's fifth: compare the name lines (prices move).
    const crop = (k: number) => ({
      ax: CARD_COLUMN_PX,
      ay: (facts.cardTops[0] ?? 0) + 16,
      bx: CARD_COLUMN_PX,
      by: (longFacts.cardTops[k] ?? 0) + 16,
      width: 120,
      height: 44,
    });
    expect(await cropDifference(page, compact, long, crop(4))).toBeLessThan(3);
    // The control for the check above: the same crop set against the first card must differ, which
    // shows that the measure can tell two names apart and that the image did not simply start from
    // the top.
    expect(await cropDifference(page, compact, long, crop(0))).toBeGreaterThan(3);
  });
});

describe('the share over the home tab', () => {
  it('survives a failed poll while its dialog is open, and the control goes only once the share ends', async () => {
    const page = await openHome();
    const frame = await openSettings(page);
    // The fault is set only after the list has loaded and the dialog is open, so it is a later
    // poll that fails and not the first load.
    await setFaults({ '/pools/today': { status: 503 } });
    await page.waitForResponse((response) => response.url().includes('/api/pools/today') && response.status() === 503, {
      timeout: 15000,
    });
    // Two animation frames give the page time to draw what the failed answer changed. Checking at
    // once could pass merely because nothing had been redrawn yet.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await frame.getByRole('dialog', { name: '分享图片设置' }).isVisible()).toBe(true);
    await frame.getByRole('button', { name: '关闭' }).click();
    await page.locator('.share-overlay').waitFor({ state: 'detached' });
    await todayPanel(page).getByRole('alert').waitFor();
    // The failed poll takes the share button away, but that shows only after the overlay has gone
    // and the panel's alert has come up.
    expect(await todayPanel(page).getByRole('button', { name: '分享长图' }).count()).toBe(0);
  }, 40_000);

  it('Tab stays out of the cards behind the dialog, and the focus comes back to the share button after a save', async () => {
    const page = await openHome();
    const frame = await openSettings(page);
    // While the focus is inside the dialog, the outer document's active element is the iframe
    // itself. True therefore means that the focus has reached something within `#root`, the app
    // behind the dialog.
    const cardUnderFocus = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active !== null && active.closest('#root') !== null && active !== document.body;
      });
    // The check follows every single press, so one slip into the cards fails the test even if the
    // next Tab would leave them again.
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      expect(await cardUnderFocus()).toBe(false);
    }
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await frame.getByRole('button', { name: /^生成并保存/ }).click();
    await downloading;
    await page.getByRole('status').filter({ hasText: '图片已下载' }).waitFor({ timeout: 5000 });
    expect(
      await todayPanel(page)
        .getByRole('button', { name: '分享长图' })
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
    // And the page behind takes taps and Tab again.
    expect(await page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'))).toBe(false);
  }, 40_000);
});

type PoolRow = Record<string, unknown>;
type TodayPool = { data: PoolRow[] };

/**
 * This request comes from the test process and not from the page, so a route set on a page does
 * not touch it. It supplies real rows for fixedTodayPool to repeat.
 */
const todayPool = async (): Promise<TodayPool> => (await fetch(`${baseUrl()}/api/pools/today`)).json();

/**
 * Serves one fixed answer for the today pool, so the figures do not move between polls or between
 * two images: the rows of `pool` repeated to `count`, then `edit` applied to them.
 */
function fixedTodayPool(pool: TodayPool, count: number, edit: (rows: PoolRow[]) => void = () => {}) {
  // Rows are taken in turn: with 40 rows and a count of 90, row 89 is a copy of row 9. The pool
  // must hold at least one row. Each entry is a fresh object, so setting a field on one row leaves
  // its repeats alone.
  const rows = Array.from({ length: count }, (_, i) => ({ ...pool.data[i % pool.data.length] }));
  edit(rows);
  const body = { ...pool, data: rows };
  // The result has the shape of openHome's `prepare`. Every poll the page makes for this pool gets
  // the same body without reaching the server.
  return async (page: Page) => {
    await page.route('**/api/pools/today', (route) => route.fulfill({ json: body }));
  };
}

/**
 * 17 characters, too long to fit on a card's name line beside the tags, so the name has to be cut.
 */
const LONG_NAME = '超长名称的股票控股集团股份有限公司';

describe('long list images', () => {
  it('keeps a 90-card long image with its band within 16000 px, every card in it', async () => {
    const page = await openHome({}, fixedTodayPool(await todayPool(), 90));
    const image = await makeImage(page, { qr: true, long: true }, 'share-today-long-90');
    // At the limit: the scale is worked out on the restyled copy, so it is neither over nor far under.
    expect(image.height).toBeLessThanOrEqual(16000);
    // The lower bound guards against a scale that is smaller than needed: the image has to fill
    // the limit to within 10 px.
    expect(image.height).toBeGreaterThan(15990);
    // The scale follows from the width: an image 537 px wide has scale 1.5. The card column then
    // moves from 68 to 51 and the band is 150 high. With the fixed column of scale 2, the probe
    // could miss the cards' padding.
    const scale = image.width / 358;
    expect(scale).toBeLessThan(2);
    const facts = await imageFacts(page, image, COLOURS.light, Math.round((CARD_COLUMN_PX / 2) * scale));
    expect(facts.bandHeight).toBe(Math.floor(100 * scale));
    expect(facts.qrText).toBe('https://zanvelo.example/');
    expect(facts.cardTops).toHaveLength(90);
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`cuts a long stock name before its tags, which stay as they are (${theme})`, async () => {
      const pool = await todayPool();
      const shortName = await openHome({ colorScheme: theme }, fixedTodayPool(pool, 3));
      const plain = await makeImage(shortName, { qr: false, long: false }, `share-short-name-${theme}`);
      // The first image lives on in the test process as base64, so its page can go. Both images
      // are later decoded in the second page.
      await shortName.context().close();
      const longName = await openHome(
        { colorScheme: theme },
        fixedTodayPool(pool, 3, (rows) => {
          // The first row's name is the only thing that differs between the two pools, so any
          // change in the tags can come only from the layout.
          rows[0] = { ...rows[0], name: LONG_NAME };
        }),
      );
      const cut = await makeImage(longName, { qr: false, long: false }, `share-long-name-${theme}`);
      // One line still: the cards keep their height.
      expect(cut.height).toBe(plain.height);
      const facts = await imageFacts(longName, cut, COLOURS[theme], CARD_COLUMN_PX);
      const top = facts.cardTops[0] ?? 0;
      // The tag at the right end of the first card's name line; the card's content ends 43 px in from
      // the image's right edge (capture 16, list 12, border 1, card 14), at scale 2.
      const tags = {
        ax: cut.width - 86 - 170,
        ay: top + 26,
        bx: cut.width - 86 - 170,
        by: top + 26,
        width: 170,
        height: 44,
      };
      // In an image 716 px wide the crop covers x 460 to 629. One position serves both images
      // because their heights are equal. A difference under 1 means that the tags kept both their
      // place and their look.
      expect(await cropDifference(longName, cut, plain, tags)).toBeLessThan(1);
      // The name itself did change there: the crop left of the tag differs.
      const name = { ...tags, ax: CARD_COLUMN_PX, bx: CARD_COLUMN_PX, width: 200 };
      // This crop covers x 68 to 267, clear of the tags. It shows that the long name really
      // reached the card; without it, the tag check would also pass on two identical images.
      expect(await cropDifference(longName, cut, plain, name)).toBeGreaterThan(3);
    });
  }
});

describe('history share image', () => {
  it('makes the image of the day on screen, named by its date, with its address', async () => {
    const page = await openHome({ colorScheme: 'dark' });
    await page
      .getByRole('button', { name: /日严重异动监测，查看历史回顾$/ })
      .first()
      .click();
    await page.getByRole('heading', { name: '历史回顾' }).waitFor();
    const share = page.locator('.history-page').getByRole('button', { name: '分享长图' });
    await share.waitFor({ timeout: 15000 });
    // The first ten characters are the date, and the file name and QR address are later compared
    // with it. A missing text becomes an empty string, which the pattern below rejects.
    const day = ((await page.locator('.history-date').textContent()) ?? '').slice(0, 10);
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A click event, as in openSettings, which cannot be used here because it finds its button by
    // panel id.
    await share.dispatchEvent('click');
    const frame = settings(page);
    await frame.getByRole('dialog', { name: '分享图片设置' }).waitFor({ timeout: 15000 });
    expect(await axeViolations(await frameOf(page))).toEqual([]);
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await frame.getByRole('button', { name: /^生成并保存/ }).click();
    const image = await readDownload(await downloading);
    writeFileSync(join(screenshotDir, 'share-history-dark.png'), Buffer.from(image.base64, 'base64'));
    expect(image.width).toBe(716);
    expect(image.fileName).toMatch(new RegExp(`^zanvo-stock-${day}-\\d{6}\\.png$`));
    const facts = await imageFacts(page, image, COLOURS.dark, CARD_COLUMN_PX);
    expect(facts.qrText).toBe(`https://zanvelo.example/history?date=${day}`);
    expect(await settledAddress(facts.qrText)).toBe(`/history?date=${day}`);
    expect(facts.cardTops.length).toBeGreaterThan(0);
    // The options stay as the dialog opens them. A day may list fewer than three stocks, so the
    // count is a range and not a fixed 3.
    expect(facts.cardTops.length).toBeLessThanOrEqual(3);
  });
});

/** A fresh account with two favourites, signed in through the API; gives its token. */
async function accountWithFavourites(): Promise<string> {
  const token = await registerAccount(uniqueEmail('share'));
  // Added one after the other. These two symbols are the two cards that the favourites image is
  // expected to show.
  for (const symbol of ['sh603817', 'sh600742']) await addFavorite(token, symbol);
  return token;
}

describe('favourites share image', () => {
  it('makes the favourites image, named by the current UTC date, with its address', async () => {
    const token = await accountWithFavourites();
    const page = await phone.openApp({ reducedMotion: 'reduce', token });
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '我的收藏' }).tap();
    // Screens that are not on show can stay in the document with the hidden attribute, so the
    // search for the share button is limited to the visible one.
    const share = page.locator('.app-screen:not([hidden])').getByRole('button', { name: '分享长图' });
    await share.waitFor({ timeout: 15000 });
    await share.tap();
    const frame = settings(page);
    await frame.getByRole('dialog', { name: '分享图片设置' }).waitFor({ timeout: 15000 });
    await setOption(frame, /分享为长图/, true);
    const downloading = page.waitForEvent('download', { timeout: 30000 });
    await frame.getByRole('button', { name: '生成并保存长图' }).click();
    const image = await readDownload(await downloading);
    writeFileSync(join(screenshotDir, 'share-favorites-light.png'), Buffer.from(image.base64, 'base64'));
    // toISOString gives UTC, so this is the UTC date whatever the time zone of the machine running
    // the test.
    const today = new Date().toISOString().slice(0, 10);
    expect(image.fileName).toMatch(new RegExp(`^zanvo-stock-${today}-\\d{6}\\.png$`));
    expect(image.width).toBe(716);
    const facts = await imageFacts(page, image, COLOURS.light, CARD_COLUMN_PX);
    expect(facts.qrText).toBe('https://zanvelo.example/favorites');
    // The token goes along because the address is opened in a new page, which has to be signed in
    // to stay on the favourites.
    expect(await settledAddress(facts.qrText, token)).toBe('/favorites');
    expect(facts.cardTops).toHaveLength(2);
  });
});

describe('stock share image', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`makes a 780 px image of the detail, with the open rows open, in the ${theme} theme`, async () => {
      const page = await openHome({ colorScheme: theme });
      await todayPanel(page)
        .getByRole('button', { name: /瑞丰电气\s*\(\d{6}\)/ })
        .first()
        .tap();
      const space = page.getByRole('region', { name: '严重异动空间' });
      await space.waitFor();
      // Expands the first closed row before sharing, so that the capture starts from a detail with
      // a row open.
      await space.getByRole('button', { expanded: false }).first().tap();
      await page.getByRole('button', { name: '更多' }).tap();
      await page.getByRole('menuitem', { name: '分享长图' }).tap();
      const frame = settings(page);
      await frame.getByRole('dialog', { name: '分享图片设置' }).waitFor({ timeout: 15000 });
      // A stock has no list to cut short, so the long-image option is not offered. For the same
      // reason this test cannot use makeImage, which sets that option.
      expect(await frame.getByRole('checkbox', { name: /分享为长图/ }).count()).toBe(0);
      expect(await axeViolations(await frameOf(page))).toEqual([]);
      // The detail screen behind has no main landmark of its own yet; the rest of the page must pass.
      const behind = (await axeViolations(page)).filter((v) => v.id !== 'region' && v.id !== 'landmark-one-main');
      expect(behind).toEqual([]);
      await screenshot(page, `share-stock-settings-${theme}`);
      const downloading = page.waitForEvent('download', { timeout: 30000 });
      await frame.getByRole('button', { name: '生成并保存图片' }).click();
      const image = await readDownload(await downloading);
      writeFileSync(join(screenshotDir, `share-stock-${theme}.png`), Buffer.from(image.base64, 'base64'));
      // Twice the 390 px width of the phone screen; the list images are narrower, at 716.
      expect(image.width).toBe(780);
      expect(image.fileName).toMatch(/^zanvo-stock-\d{4}-\d{2}-\d{2}-\d{6}\.png$/);
      const facts = await imageFacts(page, image, COLOURS[theme], CARD_COLUMN_PX);
      expect(facts.bandHeight).toBe(200);
      expect(facts.qrText).toMatch(/^https:\/\/zanvelo\.example\/stocks\/[a-z]{2}\d{6}$/);
      expect(await settledAddress(facts.qrText)).toBe(new URL(facts.qrText ?? '').pathname);
      await page.getByRole('status').filter({ hasText: '图片已下载' }).waitFor({ timeout: 5000 });
      // Closing the share does not leave the detail.
      expect(await space.isVisible()).toBe(true);
    });
  }

  it('a back key during generation closes the share: nothing is saved, nothing is said', async () => {
    const page = await openHome();
    const frame = await openSettings(page);
    await setOption(frame, /分享为长图/, true);
    // Counting starts before generation does, so a file saved at any moment of the test is
    // noticed. The long image is chosen above because it takes more work to make.
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await frame.getByRole('button', { name: '生成并保存长图' }).click();
    // The back key must arrive while the image is being made. Pressed earlier, it would only close
    // the settings, which is the case of the next test.
    await page.getByText('正在生成并保存图片…').waitFor();
    await pressBack(page);
    await page.locator('iframe[title="分享图片设置"]').waitFor({ state: 'detached' });
    // There is no event for a save that does not happen, so the test gives a late one 2.5 s to
    // show itself before it checks the count and the toast.
    await page.waitForTimeout(2500);
    expect(downloads).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('closes the settings on the back key without leaving the screen', async () => {
    const page = await openHome();
    await page.locator('#home-today-panel').getByRole('button', { name: '分享长图' }).tap();
    await settings(page).getByRole('dialog').waitFor({ timeout: 15000 });
    await pressBack(page);
    await page.locator('iframe[title="分享图片设置"]').waitFor({ state: 'detached' });
    // The back key was used up by the dialog: the home panel is still there, and no toast claims a
    // save.
    expect(await todayPanel(page).isVisible()).toBe(true);
    expect(await page.getByRole('status').count()).toBe(0);
  });
});
