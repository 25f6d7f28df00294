/*
 * Drives the home tab with real touch and mouse input and checks both stock pools, the
 * announcement strip and the swipe pager between the pools. Tests start from openHome, act through
 * the pool buttons or a Finger, call settle to let the movement end, then read the result. Two
 * independent readings are used: shownPool tells which pool button is pressed, and trackX tells
 * where the track really stands. The first group covers content and themes, the second the gesture
 * rules. Timings are real, so the waits are part of what is tested.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppOptions, screenshot, setFaults, setUpBrowser } from './browser.ts';
import { Finger, mouseDrag, type Point } from './pointer.ts';

/**
 * Must equal the width of the default phone viewport: drag lengths are fractions of it, and the
 * track rests at minus this value when the second pool shows.
 */
const WIDTH = 390;
/**
 * Called while the file loads, because it registers the hooks that launch and close the browser.
 * With the default reset, path faults are cleared after each test, so a test that fails midway
 * leaves none behind.
 */
const phone = setUpBrowser();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns once a card of the first pool is visible. It says nothing about the next-day pool, which
 * may still be loading or have failed.
 */
async function openHome(options: AppOptions = {}): Promise<Page> {
  const page = await phone.openApp(options);
  await cards(page, '当日异动').first().waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

const PANEL_IDS = { 当日异动: 'home-today-panel', 次日异动: 'home-tomorrow-panel' } as const;
// The hidden panel has no accessible name, so panels are found by the ids the pool buttons control.
const panel = (page: Page, name: '当日异动' | '次日异动') => page.locator(`#${PANEL_IDS[name]}`);
/** Stock cards are the panel's buttons whose name carries a six-digit code in parentheses. */
const cards = (page: Page, name: '当日异动' | '次日异动') =>
  panel(page, name).getByRole('button', { name: /\(\d{6}\)/, includeHidden: true });
/**
 * The exact match keeps out buttons whose longer names merely contain the pool's name.
 */
const poolButton = (page: Page, name: '当日异动' | '次日异动') => page.getByRole('button', { name, exact: true });

/** The horizontal translation the pager's track shows right now. */
const trackX = (page: Page) =>
  page.evaluate(() => {
    // The track has no id of its own, so it is reached as the parent of the first panel. The
    // computed matrix gives the position in the middle of an animation too, and NaN for a missing
    // track fails the numeric checks.
    const track = document.getElementById('home-today-panel')?.parentElement;
    return track ? new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 : Number.NaN;
  });

/**
 * Reports the selected pool, not the track's position; anything but a pressed next-day button
 * counts as today.
 */
async function shownPool(page: Page): Promise<'today' | 'tomorrow'> {
  return (await poolButton(page, '次日异动').getAttribute('aria-pressed')) === 'true' ? 'tomorrow' : 'today';
}

async function settle(page: Page): Promise<void> {
  // A fixed wait that must outlast the pager's animation; the extra frame lets the final style be
  // applied before it is read.
  await sleep(350);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * The default point lies three quarters across, which leaves room for a leftward drag: a box at x
 * 16 and 358 wide gives 16 + 268.5 = 284.5. An element that is not visible has no box and throws.
 */
async function centre(locator: Locator, xFraction = 0.75): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width * xFraction, y: box.y + box.height / 2 };
}

/** True when a stock detail opened over the home tab. */
const detailOpened = async (page: Page) => (await page.getByRole('button', { name: '返回' }).count()) > 0;

