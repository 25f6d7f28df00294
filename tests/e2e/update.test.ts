/*
 * Checks when the app offers a new build in a browser, and how the offer, the manual check and
 * their messages look and close. The tests set what the server's manifest reports, open the app,
 * and use the request counter from openApp to tell the check at start from one asked for by hand.
 * A fault must be set before the request it is meant to change, hence its place before an open, a
 * tap or a reload. Positions are measured on a screen 844 high with its middle at 195.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { type AppOptions, pressBack, screenshot, setFaults, setServerFaults, setUpBrowser } from './browser.ts';
import { Finger } from './pointer.ts';

const phone = setUpBrowser({ reset: 'server' });

/** Opens the app after consent and counts its manifest requests. */
async function openApp(options: AppOptions = {}): Promise<{ page: Page; manifestRequests: () => number }> {
  let count = 0;
  const page = await phone.openApp({
    ...options,
    // This prepare comes after the spread and replaces one passed in options, so a test with its
    // own must call phone.openApp directly. The listener compares the path alone, so a query
    // string makes no difference.
    prepare: async (page) => {
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/downloads/latest.json') count += 1;
      });
    },
  });
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  // The count is handed out as a function so that callers can poll it while it grows.
  return { page, manifestRequests: () => count };
}

describe('update offer in the browser', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`offers a newer build at start and, in a browser, only says to update in the app (${colorScheme})`, async () => {
      await setServerFaults({ manifestVersionCode: 16 });
      const { page } = await openApp({ colorScheme });
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await dialog.waitFor();
      await page.getByText('v1.2.1 (Build 16)').waitFor();
      // Measured in mid-animation, the box would not be the final one, so the running animations
      // are awaited first.
      await dialog.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
      const sheet = await dialog.boundingBox();
      // A bottom sheet: flush with the bottom edge, at most 440 px wide and 85 % of the height.
      expect(sheet && Math.round(sheet.y + sheet.height)).toBe(844);
      expect(sheet?.width).toBeLessThanOrEqual(440);
      // 844 * 0.85 is 717.4; with the extra pixel of tolerance, a height up to 718.4 passes.
      expect(sheet?.height).toBeLessThanOrEqual(844 * 0.85 + 1);
      await screenshot(page, `update-offer-${colorScheme}`);
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: '立即下载安装' }).tap();
      await page.getByRole('alert').filter({ hasText: '请在 Android 应用内执行安装更新' }).waitFor();
      await screenshot(page, `update-browser-message-${colorScheme}`);

      // The back key closes it before it reaches the screens behind.
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Zanvelo' }).waitFor();
      // The exit hint would show that the same press had also reached the screen behind.
      expect(await page.getByText('再按一次返回键退出').count()).toBe(0);
    });
  }

  it('lets a browser close an offer that the installed build must take natively', async () => {
    await setServerFaults({ manifestVersionCode: 16 });
    const page = await phone.openApp({
      // Build 16, required from build 16 on: the installed 15 could only update natively.
      prepare: (page) =>
        page.route('**/downloads/latest.json', async (route) => {
          // The real manifest is fetched and one field replaced, so the version still comes from
          // the fault set above.
          const response = await route.fetch();
          await route.fulfill({ response, json: { ...(await response.json()), minSupportedVersionCode: 16 } });
        }),
    });
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
    await dialog.getByRole('button', { name: '关闭' }).waitFor();
    await dialog.getByRole('button', { name: '暂缓更新' }).waitFor();
    // A tap on the dimmed backdrop above the sheet closes it.
    const point = { x: 195, y: 40 };
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, point);
    expect(under).toBe('update-backdrop');
    const finger = await Finger.on(page);
    await finger.tap(point);
    await dialog.waitFor({ state: 'detached' });
    await finger.detach();
  });

  it('answers a manual check on the About page with the dialog, newest version or not', async () => {
    const { page, manifestRequests } = await openApp();
    // Waiting for the request made at start keeps the two checks apart: the count is 1 here and 2
    // after the manual check.
    await expect.poll(manifestRequests).toBe(1);
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '关于 / 检查更新' }).tap();
    const row = page.getByRole('button', { name: /检查新版本/ });
    await row.tap();
    const dialog = page.getByRole('dialog', { name: '版本更新' });
    await dialog.getByText('当前已是最新版本').waitFor();
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
    await screenshot(page, 'update-latest-light');
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(manifestRequests()).toBe(2);

    // A newer build found by hand opens the offer; the automatic check then leaves it alone.
    await setServerFaults({ manifestVersionCode: 17 });
    await row.tap();
    await page.getByRole('dialog', { name: '发现新版本' }).getByText('v1.2.2 (Build 17)').waitFor();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`says in its own toast, not a system dialog, that a manual check found no version (${colorScheme})`, async () => {
      const { page, manifestRequests } = await openApp({ colorScheme });
      await expect.poll(manifestRequests).toBe(1);
      let systemDialogs = 0;
      // With a dialog listener attached, Playwright no longer dismisses dialogs itself, so the
      // handler has to, or the page would hang on one.
      page.on('dialog', (dialog) => {
        systemDialogs += 1;
        void dialog.dismiss();
      });
      // Set only after the start check has gone out, so that the 503 is there for the manual one.
      await setFaults({ '/downloads/latest.json': { status: 503 } });
      await page.getByRole('button', { name: '我的' }).tap();
      await page.getByRole('button', { name: '关于 / 检查更新' }).tap();
      await page.getByRole('button', { name: /检查新版本/ }).tap();
      const toast = page.getByRole('status').filter({ hasText: '无法获取版本信息，请检查网络' });
      await toast.waitFor();
      await page.getByRole('button', { name: /立即检查 ›/ }).waitFor();
      await screenshot(page, `update-check-failed-${colorScheme}`);
      // On one line, centred, wholly on the screen and clear of its bottom edge.
      const box = await toast.boundingBox();
      if (!box) throw new Error('the toast has no box');
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The bottom edge may lie at 755 at most, which leaves about 90 pixels free below; the
      // height limit of 40 is what checks for a single line.
      expect(box.y + box.height).toBeLessThanOrEqual(844 - 90 + 1);
      expect(box.height).toBeLessThan(40);
      // Drawn in the inverted colours of the theme shown.
      const colours = await toast.evaluate((el) => {
        const style = getComputedStyle(el);
        // A custom property reads back as it was written, while a computed colour comes back
        // resolved. Setting it on a temporary span gives both sides the same form to compare.
        const probe = (role: string) => {
          const span = document.createElement('span');
          span.style.color = `var(${role})`;
          document.body.append(span);
          const colour = getComputedStyle(span).color;
          span.remove();
          return colour;
        };
        return {
          background: style.backgroundColor,
          text: style.color,
          ink: probe('--ink'),
          surface: probe('--surface'),
        };
      });
      expect([colours.background, colours.text]).toEqual([colours.ink, colours.surface]);
      expect(await axeViolations(page)).toEqual([]);
      expect(systemDialogs).toBe(0);
      expect(manifestRequests()).toBe(2);
      // Nothing is tapped here: the toast has to go away by itself within 8 seconds.
      await toast.waitFor({ state: 'detached', timeout: 8000 });
    });
  }

  it('offers nothing for the installed build, nor for a package off the site', async () => {
    const { page, manifestRequests } = await openApp();
    await expect.poll(manifestRequests).toBe(1);
    // Build 30 is newer than the installed 15, so the version number alone would bring up the
    // offer; the other setting is what has to stop it.
    await setServerFaults({ manifestVersionCode: 30, hostileManifest: true });
    await page.reload();
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();
    // The page's listener outlives the reload, so the count runs on from 1 to 2.
    await expect.poll(manifestRequests).toBe(2);
    // A dialog that must not appear gives nothing to wait for, so it gets 300 ms after the request
    // to show up.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
