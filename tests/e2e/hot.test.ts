/*
 * Drives the hot tab in a browser page and checks its stock search, its two switchable lists, and
 * how both behave under touch, keyboard, slow answers and failures. Tests normally start from
 * openHot, which returns the page with a live array of the resolve queries sent so far, so they
 * can assert what the server was asked as well as what is on screen. The small locator helpers tie
 * lookups to one of the two panels, and Finger supplies raw touch gestures. Faults have to be set
 * before the request they should hit, and one given `times: 1` has to be set again for a later
 * request.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { type AppOptions, screenshot, setFaults, setUpBrowser } from './browser.ts';
import { Finger } from './pointer.ts';

const phone = setUpBrowser();

/**
 * A fixed wait, for checks that something has not happened, or has settled, where there is no
 * event to wait for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `history` is turned into stored data by openHot. A `storage` or `prepare` passed along with it
 * has no effect, because openHot sets both after spreading the options.
 */
type HotOptions = AppOptions & { history?: string[] };

/** Opens the app on the hot tab, with the resolve requests it sends recorded (decoded query texts). */
async function openHot({ history, ...options }: HotOptions = {}): Promise<{ page: Page; resolves: string[] }> {
  // The listener keeps pushing into this same array after openHot has returned, so a test sees
  // later requests without asking again.
  const resolves: string[] = [];
  const page = await phone.openApp({
    ...options,
    storage: history && { 'CapacitorStorage.search_history': JSON.stringify(history) },
    // Handed to openApp instead of being attached afterwards, so the listener is in place before
    // the hot tab is clicked.
    prepare: async (page) => {
      page.on('request', (request) => {
        const url = new URL(request.url());
        // `searchParams.get` undoes the percent-encoding, so Chinese terms compare as plain text.
        // A request without `q` is still recorded, as an empty entry, which keeps the request
        // count true.
        if (url.pathname.endsWith('/pools/stocks/resolve')) resolves.push(url.searchParams.get('q') ?? '');
      });
    },
  });
  await page.getByRole('button', { name: '热门', exact: true }).click();
  await cards(page, 'hot').first().waitFor({ state: 'visible', timeout: 15000 });
  return { page, resolves };
}

/**
 * The same two ids appear in listButton as `aria-controls` values; change them together.
 */
const PANELS = { hot: '#hot-stocks-panel', rank: '#hot-rank-panel' } as const;
const panel = (page: Page, name: 'hot' | 'rank') => page.locator(PANELS[name]);
/**
 * Role queries normally skip hidden elements. With `includeHidden`, a count of 0 means the cards
 * are gone from the document, not merely out of sight. The pattern wants six digits in half-width
 * brackets, as in "(603817)"; the search candidates use full-width ones.
 */
const cards = (page: Page, name: 'hot' | 'rank') =>
  panel(page, name).getByRole('button', { name: /\(\d{6}\)/, includeHidden: true });
const input = (page: Page, name: 'hot' | 'rank' = 'hot') =>
  panel(page, name).getByRole('combobox', { name: '股票名称、代码或拼音首字母' });
const options = (page: Page) => panel(page, 'hot').getByRole('listbox', { name: '搜索结果' }).getByRole('option');
const listButton = (page: Page, name: '热门搜索' | '偏离排行') =>
  page.locator(`button[aria-controls="${name === '热门搜索' ? 'hot-stocks-panel' : 'hot-rank-panel'}"]`);
/** The stock detail (a placeholder until that screen lands) has a back button and the stock's code. */
const detailOf = (page: Page, code: string) => page.getByText(code, { exact: true }).first();

/**
 * axe on the page as it is. The shell's one `main` landmark arrives with the start-up work; until the
 * document has one, that single page-level rule is left out here, every other rule counts.
 */
async function hotViolations(page: Page) {
  const hasMain = await page.evaluate(() => document.querySelector('main, [role="main"]') !== null);
  const violations = await axeViolations(page);
  return hasMain ? violations : violations.filter((violation) => violation.id !== 'landmark-one-main');
}