describe('home page', () => {
  it('loads both pools, switches by tab and by swipe', async () => {
    const page = await openHome();
    expect(await page.getByRole('heading', { name: 'Zanvelo' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /^查看已异动名单/ }).isVisible()).toBe(true);
    expect(await poolButton(page, '当日异动').getAttribute('aria-pressed')).toBe('true');
    expect(
      await page
        .getByRole('button', { name: /日严重异动监测，查看历史回顾$/ })
        .first()
        .isVisible(),
    ).toBe(true);
    expect(
      await panel(page, '当日异动')
        .getByText(/^本工具基于证券交易所公开规则/)
        .isVisible(),
    ).toBe(true);

    await poolButton(page, '次日异动').click();
    await settle(page);
    // Zero digits of precision accepts a difference below half a pixel.
    expect(await trackX(page)).toBeCloseTo(-WIDTH, 0);
    expect(await panel(page, '当日异动').getAttribute('aria-hidden')).toBe('true');

    await poolButton(page, '当日异动').click();
    await settle(page);
    expect(await trackX(page)).toBeCloseTo(0, 0);

    const finger = await Finger.on(page);
    // A negative distance drags left, here 156 px, and brings in the next pool. The way back
    // starts at x 100 so that the finger stays on the screen.
    await finger.drag(await centre(cards(page, '当日异动').first()), -WIDTH * 0.4);
    await settle(page);
    expect(await shownPool(page)).toBe('tomorrow');
    expect(await trackX(page)).toBeCloseTo(-WIDTH, 0);
    await finger.drag({ x: 100, y: 500 }, WIDTH * 0.4);
    await settle(page);
    expect(await shownPool(page)).toBe('today');
  });

  it('shows a good today pool beside a failed next-day pool', async () => {
    // In place before the app loads, so the first request for this pool already fails.
    await setFaults({ '/pools/tomorrow': { status: 500, body: { message: '次日池暂不可用' } } });
    const page = await openHome();
    expect(await cards(page, '当日异动').count()).toBeGreaterThan(0);
    await poolButton(page, '次日异动').click();
    await settle(page);
    const tomorrow = panel(page, '次日异动');
    expect(await tomorrow.getByText('次日池暂不可用').isVisible()).toBe(true);
    expect(await tomorrow.getByRole('button', { name: '点击重试' }).isVisible()).toBe(true);
    expect(await tomorrow.getByRole('button', { name: '严重异动监测，查看历史回顾' }).isVisible()).toBe(true);

    // The fault has no `times` limit, so it is lifted before the retry is pressed.
    await setFaults({});
    await tomorrow.getByRole('button', { name: '点击重试' }).click();
    await cards(page, '次日异动').first().waitFor({ state: 'visible' });
  });

  it('rests, then scrolls a long announcement on the panel on screen only', async () => {
    const page = await openHome();
    // Hidden elements are included because the strip of the panel off screen is measured as well.
    const textOf = (name: '当日异动' | '次日异动') =>
      panel(page, name)
        .getByRole('region', { name: '公告', includeHidden: true })
        .getByText(/^元旦休市安排/);
    const shift = (name: '当日异动' | '次日异动') =>
      textOf(name).evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41);
    await textOf('当日异动').waitFor({ state: 'visible' });
    await sleep(1000);
    expect(await shift('当日异动')).toBe(0);
    // About 3.5 s after the strip appeared. The text must stand still at the first reading and
    // have moved more than 5 px left by this one, so scrolling has to begin between the two.
    await sleep(2500);
    expect(await shift('当日异动')).toBeLessThan(-5);
    expect(await shift('次日异动')).toBe(0);
  });

  it('keeps a dismissed announcement hidden after a reload', async () => {
    const page = await openHome();
    const strip = panel(page, '当日异动').getByRole('region', { name: '公告' });
    await strip.waitFor({ state: 'visible' });
    await strip.getByRole('button', { name: '关闭公告' }).click();
    expect(await strip.count()).toBe(0);
    // A reload stays in the same browser context, so what the app stored on dismissal is still
    // there.
    await page.reload();
    await cards(page, '当日异动').first().waitFor({ state: 'visible' });
    // Gives a returning strip time to appear, since count() does not wait and would pass too
    // early.
    await sleep(500);
    expect(await page.getByRole('region', { name: '公告' }).count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)('draws both pools whole in the %s theme', async (colorScheme) => {
    const page = await openHome({ colorScheme });
    // A screen tall enough for every card, so the shots show triggered, pending, space and new rows.
    const tallest = async () =>
      Math.max(
        await panel(page, '当日异动').evaluate((element) => element.scrollHeight),
        await panel(page, '次日异动').evaluate((element) => element.scrollHeight),
      );
    // A tallest panel of 2400 px gives a 2600 px screen; the cap of 6000 px takes over from 5800
    // px.
    await page.setViewportSize({ width: WIDTH, height: Math.min(6000, (await tallest()) + 200) });
    await settle(page);
    const today = panel(page, '当日异动');
    for (const title of ['已触发严重异动', '暂未严重异动', '明日空间充足']) {
      // The title is passed as the message, so a failure names the heading that is absent.
      expect(await today.getByText(title, { exact: true }).count(), title).toBeGreaterThan(0);
    }
    expect(await today.getByText('行情待确认', { exact: true }).count()).toBeGreaterThan(0);
    await screenshot(page, `home-today-${colorScheme}`);
    await poolButton(page, '次日异动').click();
    await settle(page);
    const tomorrow = panel(page, '次日异动');
    expect(await tomorrow.getByText('新进', { exact: true }).count()).toBeGreaterThan(0);
    expect(await tomorrow.getByText('明日空间充足', { exact: true }).count()).toBe(0);
    await screenshot(page, `home-tomorrow-${colorScheme}`);
  });
});

describe('swipe pager', () => {
  it('switches on a 30 % drag that starts on a card, without opening it', async () => {
    const page = await openHome();
    const finger = await Finger.on(page);
    // 30 % of 390 is 117 px, far enough to switch by distance alone.
    await finger.drag(await centre(cards(page, '当日异动').nth(1)), -WIDTH * 0.3);
    await settle(page);
    expect(await shownPool(page)).toBe('tomorrow');
    expect(await detailOpened(page)).toBe(false);
  });

  it('springs back from a 20 % drag and switches on a quick 40 px flick', async () => {
    const page = await openHome();
    const finger = await Finger.on(page);
    const start = await centre(cards(page, '当日异动').first());
    await finger.drag(start, -WIDTH * 0.2);
    await settle(page);
    expect(await shownPool(page)).toBe('today');
    expect(await trackX(page)).toBeCloseTo(0, 0);

    // At 40 px this is about half the 78 px drag that just sprang back, so only its speed can make
    // it switch.
    await finger.flick(start, -40);
    await settle(page);
    expect(await shownPool(page)).toBe('tomorrow');
    expect(await trackX(page)).toBeCloseTo(-WIDTH, 0);
  });

  it('follows the finger and damps a drag beyond the first panel', async () => {
    const page = await openHome();
    const finger = await Finger.on(page);
    // Starts further left than usual, to leave room for 150 px of movement to the right.
    const start = await centre(cards(page, '当日异动').first(), 0.3);
    await finger.down(start);
    // Ten moves of 15 px, with the finger kept down afterwards so that the track is measured
    // before it springs back.
    for (let step = 1; step <= 10; step += 1) {
      await sleep(16);
      await finger.move({ x: start.x + step * 15, y: start.y });
    }
    await sleep(50);
    const dragged = await trackX(page);
    // 150 px beyond the end moves the track 0.3 × 150 / (1 + 150/390), about 32.5 px.
    expect(dragged).toBeGreaterThan(25);
    // The upper bound rules out a track that follows the finger undamped, which would stand at 150
    // px.
    expect(dragged).toBeLessThan(40);
    await finger.up();
    await settle(page);
    expect(await trackX(page)).toBeCloseTo(0, 0);
    expect(await shownPool(page)).toBe('today');
  });

  it('leaves a mostly vertical move to scrolling and never moves the track', async () => {
    const page = await openHome();
    await page.evaluate(() => {
      const track = document.getElementById('home-today-panel')?.parentElement;
      const seen: string[] = [];
      (window as unknown as { __trackStyles: string[] }).__trackStyles = seen;
      if (track) {
        // Logs each attribute change as it happens, so a track that moved and came back is caught
        // too, which a single reading at the end would miss. It must be attached before the swipe.
        new MutationObserver(() => seen.push(track.style.transform)).observe(track, { attributes: true });
      }
    });
    const finger = await Finger.on(page);
    const start = await centre(cards(page, '当日异动').nth(2));
    await finger.swipe(start, -20, -240, { steps: 12, stepMs: 16, holdMs: 50 });
    await settle(page);
    const changes = await page.evaluate(() => (window as unknown as { __trackStyles: string[] }).__trackStyles);
    expect(changes).toEqual([]);
    // Shows that the gesture did reach the panel and scrolled it; without this, a lost swipe would
    // pass as well.
    expect(await panel(page, '当日异动').evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
    expect(await shownPool(page)).toBe('today');
  });

  it('ignores drags from the edge strip, from a button and with a mouse', async () => {
    const page = await openHome();
    const finger = await Finger.on(page);
    const card = await centre(cards(page, '当日异动').first());

    // Starts 10 px from the right edge. Half the width would be more than enough to switch if the
    // start point were accepted.
    await finger.drag({ x: WIDTH - 10, y: card.y }, -WIDTH * 0.5);
    await settle(page);
    expect(await shownPool(page)).toBe('today');

    const dateButton = panel(page, '当日异动').getByRole('button', { name: /查看历史回顾$/ });
    await finger.drag(await centre(dateButton, 0.5), -WIDTH * 0.5);
    await settle(page);
    expect(await shownPool(page)).toBe('today');
    expect(await trackX(page)).toBeCloseTo(0, 0);

    // In the gap between two cards, so the mouse release is no click on a card.
    const first = await cards(page, '当日异动').nth(0).boundingBox();
    const second = await cards(page, '当日异动').nth(1).boundingBox();
    if (!first || !second) throw new Error('cards have no box');
    // The height is midway between the bottom of one card and the top of the next: a card ending
    // at 280 and one starting at 292 give 286.
    await mouseDrag(page, { x: WIDTH * 0.8, y: (first.y + first.height + second.y) / 2 }, -WIDTH * 0.5);
    await settle(page);
    expect(await shownPool(page)).toBe('today');
    expect(await trackX(page)).toBeCloseTo(0, 0);
  });

  it('does not open a card when a drag ends on it, but a later tap does', async () => {
    const page = await openHome();
    const finger = await Finger.on(page);
    const card = cards(page, '当日异动').first();
    const start = await centre(card);

    // A short recognised drag released over the card.
    await finger.down(start);
    await sleep(16);
    // 12 px is enough to count as a drag but too little to change the pool.
    await finger.move({ x: start.x - 12, y: start.y });
    await sleep(16);
    await finger.up();
    await settle(page);
    expect(await detailOpened(page)).toBe(false);

    // Out and back, then the click some web views deliver after the lift.
    await finger.down(start);
    // Ends where it began, so the net distance is zero and only the path travelled marks it as a
    // drag.
    for (const dx of [-15, -30, -15, 0]) {
      await sleep(16);
      await finger.move({ x: start.x + dx, y: start.y });
    }
    await finger.up();
    // Sent straight to the card with a click count of 1, as a real pointer click carries, so the
    // app has to drop it because of the drag before it.
    await card.dispatchEvent('click', { detail: 1 });
    await settle(page);
    expect(await detailOpened(page)).toBe(false);
    expect(await shownPool(page)).toBe('today');

    // Blocking the click after a drag must not outlive that drag, so a plain tap at the same point
    // has to open the detail.
    await finger.tap(start);
    await page.getByRole('button', { name: '返回' }).waitFor({ state: 'visible', timeout: 5000 });
  });

  it('keeps the shown panel aligned through a resize', async () => {
    const page = await openHome();
    await poolButton(page, '次日异动').click();
    await settle(page);
    await page.setViewportSize({ width: 600, height: 844 });
    await settle(page);
    // The offset has to follow the new width; a track left at -390 would show parts of both
    // panels.
    expect(await trackX(page)).toBeCloseTo(-600, 0);
    const box = await panel(page, '次日异动').boundingBox();
    expect(box?.x).toBeCloseTo(0, 0);
    expect(box?.width).toBeCloseTo(600, 0);
  });

  it('switches at once when reduced motion is asked for', async () => {
    const page = await openHome({ reducedMotion: 'reduce' });
    await poolButton(page, '次日异动').click();
    // Read straight after the click without settle, because waiting would let an ordinary
    // animation finish unnoticed. A missing track yields -1, which fails the check for 0.
    const state = await page.evaluate(() => {
      const track = document.getElementById('home-today-panel')?.parentElement;
      return { animations: track?.getAnimations().length ?? -1 };
    });
    expect(state.animations).toBe(0);
    expect(await trackX(page)).toBeCloseTo(-WIDTH, 0);
  });
});
