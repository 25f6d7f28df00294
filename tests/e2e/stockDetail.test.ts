/*
 * Drives the stock detail page in a browser, from the home tab's today pool to the detail and on
 * to the pages reachable from it. Tests open the app with openHome, enter a stock with openDetail,
 * then act on the space rows, the menu or the back key. Both helpers wait for loaded content, and
 * openDetail needs the cards openHome waits for. The failed load and the pre-open market are
 * produced on the server side, by a fault or a separate server process.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from '../../server/serverProcess.ts';
import { axeViolations } from './axe.ts';
import { type AppOptions, registerAccount, screenshot, setFaults, setUpBrowser, uniqueEmail } from './browser.ts';
import { Finger } from './pointer.ts';

const phone = setUpBrowser();

// Until the shell makes each screen a main landmark the page has none, and axe then also flags content
// outside landmarks. Once a main landmark exists, every rule holds.
const SHELL_LANDMARK_RULES = new Set(['landmark-one-main', 'region']);
/**
 * The main count is read on each call, so the exception ends by itself once the page has a main
 * element.
 */
async function detailViolations(page: Page) {
  const violations = await axeViolations(page);
  if ((await page.locator('main').count()) > 0) return violations;
  return violations.filter((violation) => !SHELL_LANDMARK_RULES.has(violation.id));
}

/**
 * Resolves once a card with a six-digit code in brackets, such as (603817), is shown, so a test
 * can tap a card at once.
 */
async function openHome(options: AppOptions = {}): Promise<Page> {
  const page = await phone.openApp(options);
  await page
    .locator('#home-today-panel')
    .getByRole('button', { name: /\(\d{6}\)/ })
    .first()
    .waitFor();
  return page;
}

/** Taps the first card of the today pool whose name contains `name` and waits for the detail's content. */
async function openDetail(page: Page, name: string): Promise<void> {
  // name goes into the pattern unescaped, so it must hold no regular expression characters. The
  // code may follow it with or without a space.
  await page
    .locator('#home-today-panel')
    .getByRole('button', { name: new RegExp(`${name}\\s*\\(\\d{6}\\)`) })
    .first()
    .tap();
  await page.getByRole('region', { name: '严重异动空间' }).waitFor();
}

/**
 * A locator is looked up again at every use, and this one matches collapsed rows only. Once the
 * first row is opened it no longer matches, and first() then means the next collapsed row.
 */
const spaceRows = (page: Page) =>
  page.getByRole('region', { name: '严重异动空间' }).getByRole('button', { expanded: false });

/** Counts the space requests the page sends from now on. */
function countSpaceRequests(page: Page): { readonly count: number } {
  // The caller holds the same object the listener changes, so count stays current; a returned
  // number would be a fixed copy.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (/\/api\/pools\/stocks\/[^/]+\/space/.test(request.url())) counter.count += 1;
  });
  return counter;
}

