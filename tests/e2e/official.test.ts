/*
 * Checks the list of officially monitored stocks and the history review with its calendar:
 * loading, failure and retry, caching, scroll and focus on return, and both themes. openHome waits
 * for the home page's data, and openHistory goes on from there until a real date is shown.
 * Expected days come from the server's own dates list, looked up by status, so no test has a fixed
 * date written in. Request listeners are attached after the first load wherever a test proves that
 * something is not fetched again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { type AppOptions, baseUrl, pressBack, resetServer, screenshot, setFaults, setUpBrowser } from './browser.ts';
import { Finger } from './pointer.ts';

const phone = setUpBrowser();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The demo archive fixes its day being archived this long after the first request for it. */
const ARCHIVE_SETTLE_MS = 5000;

async function openHome(options: AppOptions = {}): Promise<Page> {
  const page = await phone.openApp(options);
  // The button's name ends with the history phrase after a changing day, so the pattern is
  // anchored at the end only. Its appearance also shows that home has its data.
  await page
    .getByRole('button', { name: /日严重异动监测，查看历史回顾$/ })
    .first()
    .waitFor({ timeout: 15000 });
  return page;
}

/** Day requests of the history page as the page sent them (dates list excluded). */
function countDayRequests(page: Page): () => string[] {
  const days: string[] = [];
  page.on('request', (request) => {
    // Matches a single path segment after `history/`, so deeper paths do not count. The dates list
    // has the same shape and is excluded by name on the next line.
    const match = /\/api\/pools\/history\/([^/?]+)$/.exec(new URL(request.url()).pathname);
    if (match?.[1] && match[1] !== 'dates') days.push(decodeURIComponent(match[1]));
  });
  // Returns a copy, so a result already taken does not grow with later requests. Counting starts
  // when the helper is called, not when the page opened.
  return () => [...days];
}

