/*
 * Loads the app in a real browser and fails when the page reports a content security policy
 * violation. watchedPage gives each test a page with recorders in place before the first load,
 * plus a violations() function that merges events seen inside the page with console messages seen
 * by the test process. Three tests walk through screens and expect that list to be empty at the
 * end. The last breaks the policy on purpose, which shows that the policy is enforced and that the
 * recorder does pick up a breach.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, pressBack, resetServer, screenshot, setServerFaults, setUpBrowser } from './browser.ts';

const phone = setUpBrowser();

type Violation = { directive: string; blocked: string; sample: string };

/** Collects every policy violation of the page, and of the frames it makes, from before any script runs. */
async function watchedPage(
  colorScheme: 'light' | 'dark',
): Promise<{ page: Page; violations: () => Promise<Violation[]> }> {
  const context = await phone.context({ colorScheme });
  // Added to the context before the page exists, so it runs ahead of the app's own scripts. It
  // runs again for each new document, so the in-page list starts empty after a navigation, while
  // the console list below lives in the test process and keeps growing.
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  const page = await context.newPage();
  const consoleViolations: Violation[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      consoleViolations.push({ directive: 'console', blocked: '', sample: message.text() });
    }
  });
  // Reads the page at the moment of the call, so call it last, while the document under test is
  // still loaded.
  const violations = async () => [
    ...consoleViolations,
    ...(await page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)),
  ];
  return { page, violations };
}

describe('content security policy', () => {
  it.each(['light', 'dark'] as const)('lets the app run every tab with no violation (%s)', async (scheme) => {
    const { page, violations } = await watchedPage(scheme);
    const response = await page.goto(`${baseUrl()}/`);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const tabs = page.getByRole('navigation', { name: '底部导航' }).getByRole('button');
    await tabs.first().waitFor();
    await page.getByText('当日异动').first().waitFor();
    await screenshot(page, `server-csp-home-${scheme}`);
    const names = await tabs.allInnerTexts();
    expect(names.length).toBeGreaterThan(1);
    // The first tab is already showing, so it is visited last: tabs A, B, C are tapped as B, C, A.
    // That ends on the first tab, where the next step looks for its button.
    for (const name of [...names.slice(1), names[0] ?? '']) {
      await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: name.trim() }).tap();
      await page.waitForTimeout(300);
    }
    await page.getByRole('button', { name: /^查看已异动名单/ }).click();
    await page.getByRole('heading', { name: /^监管中股票 \(\d+\)$/ }).waitFor();
    await pressBack(page);
    // Share images and the update check, where this build has them.
    for (const label of ['分享', '检查更新']) {
      const control = page.getByRole('button', { name: label }).first();
      // isVisible answers at once instead of waiting, so a control that is absent is skipped and
      // does not time out.
      if (await control.isVisible().catch(() => false)) {
        await control.tap();
        await page.waitForTimeout(800);
      }
    }
    expect(await violations()).toEqual([]);
  });

  it('lets the update offer and a stock detail run with no violation', async () => {
    // Set before the page loads, because the test then waits for the update dialog without any
    // further action.
    await setServerFaults({ manifestVersionCode: 16 });
    try {
      const { page, violations } = await watchedPage('light');
      await page.goto(`${baseUrl()}/`);
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await dialog.waitFor();
      await page.getByRole('button', { name: '立即下载安装' }).tap();
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
      await page
        .locator('#home-today-panel')
        .getByRole('button', { name: /\(\d{6}\)/ })
        .first()
        .tap();
      await page.getByRole('region', { name: '严重异动空间' }).waitFor();
      await page.getByRole('button', { name: '更多' }).tap();
      await page.waitForTimeout(300);
      expect(await violations()).toEqual([]);
    } finally {
      // The shared hook after each test sends only an empty `paths` map, so the manifest switch is
      // put back here, even when a step above throws.
      await resetServer();
    }
  });

  it('lets a list image and a stock image be made with no violation, in the share frame too', async () => {
    const { page, violations } = await watchedPage('dark');
    await page.goto(`${baseUrl()}/`);
    const cards = page.locator('#home-today-panel').getByRole('button', { name: /\(\d{6}\)/ });
    await cards.first().waitFor();
    // Looked up anew at each use, so it can be declared before the frame exists and serves both
    // rounds below.
    const settings = page.frameLocator('iframe[title="分享图片设置"]');
    /** Presses generate in the open settings, the frame's own page reporting to the app's list, and waits for the file. */
    const generate = async (button: RegExp) => {
      await settings.getByRole('dialog', { name: '分享图片设置' }).waitFor();
      const frame = await (await page.waitForSelector('iframe[title="分享图片设置"]')).contentFrame();
      // Events inside the frame fire on the frame's own document, which violations() does not
      // read. This listener forwards them to the parent's list, with a `frame ` prefix to tell
      // them apart.
      await frame?.evaluate(() => {
        const seen = (window.parent as unknown as { __violations: Violation[] }).__violations;
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push({ directive: `frame ${e.effectiveDirective}`, blocked: e.blockedURI, sample: e.sample });
        });
      });
      // The wait starts before the click so that a quick download is not missed.
      const downloading = page.waitForEvent('download', { timeout: 30000 });
      await settings.getByRole('button', { name: button }).click();
      await downloading;
      // The second round must not find the first round's frame still attached.
      await page.locator('iframe[title="分享图片设置"]').waitFor({ state: 'detached' });
    };

    await page.locator('#home-today-panel').getByRole('button', { name: '分享长图' }).dispatchEvent('click');
    await settings.getByRole('checkbox', { name: /分享为长图/ }).check();
    await generate(/^生成并保存长图$/);

    await cards.first().tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '分享长图' }).tap();
    await generate(/^生成并保存图片$/);

    // The console also carries the reports of the renderer's own private copy of the frame.
    expect(await violations()).toEqual([]);
  });

  it('is enforced: an injected inline script is blocked and reported', async () => {
    const { page, violations } = await watchedPage('light');
    await page.goto(`${baseUrl()}/`);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      // Leaves time for the violation event to be delivered before the list is read.
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Console entries carry the directive `console`, so this match can only come from the in-page
    // event listener.
    expect((await violations()).map((v) => v.directive)).toContain('script-src-elem');
  });
});