describe('stock detail', () => {
  it('shows every block of a triggered stock and passes axe in both themes', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openHome({ colorScheme });
      await openDetail(page, '金陵重工');
      expect(await page.getByRole('heading', { level: 1, name: '金陵重工' }).isVisible()).toBe(true);
      const info = page.getByRole('region', { name: '行情概览' });
      expect(await info.getByText('已触发严重异动').isVisible()).toBe(true);
      expect(await info.getByText('沪主板 · 上证A股指数').isVisible()).toBe(true);
      expect(await page.getByText(/^数据更新时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/).isVisible()).toBe(true);
      expect(await page.getByRole('region', { name: '规则进度' }).getByText('3日普通').isVisible()).toBe(true);
      expect(await spaceRows(page).count()).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: /查看十日推演/ }).isVisible()).toBe(true);
      await spaceRows(page).first().tap();
      await screenshot(page, `detail-triggered-${colorScheme}`);
      expect(await detailViolations(page)).toEqual([]);
      await page.getByRole('button', { name: '更多' }).tap();
      await page.getByRole('menu', { name: '更多操作' }).waitFor();
      expect(await detailViolations(page)).toEqual([]);
      await page.context().close();
    }
  });

  it('a back press in the frame right after the menu opens closes the menu and stays on the page', async () => {
    const page = await openHome();
    await openDetail(page, '金陵重工');
    const more = page.getByRole('button', { name: '更多' });
    // The press comes in the task right after the tap's click, before the next frame is drawn.
    await more.evaluate((button) =>
      button.addEventListener(
        'click',
        () =>
          setTimeout(() => {
            document.body.dataset.menuAtPress = String(document.querySelector('[role="menu"]') !== null);
            window.dispatchEvent(new Event('zanvelo:back'));
          }),
        { once: true },
      ),
    );
    const box = await more.boundingBox();
    if (!box) throw new Error('no menu button');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The tap goes to a bare point rather than to an element, so the test first makes sure that
    // the point belongs to the button.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.ariaLabel, point),
    ).toBe('更多');
    const finger = await Finger.on(page);
    await finger.tap(point);
    await page.waitForFunction(() => document.body.dataset.menuAtPress !== undefined);
    // The menu was on screen when the key came.
    expect(await page.evaluate(() => document.body.dataset.menuAtPress)).toBe('true');
    await page.waitForFunction(() => document.querySelector('[role="menu"]') === null);
    // Two animation frames give a page change started by the same press time to show, so the
    // checks below do not pass too early.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByRole('heading', { level: 1, name: '金陵重工' }).isVisible()).toBe(true);
    // The bottom navigation comes back on leaving the detail, as the last wait shows, so a count
    // of zero means the page was not left.
    expect(await page.getByRole('navigation', { name: '底部导航' }).count()).toBe(0);
    // The key was taken by the menu alone: the next press leaves the page.
    await page.evaluate(() => window.dispatchEvent(new Event('zanvelo:back')));
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  });

  it('keeps a drawer open while its text is selected and closes it on a plain tap', async () => {
    const page = await openHome();
    await openDetail(page, '金陵重工');
    const row = spaceRows(page).first();
    await row.tap();
    // row stops matching this row once it is open, so the open state is read through a locator for
    // expanded buttons.
    const toggle = page.getByRole('region', { name: '严重异动空间' }).getByRole('button', { expanded: true });
    const rule = page.locator('.space-drawer-rule').first();
    await rule.waitFor();
    await rule.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    });
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).not.toBe('');
    // A dispatched click brings no press or release with it, so the selection made above is still
    // there when the handler runs; a real tap could clear it first.
    await rule.dispatchEvent('click');
    expect(await toggle.count()).toBe(1);
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await rule.tap();
    expect(await toggle.count()).toBe(0);
  });

  it('signed out, the favourite opens the login page; signed in, the star fills', async () => {
    const signedOut = await openHome();
    await openDetail(signedOut, '金陵重工');
    await signedOut.getByRole('button', { name: '更多' }).tap();
    await signedOut.getByRole('menuitem', { name: '收藏' }).tap();
    await signedOut.getByRole('heading', { name: '账号登录' }).waitFor();
    await signedOut.context().close();

    const page = await openHome({ token: await registerAccount(uniqueEmail('detail')) });
    await openDetail(page, '金陵重工');
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '收藏' }).tap();
    // The menu is opened a second time because the stored favourite shows in the item's changed
    // label.
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '取消收藏' }).waitFor();
    expect(await page.locator('.detail-star-on').count()).toBe(1);
    await screenshot(page, 'detail-favourite-menu');
  });

  it('comes back from the K-line page as the same page, and from the projection page reloaded', async () => {
    const page = await openHome({ token: await registerAccount(uniqueEmail('detail')) });
    await openDetail(page, '金陵重工');
    await spaceRows(page).nth(1).tap();
    // Counting starts after the detail has loaded, so its first request is left out: the count is
    // 0 after the K-line trip and 1 after the projection trip, which reloads.
    const requests = countSpaceRequests(page);
    await page.getByRole('button', { name: '行情' }).tap();
    await page.getByRole('slider', { name: '选择交易日' }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    // The open drawer proves the same instance; no load either.
    expect(
      await page.getByRole('region', { name: '严重异动空间' }).getByRole('button', { expanded: true }).count(),
    ).toBe(1);
    expect(requests.count).toBe(0);

    await page.getByRole('button', { name: /查看十日推演/ }).tap();
    await page.getByRole('region', { name: '逐日推演结果' }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    expect(requests.count).toBe(1);
    expect(
      await page.getByRole('region', { name: '严重异动空间' }).getByRole('button', { expanded: true }).count(),
    ).toBe(0);
  });

  it.each([
    ['pending', '星河传媒', '行情待确认'],
    ['monitored', '瑞丰电气', '监管开始'],
  ])('shows a %s stock in both themes', async (state, name, text) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openHome({ colorScheme });
      await openDetail(page, name);
      await screenshot(page, `detail-${state}-${colorScheme}`);
      expect(await page.locator('.detail-page').getByText(text).first().isVisible()).toBe(true);
      expect(await detailViolations(page)).toEqual([]);
      await page.context().close();
    }
  });

  it('shows a failed load with the server message and "重试", and recovers', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Only this stock's space path gets the fault, so the pool still loads and openHome can
      // finish. It is set on each pass because the pass clears it before retrying.
      await setFaults({
        '/pools/stocks/sh603817/space': { status: 503, body: { message: '分析服务繁忙，请稍后再试' } },
      });
      const page = await openHome({ colorScheme });
      // openDetail would wait for the content region, which is expected only after the retry, so
      // the card is tapped directly.
      await page
        .locator('#home-today-panel')
        .getByRole('button', { name: /金陵重工\s*\(\d{6}\)/ })
        .first()
        .tap();
      await page.getByRole('alert').getByText('分析服务繁忙，请稍后再试').waitFor();
      await screenshot(page, `detail-error-${colorScheme}`);
      expect(await detailViolations(page)).toEqual([]);
      // This must come before the tap on the retry button, or the new request would get the 503 as
      // well.
      await setFaults({});
      await page.getByRole('button', { name: '重试' }).tap();
      await page.getByRole('region', { name: '严重异动空间' }).waitFor();
      await page.context().close();
    }
  });

  it('shows the pre-open change as 0.00% before the market opens', async () => {
    // The market phase is given to a server process at its start, so this test runs its own and
    // points the app at it through base.
    const server = await startServerProcess({ MARKET_PHASE: 'pre_open' });
    try {
      for (const colorScheme of ['light', 'dark'] as const) {
        const page = await openHome({ colorScheme, base: server.baseUrl });
        await openDetail(page, '金陵重工');
        const info = page.getByRole('region', { name: '行情概览' });
        expect(await info.getByText('0.00%', { exact: true }).isVisible()).toBe(true);
        await screenshot(page, `detail-pre-open-${colorScheme}`);
        await page.context().close();
      }
    } finally {
      // Runs after a failed check too, so the extra server process does not outlive the test.
      await server.stop();
    }
  });
});