const dateButton = (page: Page) => page.getByRole('button', { name: '选择历史交易日' });
/** Calendar days are named by their full date. */
const dayName = (isoDate: string) => {
  // `Number` drops the leading zero, so month "05" is named 5月, as the calendar writes it.
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${year}年${month}月${day}日`;
};
/**
 * A screen left behind may stay in the document marked hidden, so the search is tied to the one
 * showing.
 */
const stockCards = (page: Page) => page.locator('.app-screen:not([hidden])').getByRole('button', { name: /\(\d{6}\)/ });

async function openHistory(options: AppOptions = {}): Promise<Page> {
  const page = await openHome(options);
  await page
    .getByRole('button', { name: /日严重异动监测，查看历史回顾$/ })
    .first()
    .click();
  await page.getByRole('heading', { name: '历史回顾' }).waitFor();
  // The heading can be there before the day is known. Waiting for a full date lets shownDate read
  // the button straight away.
  await page.waitForFunction(() =>
    /\d{4}-\d{2}-\d{2}/.test(document.querySelector('.history-date')?.textContent ?? ''),
  );
  return page;
}

async function shownDate(page: Page): Promise<string> {
  // The ISO date takes the first ten characters; what follows, such as the weekday, is cut off.
  return ((await dateButton(page).textContent()) ?? '').slice(0, 10);
}

describe('official monitoring page', () => {
  it.each(['light', 'dark'] as const)('opens from home in the %s theme and puts the dot out', async (colorScheme) => {
    const page = await openHome({ colorScheme });
    const withDot = page.getByRole('button', { name: '查看已异动名单（有新标的）' });
    await withDot.waitFor();
    await withDot.click();
    await page.getByRole('heading', { name: '已异动股票' }).waitFor();
    await page.getByRole('heading', { name: /^监管中股票 \(\d+\)$/ }).waitFor();
    expect(await page.getByText(/^数据更新时间：/).isVisible()).toBe(true);
    // Card names end with the badge after a space, hence the pattern. The badge is also passed as
    // the message, so a failure says which one was missing.
    for (const badge of ['监管期内', '监管续期', '重点监控', '续期结束', '监控结束']) {
      expect(await page.getByRole('button', { name: new RegExp(` ${badge}$`) }).count(), badge).toBeGreaterThan(0);
    }
    // Badge colours carry the meaning: red under monitoring, amber renewed or key monitor, grey ended.
    const badgeColour = (text: string) =>
      page
        .locator('.official-badge', { hasText: text })
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    // Resolves a theme variable through a throwaway element, which yields the same computed form
    // as the badge's own colour, so the strings compare directly. The element has to be in the
    // document for its style to be computed, and it is removed before axe runs.
    const colourOf = (role: string) =>
      page.evaluate((name) => {
        const probe = document.createElement('span');
        probe.style.color = `var(${name})`;
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, role);
    expect(await badgeColour('监管期内')).toBe(await colourOf('--red'));
    expect(await badgeColour('监管续期')).toBe(await colourOf('--amber'));
    expect(await badgeColour('重点监控')).toBe(await colourOf('--amber'));
    expect(await badgeColour('续期结束')).toBe(await colourOf('--muted'));
    expect(await axeViolations(page)).toEqual([]);
    // Made taller for the screenshot so that more of the list is in the picture, then set back to
    // phone height.
    await page.setViewportSize({ width: 390, height: 1800 });
    await screenshot(page, `official-${colorScheme}`);
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: '返回' }).click();
    // `exact` matters: without it the name carrying the new-stock suffix would match too, and the
    // test could not tell that the dot had gone out.
    await page.getByRole('button', { name: '查看已异动名单', exact: true }).waitFor();
  });

  it('opens a stock from the list and comes back to the same list', async () => {
    const page = await openHome();
    // Anchored at the start only, as the name may or may not carry the new-stock suffix.
    await page.getByRole('button', { name: /^查看已异动名单/ }).click();
    const card = page.getByRole('button', { name: / 监管期内$/ }).first();
    await card.waitFor();
    const requests: string[] = [];
    // Attached after the list has loaded, so the empty result at the end means that coming back
    // did not fetch the list again.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    // Opens the card by keyboard, which covers a way in that the other tests leave to clicks.
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '已异动股票' }).waitFor();
    expect(
      await page
        .getByRole('button', { name: / 监管期内$/ })
        .first()
        .isVisible(),
    ).toBe(true);
    expect(requests.filter((path) => path.endsWith('/official-abnormal'))).toEqual([]);
  });
});

describe('failures and loading', () => {
  it('shows the official skeleton, then a failure with "重试" that loads the list', async () => {
    // The 800 ms delay keeps the skeleton up long enough to inspect before the error arrives.
    // Without `times` the fault stays until it is cleared.
    await setFaults({
      '/pools/official-abnormal': { status: 500, delayMs: 800, body: { message: '官方名单暂不可用' } },
    });
    const page = await openHome({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: /^查看已异动名单/ }).click();
    const skeleton = page.getByRole('status', { name: '正在加载官方监管数据' });
    await skeleton.waitFor();
    // The placeholders stand still when the system asks for reduced motion.
    const animation = await skeleton
      .locator('.skeleton')
      .first()
      .evaluate((el) => getComputedStyle(el, '::after').animationName);
    expect(animation).toBe('none');
    await screenshot(page, 'official-loading-light');
    await page.getByRole('alert').getByText('官方名单暂不可用').waitFor();
    await screenshot(page, 'official-error-light');
    // Cleared before the tap on the retry button, which would otherwise meet the same failure.
    await setFaults({});
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('heading', { name: /^监管中股票 \(\d+\)$/ }).waitFor();
  });

  it('shows a failed day with "重试", which asks the server again', async () => {
    // The pattern covers paths whose last part starts with 2, as the days do. The dates list
    // starts with "d" and still loads, so openHistory can finish.
    await setFaults({ '/pools/history/2*': { status: 503, body: { message: '归档服务繁忙' } } });
    const page = await openHistory();
    await page.getByRole('alert').getByText('归档服务繁忙').waitFor();
    await screenshot(page, 'history-error-light');
    await setFaults({});
    await page.getByRole('button', { name: '重试' }).click();
    await stockCards(page).first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('history review page', () => {
  it('steps days with the arrows and serves an archived day again from the cache', async () => {
    const page = await openHistory();
    // The newest day has to be loaded before counting starts, or its first request would appear in
    // the list checked at the end.
    await stockCards(page).first().waitFor();
    const dayRequests = countDayRequests(page);
    const newest = await shownDate(page);
    // The page opens on the newest day, so there is nothing to step forward to.
    expect(await page.getByRole('button', { name: '下一交易日' }).isDisabled()).toBe(true);

    // An archived day may hold no stock at all: its list or its empty text shows it has come.
    const archivedDayShown = () => page.locator('.history-rows, .history-empty').first().waitFor();
    await page.getByRole('button', { name: '上一交易日' }).click();
    const older = await shownDate(page);
    // ISO dates sort the same as text and as time, so a plain string comparison is enough.
    expect(older < newest).toBe(true);
    await archivedDayShown();
    await page.getByRole('button', { name: '下一交易日' }).click();
    await stockCards(page).first().waitFor();
    await page.getByRole('button', { name: '上一交易日' }).click();
    await archivedDayShown();
    expect(await shownDate(page)).toBe(older);
    // The live day is asked for again; the archived one came from the cache.
    expect(dayRequests()).toEqual([older, newest]);
  });

  it('shows an archiving day, and the archived list after "刷新状态" once it has settled', async () => {
    // An earlier test may already have asked for the day being archived and so started its clock.
    // The reset makes it unsettled again.
    await resetServer();
    const page = await openHistory({ colorScheme: 'dark' });
    const dates = (await (await fetch(`${baseUrl()}/api/pools/history/dates`)).json()) as {
      dates: { isoDate: string; status: string }[];
    };
    const archiving = dates.dates.find((entry) => entry.status === 'archiving')?.isoDate;
    // Stops here if the server offers no such day, before a meaningless name is looked for in the
    // calendar.
    expect(archiving).toBeTruthy();
    await dateButton(page).click();
    const dialog = page.getByRole('dialog', { name: '选择历史交易日' });
    await dialog.getByRole('button', { name: dayName(String(archiving)) }).click();
    const card = page.getByRole('heading', { name: '今日收盘数据正在归档固化' });
    await card.waitFor();
    await screenshot(page, 'history-archiving-dark');
    // Counted from when the card is on screen, so the first request lies before it, and the extra
    // 200 ms puts the refresh past the settling time.
    await sleep(ARCHIVE_SETTLE_MS + 200);
    await page.getByRole('button', { name: '刷新状态' }).click();
    // The fixed day's list, or its empty text on a day without any stock.
    await page.locator('.history-rows, .history-empty').first().waitFor();
    expect(await card.count()).toBe(0);
  });

  it('shows the missing and the unavailable day, then keeps the page unavailable', async () => {
    const page = await openHistory();
    const { dates } = (await (await fetch(`${baseUrl()}/api/pools/history/dates`)).json()) as {
      dates: { isoDate: string; status: string }[];
    };
    // Opens the calendar and pages back until the wanted month is shown, then taps the day. It
    // only goes backwards, so the day must not lie after the month the calendar opens on.
    const pick = async (isoDate: string) => {
      await dateButton(page).click();
      const dialog = page.getByRole('dialog', { name: '选择历史交易日' });
      const month = `${Number(isoDate.slice(0, 4))}年${Number(isoDate.slice(5, 7))}月`;
      // `count` answers at once without waiting, so a month already showing costs no step. After
      // 12 steps the loop gives up, and the tap on the day fails instead of the test paging on
      // without end.
      for (let step = 0; step < 12 && !(await dialog.getByText(month, { exact: true }).count()); step++) {
        await dialog.getByRole('button', { name: '上个月' }).click();
      }
      await dialog.getByRole('button', { name: dayName(isoDate) }).click();
    };
    const missing = dates.find((entry) => entry.status === 'missing')?.isoDate ?? '';
    await pick(missing);
    await page.getByRole('heading', { name: '暂无当日监测数据' }).waitFor();
    await screenshot(page, 'history-missing-light');
    // Has to be the last pick: afterwards the date controls are disabled and the calendar can no
    // longer be opened.
    await pick(dates.find((entry) => entry.status === 'unavailable')?.isoDate ?? '');
    await page.getByRole('heading', { name: '历史回顾暂不可用' }).waitFor();
    await screenshot(page, 'history-unavailable-light');
    for (const name of ['上一交易日', '选择历史交易日', '下一交易日']) {
      expect(await page.getByRole('button', { name }).isDisabled(), name).toBe(true);
    }
  });

  it('brings the scroll position back after a stock detail, and the calendar closes by the back key', async () => {
    const page = await openHistory();
    await stockCards(page).first().waitFor();
    const scroller = page.locator('.history-page');
    const last = stockCards(page).last();
    await last.scrollIntoViewIfNeeded();
    const offset = await scroller.evaluate((el) => el.scrollTop);
    // Makes sure the page really scrolled. From an offset near 0, a page that simply starts at the
    // top again would look restored.
    expect(offset).toBeGreaterThan(200);
    await last.click();
    await page.getByRole('button', { name: '返回' }).last().waitFor();
    expect(await page.getByRole('heading', { name: '历史回顾' }).isVisible()).toBe(false);
    await page.locator('.app-screen:not([hidden])').getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '历史回顾' }).waitFor();
    // Waits for the exact offset, as the scroll may be set a moment after the heading shows.
    await page.waitForFunction((want) => document.querySelector('.history-page')?.scrollTop === want, offset);

    await dateButton(page).click();
    await page.getByRole('dialog').waitFor();
    // Opening the calendar moves the focus to its close button; after it closes, the focus has to
    // be back on the date button.
    expect(await page.getByRole('button', { name: '关闭日历' }).evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    // One back press closes the calendar alone; the history page beneath stays open.
    await pressBack(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '历史回顾' }).isVisible()).toBe(true);
    expect(await dateButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the calendar keeps Escape and Tab inside after taps on its text and on a month button that runs out', async () => {
    const page = await openHistory();
    await stockCards(page).first().waitFor();
    const finger = await Finger.on(page);
    const calendar = page.getByRole('dialog', { name: '选择历史交易日' });
    // Taps a bare point, as a finger does, without the scrolling and waiting of a locator click.
    // The hit test first proves that the point belongs to the target or something inside it.
    const tapOn = async (target: Locator) => {
      const box = await target.boundingBox();
      if (!box) throw new Error('nothing to tap');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      expect(await target.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), point)).toBe(true);
      await finger.tap(point);
    };
    // Without a dialog the result is false, so a calendar that closed by mistake fails the check
    // as well.
    const focusInCalendar = () =>
      page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false);

    // A tap on the month label, which takes no focus of its own.
    await tapOn(dateButton(page));
    await calendar.waitFor();
    await tapOn(calendar.locator('.history-calendar-month'));
    expect(await focusInCalendar()).toBe(true);
    // Shows that Escape still works after the tap. With the focus dropped to the body, a key
    // handler inside the dialog would not receive it.
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });

    // Stepping back until the button turns disabled under the finger.
    await tapOn(dateButton(page));
    await calendar.waitFor();
    const previous = calendar.getByRole('button', { name: '上个月' });
    // Stops as soon as the button is disabled, with 24 taps as the upper limit; the check after it
    // tells the two endings apart.
    for (let taps = 0; taps < 24 && !(await previous.isDisabled()); taps += 1) await tapOn(previous);
    expect(await previous.isDisabled()).toBe(true);
    // A focused button that turns disabled can lose the focus, so the calendar has to keep it
    // inside itself.
    expect(await focusInCalendar()).toBe(true);
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    await tapOn(dateButton(page));
    await calendar.waitFor();

    // Tab walks the sheet's own controls and never the cards behind it.
    const visited = new Set<string>();
    // Many presses, so that the focus goes round the sheet's controls repeatedly and passes its
    // ends, where it could slip out.
    for (let press = 0; press < 60; press += 1) {
      await page.keyboard.press('Tab');
      // Names the focused element: its label or text inside the dialog, or the start of its markup
      // when outside, so that a failure shows where the focus went. The body counts as neither and
      // is tolerated.
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'body';
        return document.querySelector('[role="dialog"]')?.contains(active)
          ? (active.getAttribute('aria-label') ?? active.textContent ?? '')
          : `outside: ${active.outerHTML.slice(0, 80)}`;
      });
      expect(where.startsWith('outside')).toBe(false);
      visited.add(where);
    }
    // Without this the loop would also pass if the focus sat on the body throughout.
    expect(visited.has('关闭日历')).toBe(true);
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    expect(await dateButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Cards behind the sheet must be usable again once it has closed, so no ancestor may still be
    // inert.
    expect(
      await stockCards(page)
        .first()
        .evaluate((el) => el.closest('[inert]') === null),
    ).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'passes axe and draws the page and the calendar in the %s theme',
    async (colorScheme) => {
      const page = await openHistory({ colorScheme });
      await stockCards(page).first().waitFor();
      expect(await page.locator('.history-weekday').isVisible()).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      // Tall enough to take in much more of the page in one picture; the calendar is then checked
      // at normal phone height.
      await page.setViewportSize({ width: 390, height: 2400 });
      await screenshot(page, `history-${colorScheme}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await dateButton(page).click();
      await page.getByRole('dialog', { name: '选择历史交易日' }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `history-calendar-${colorScheme}`);
      await page.getByRole('button', { name: '关闭日历' }).click();
      // Narrow phones drop the weekday from the date button.
      await page.setViewportSize({ width: 340, height: 800 });
      expect(await page.locator('.history-weekday').isVisible()).toBe(false);
    },
  );
});