/**
 * Gives viewport coordinates, which both Finger and `elementFromPoint` work with. A box at x 20
 * with width 100 gives x 70. An element that is not rendered has no box, and the error says so
 * before a gesture goes astray.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('hot page', () => {
  it('typing a code shows one candidate after the debounce, and a tap opens it', async () => {
    const { page, resolves } = await openHot();
    await input(page).pressSequentially('603817', { delay: 40 });
    await sleep(120);
    // 120 ms after the last key nothing has been sent, and neither did the 40 ms gaps between keys
    // trigger a request.
    expect(resolves).toEqual([]);
    await options(page).first().waitFor({ timeout: 5000 });
    // One request with the full code: the five shorter prefixes were never searched.
    expect(resolves).toEqual(['603817']);
    expect(await options(page).allTextContents()).toEqual(['金陵重工（603817）']);
    // The hot list makes way for the candidates while a query is present.
    expect(await cards(page, 'hot').count()).toBe(0);
    await options(page).first().click();
    await page.getByRole('button', { name: '返回' }).waitFor();
    expect(await detailOf(page, '603817').isVisible()).toBe(true);
  });

  it('Enter goes straight to the stock; pinyin initials list candidates', async () => {
    const { page, resolves } = await openHot();
    // `fill` sets the whole text in one step, so Enter follows at once and does not wait for
    // candidates to appear.
    await input(page).fill('603817');
    await input(page).press('Enter');
    await page.getByRole('button', { name: '返回' }).waitFor();
    expect(await detailOf(page, '603817').isVisible()).toBe(true);
    // Exactly one entry: Enter's own search was not doubled by the debounced one before the stock
    // opened.
    expect(resolves).toEqual(['603817']);

    await page.getByRole('button', { name: '返回' }).click();
    await input(page).waitFor();
    // Opening a stock from the search leaves the box empty on return, so the next text starts
    // afresh.
    expect(await input(page).inputValue()).toBe('');
    await input(page).pressSequentially('jlzg', { delay: 30 });
    await options(page).first().waitFor();
    expect(await options(page).allTextContents()).toEqual(['金陵重工（603817）']);
  });

  it('a pause inside an input-method composition searches the text so far; the committed text searches again', async () => {
    const { page, resolves } = await openHot();
    await input(page).focus();
    // Playwright's keyboard cannot hold an open composition, so the steps go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['j', 'jl']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await sleep(60);
    }
    // Quick composition steps are debounced like keystrokes; the pause after them searches.
    await options(page).first().waitFor({ timeout: 5000 });
    // "j" was replaced by "jl" after 60 ms, before its own search could go out.
    expect(resolves).toEqual(['jl']);
    expect(await options(page).allTextContents()).toContain('金陵重工（603817）');
    // Committing replaces the composed "jl", so the query becomes the two characters alone.
    await cdp.send('Input.insertText', { text: '金陵' });
    // Options from "jl" are already on screen, so waiting for one to appear would pass at once.
    // The wait is for the list to narrow to the single match.
    await page.waitForFunction(() => document.querySelectorAll('#hot-stocks-panel [role="option"]').length === 1);
    expect(resolves).toEqual(['jl', '金陵']);
    expect(await options(page).allTextContents()).toEqual(['金陵重工（603817）']);
  });

  it('a history term resolves in pick mode and opens the stock', async () => {
    const { page, resolves } = await openHot({ history: ['金陵重工', '华芯科技'] });
    // `exact` keeps out buttons whose names merely contain the term.
    const history = panel(page, 'hot').getByRole('button', { name: '金陵重工', exact: true });
    await history.click();
    await page.getByRole('button', { name: '返回' }).waitFor();
    // The stored term is sent as it stands, in one request, and the stock opens without a
    // candidate being tapped.
    expect(resolves).toEqual(['金陵重工']);
    expect(await detailOf(page, '603817').isVisible()).toBe(true);
  });

  it('shows the rank skeleton on its first showing only, and the list switcher marks the current list', async () => {
    // Holds the first rank answer back for 800 ms, long enough to count the placeholders and take
    // the screenshot.
    await setFaults({ '/pools/rank': { delayMs: 800, times: 1 } });
    const { page } = await openHot();
    await listButton(page, '偏离排行').click();
    expect(await listButton(page, '偏离排行').getAttribute('aria-pressed')).toBe('true');
    expect(await panel(page, 'rank').locator('.hot-skeleton').count()).toBe(3);
    await screenshot(page, 'hot-rank-skeleton-light');
    await cards(page, 'rank').first().waitFor({ timeout: 5000 });
    await listButton(page, '热门搜索').click();
    await sleep(10_200);
    // The first fault was used up by the first load, so the delay has to be set again for the
    // second showing.
    await setFaults({ '/pools/rank': { delayMs: 800, times: 1 } });
    await listButton(page, '偏离排行').click();
    // A silent reload: the old stocks stay while it runs.
    await sleep(200);
    // Looked at 200 ms into an 800 ms delay, so a reload started by the click would still be
    // waiting for its answer.
    expect(await panel(page, 'rank').locator('.hot-skeleton').count()).toBe(0);
    expect(await cards(page, 'rank').count()).toBeGreaterThan(0);
  }, 30_000);

  it('swipes between the lists only while the query is empty', async () => {
    const { page } = await openHot();
    const finger = await Finger.on(page);
    // Measured while the list is still there: the cards leave once a query is typed, and the last
    // drag reuses this point.
    const start = await centre(cards(page, 'hot').first());
    await input(page).fill('金陵');
    await input(page).blur();
    await options(page).first().waitFor();
    // Runs from x 300 left to x 80, over the candidates' area.
    await finger.drag({ x: 300, y: start.y + 200 }, -220);
    // Gives a wrong switch time to show; checking at once would pass even if one were under way.
    await sleep(400);
    expect(await listButton(page, '热门搜索').getAttribute('aria-pressed')).toBe('true');

    await panel(page, 'hot').getByRole('button', { name: '清空搜索' }).click();
    await input(page).blur();
    await cards(page, 'hot').first().waitFor();
    // The search area keeps horizontal drags to itself even with swiping on.
    const caption = await centre(panel(page, 'hot').getByText('名称/代码/拼音'));
    await finger.drag({ x: 300, y: caption.y }, -220);
    await sleep(400);
    expect(await listButton(page, '热门搜索').getAttribute('aria-pressed')).toBe('true');
    // The same 220 pixels now do switch the list, so the two drags before were held back by the
    // rules and not by being too short.
    await finger.drag(start, -220);
    await sleep(400);
    expect(await listButton(page, '偏离排行').getAttribute('aria-pressed')).toBe('true');
  });

  it('a vertical drag on the list puts the keyboard away', async () => {
    const { page } = await openHot();
    const finger = await Finger.on(page);
    // Focus stands in for the on-screen keyboard, which the page cannot observe directly.
    const focused = () => input(page).evaluate((element) => element === document.activeElement);
    const from = await centre(cards(page, 'hot').nth(1));
    await input(page).focus();
    expect(await focused()).toBe(true);
    await finger.swipe(from, 0, -120, { steps: 8 });
    expect(await focused()).toBe(false);
  });

  it('the search button shows exactly while the search area is at or above the panel top, and brings it back', async () => {
    const { page } = await openHot();
    const openSearch = page.getByRole('button', { name: '打开股票搜索' });
    /** Scrolls the panel so the search area's bottom edge lies `pxBelowTop` below the panel's top edge. */
    const placeArea = (pxBelowTop: number) =>
      panel(page, 'hot').evaluate((element, below) => {
        const area = element.querySelector('.hot-search');
        if (!area) throw new Error('no search area');
        // Adding `scrollTop` makes the edge independent of the current scroll. With the area's
        // bottom at 300, the panel's top at 100 and a scroll of 50, the edge is 250; for `below` 1
        // the scroll becomes 249.
        const edge = area.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
        element.scrollTop = edge - below;
        // Measured again after scrolling, because the browser clamps `scrollTop`; callers compare
        // the result to know the position was really reached.
        return area.getBoundingClientRect().bottom - element.getBoundingClientRect().top;
      }, pxBelowTop);
    // Hidden means removed from the document, hence `detached`. It waits, since the button may
    // follow the scroll a little later.
    const shown = (visible: boolean) => openSearch.waitFor({ state: visible ? 'visible' : 'detached', timeout: 3000 });

    // One pixel of the area left in view: no button.
    expect(await placeArea(1)).toBe(1);
    // Waiting for `detached` would pass at once here, as the button has not appeared yet. Two
    // frames give a wrong one the chance to be drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await openSearch.count()).toBe(0);
    // Its bottom edge exactly on the panel's top edge counts as scrolled out.
    expect(await placeArea(0)).toBe(0);
    await shown(true);
    expect(await placeArea(1)).toBe(1);
    await shown(false);
    expect(await placeArea(-1)).toBe(-1);
    await shown(true);
    // Coming back part of the way hides it at once, not only when the whole area is back in view.
    expect(await placeArea(20)).toBe(20);
    await shown(false);
    await placeArea(-600);
    await shown(true);
    await screenshot(page, 'hot-scrolled-light');

    const finger = await Finger.on(page);
    const point = await centre(openSearch);
    // Finger taps a bare point, so this first proves that nothing covers the button there.
    // `closest` allows for the point landing on a child such as an icon.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.ariaLabel, point),
    ).toBe('打开股票搜索');
    await finger.tap(point);
    await shown(false);
    expect(await panel(page, 'hot').evaluate((element) => element.scrollTop)).toBe(0);
    expect(await input(page).evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('a search answered after the user went back to the home tab does not open the stock there', async () => {
    const { page, resolves } = await openHot();
    await setFaults({ '/pools/stocks/resolve': { delayMs: 1500, times: 1 } });
    // Started before the search is sent, so the response cannot be missed, and awaited only after
    // the tab has changed.
    const answered = page.waitForResponse((response) => response.url().includes('/pools/stocks/resolve'));
    await input(page).fill('603817');
    await input(page).press('Enter');
    const finger = await Finger.on(page);
    const homeTab = page.getByRole('button', { name: '首页', exact: true });
    const point = await centre(homeTab);
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent, point),
    ).toContain('首页');
    await finger.tap(point);
    // The home tab has to be current while the answer is still held back; otherwise the test would
    // not cover the late arrival.
    await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent?.includes('首页'));
    await answered;
    expect(resolves).toEqual(['603817']);
    // Give the answer its turn to be applied, then look.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => document.querySelector('[aria-current="page"]')?.textContent)).toContain('首页');
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    // The query waits on the hot tab, and the search works from there.
    await page.getByRole('button', { name: '热门', exact: true }).click();
    expect(await input(page).inputValue()).toBe('603817');
    // The delay was good for one request, so this search is answered without it.
    await input(page).press('Enter');
    await page.getByRole('button', { name: '返回' }).waitFor();
    expect(await detailOf(page, '603817').isVisible()).toBe(true);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`looks right and passes axe in the ${colorScheme} theme`, async () => {
      const { page } = await openHot({ colorScheme, history: ['金陵重工', '603299', '华芯科技'] });
      await screenshot(page, `hot-list-${colorScheme}`);
      expect(await hotViolations(page)).toEqual([]);

      await input(page).pressSequentially('h', { delay: 30 });
      await options(page).first().waitFor();
      // Moves into the candidates by keyboard, so the screenshot and axe see the dropdown in that
      // state.
      await input(page).press('ArrowDown');
      await screenshot(page, `hot-dropdown-${colorScheme}`);
      expect(await input(page).getAttribute('aria-expanded')).toBe('true');
      expect(await hotViolations(page)).toEqual([]);

      await panel(page, 'hot').getByRole('button', { name: '清空搜索' }).click();
      await input(page).blur();
      await listButton(page, '偏离排行').click();
      await cards(page, 'rank').first().waitFor();
      await sleep(400);
      await screenshot(page, `hot-rank-${colorScheme}`);
      expect(await hotViolations(page)).toEqual([]);
    });
  }

  it('shows a list failure with a retry in that panel', async () => {
    await setFaults({ '/pools/stocks/hot': { status: 503 } });
    // openHot would wait for cards that cannot load here, so the tab is opened by hand.
    const page = await phone.openApp();
    await page.getByRole('button', { name: '热门', exact: true }).click();
    const retry = panel(page, 'hot').getByRole('button', { name: '重试' });
    await retry.waitFor({ timeout: 15000 });
    await screenshot(page, 'hot-error-light');
    // The fault has no `times` and would fail the retry as well, so it is cleared before the
    // click.
    await setFaults({});
    await retry.click();
    await cards(page, 'hot').first().waitFor({ timeout: 15000 });
  }, 40_000);
});
