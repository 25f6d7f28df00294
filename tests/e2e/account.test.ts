/*
 * Drives login, the mine tab, favourites and the about page in a browser, with a real API behind
 * them. An account is made either through the login form or directly through the API, where the
 * token can also store favourites before the page opens. `setFaults` delays or fails answers by
 * path, which lets a test act while a request is still open. For such races the order matters: the
 * fault and the response waiter are set before the tap that sends the request, and checks that
 * nothing happened come only after the answer has arrived.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe.ts';
import {
  addFavorite,
  type AppOptions,
  baseUrl,
  pressBack,
  registerAccount,
  screenshot,
  setFaults,
  setUpBrowser,
} from './browser.ts';

const phone = setUpBrowser();

const PASSWORD = 'secret-123';
let accountNumber = 0;
/** A fresh address per test, so each one registers its own account. */
const newEmail = () => {
  accountNumber += 1;
  // The time in base 36 keeps runs apart and the counter keeps addresses within one run apart,
  // even if two are made in the same millisecond.
  return `e2e-${Date.now().toString(36)}-${accountNumber}@example.com`;
};

async function openApp(options: AppOptions = {}): Promise<Page> {
  const page = await phone.openApp(options);
  // `isVisible` and `count` do not wait, so callers rely on the page being drawn when this
  // returns.
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
  return page;
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With `||` an empty aria-label falls through to the text.
    return element?.getAttribute('aria-label') || element?.textContent?.trim() || '';
  });

async function openMine(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await page.getByRole('heading', { name: '我的' }).waitFor();
}

async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // Waiting here lets callers use this right after the tap that leads to the login screen. It
  // returns once the form is submitted, without waiting for the outcome, so that callers can also
  // test a refused or slow login.
  await page.getByRole('heading', { name: '账号登录' }).waitFor();
  await page.getByLabel('邮箱地址').fill(email);
  await page.getByLabel('登录密码').fill(password);
  await page.getByRole('button', { name: '一键登录 / 注册' }).tap();
}

/** Signs in through the API directly and returns the token, for setting up favourites. */
const apiToken = (email: string) => registerAccount(email, PASSWORD);

describe('account screens in a phone browser', () => {
  it.each(['light', 'dark'] as const)(
    'registers, lands on the mine tab with the e-mail, and logs out through the confirmation (%s)',
    async (colorScheme) => {
      const page = await openApp({ colorScheme });
      await openMine(page);
      expect(await page.getByRole('button', { name: /登录 \/ 注册/ }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-mine-out-${colorScheme}`);

      await page.getByRole('button', { name: /登录 \/ 注册/ }).tap();
      await page.getByRole('heading', { name: '账号登录' }).waitFor();
      for (const label of ['邮箱地址', '登录密码']) {
        // Reads the property and not the attribute, so the browser's effective setting is what
        // counts.
        expect(await page.getByLabel(label).evaluate((field: HTMLInputElement) => field.spellcheck)).toBe(false);
      }
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-login-${colorScheme}`);

      const email = newEmail();
      await logIn(page, email);
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await page.getByText(email).waitFor();
      expect(await page.getByText('Zanvelo用户').isVisible()).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-mine-in-${colorScheme}`);

      // Cancel and the back key close the dialog; the focus goes back to its opener.
      const logout = page.getByRole('button', { name: '退出登录' });
      // Opened from the keyboard, so the button surely has focus beforehand and there is a
      // definite place for it to return to.
      await logout.focus();
      await logout.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: '提示' });
      await dialog.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-logout-dialog-${colorScheme}`);
      // Three presses over two buttons: the third one landing on 确定 again shows that Tab wraps
      // inside the dialog and does not reach the page behind it.
      const seen: string[] = [];
      for (let step = 0; step < 3; step += 1) {
        await page.keyboard.press('Tab');
        seen.push(await focusedName(page));
      }
      expect(seen).toEqual(['确定', '取消', '确定']);
      await dialog.getByRole('button', { name: '取消' }).press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe('退出登录');

      await logout.tap();
      await dialog.waitFor();
      await pressBack(page);
      await dialog.waitFor({ state: 'detached' });
      // The back key must close the dialog alone; leaving the tab as well would take this heading
      // away.
      expect(await page.getByRole('heading', { name: '我的' }).isVisible()).toBe(true);

      await logout.tap();
      await dialog.getByRole('button', { name: '确定' }).tap();
      // The login entry coming back shows that the logout has taken effect, which makes the two
      // counts below meaningful without waiting.
      await page.getByRole('button', { name: /登录 \/ 注册/ }).waitFor();
      expect(await page.getByText(email).count()).toBe(0);
      expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    },
  );

  it('sends an e-mail with a non-ASCII domain as typed, not in punycode', async () => {
    const page = await openApp();
    await openMine(page);
    await page.getByRole('button', { name: /登录 \/ 注册/ }).tap();
    await page.getByRole('heading', { name: '账号登录' }).waitFor();
    const sent: unknown[] = [];
    // Registered before the form is used, so the request cannot be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login-or-register')) sent.push(request.postDataJSON());
    });
    const field = page.getByLabel('邮箱地址');
    await field.tap();
    // Typed key by key, as a user would. Chromium rewrites a non-ASCII domain in a field of type
    // `email`, so `bücher.de` would read back as `xn--bcher-kva.de`; the value after blur shows
    // that this does not happen here.
    await page.keyboard.type(`user${accountNumber}@bücher.de`);
    await field.blur();
    expect(await field.inputValue()).toBe(`user${accountNumber}@bücher.de`);
    // The e-mail keyboard is requested through `inputmode`, which does not alter the value.
    expect(await field.getAttribute('inputmode')).toBe('email');
    await page.getByLabel('登录密码').fill(PASSWORD);
    await page.getByRole('button', { name: '一键登录 / 注册' }).tap();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toEqual({ email: `user${accountNumber}@bücher.de`, password: PASSWORD });
  });

  it('a login answered after back from its screen leaves the user where they went back to', async () => {
    const page = await openApp();
    await page
      .locator('#home-today-panel')
      .getByRole('button', { name: /\(\d{6}\)/ })
      .first()
      .tap();
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '收藏' }).tap();
    // Holds back one login answer for 1.5 seconds, long enough to press back while it is pending.
    // Later logins are not delayed.
    await setFaults({ '/auth/login-or-register': { delayMs: 1500, times: 1 } });
    // Created before the login is sent and awaited after going back; a waiter created later could
    // miss the response.
    const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login-or-register'));
    await logIn(page, newEmail());
    // The button's busy text proves that the request is under way before back is pressed.
    await page.getByRole('button', { name: '正在验证...' }).waitFor();
    await pressBack(page);
    await page.getByRole('button', { name: '更多' }).waitFor();
    await answered;
    // Two animation frames give the app time to draw its reaction to the answer. Without them the
    // checks below could pass simply because nothing had been drawn yet.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Still on the stock detail: no jump to the mine tab, no login screen.
    expect(await page.getByRole('button', { name: '更多' }).isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: '底部导航' }).count()).toBe(0);
    // The login itself holds: the favourite toggle now acts without asking for one.
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '收藏' }).tap();
    await page.getByRole('button', { name: '更多' }).tap();
    // The first 收藏 stored the favourite, so the reopened menu offers its removal.
    await page.getByRole('menuitem', { name: '取消收藏' }).waitFor();
  });

  // The favourite's answer comes after the user has gone back to the home tab: whether the favourite was
  // asked for through the login or by a signed-in user, nothing moves and nothing is said over home.
  it.each([
    {
      through: 'a login from the detail',
      // Without a token the page opens signed out, and asking for the favourite leads to the login
      // form that `ask` fills in.
      start: async () => ({ email: newEmail(), token: undefined as string | undefined }),
      ask: (page: Page, email: string) => logIn(page, email),
    },
    {
      through: 'a signed-in toggle',
      start: async () => {
        const email = newEmail();
        return { email, token: await apiToken(email) };
      },
      // Already signed in, so the tap on the menu item sends the request by itself.
      ask: async () => undefined,
    },
  ])('a favourite answered after back to home, through $through, shows nothing there', async ({ start, ask }) => {
    const { email, token } = await start();
    const page = await openApp({ token });
    const todayCards = page.locator('#home-today-panel').getByRole('button', { name: /\(\d{6}\)/ });
    await todayCards.first().tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    // Three seconds, because the walk from the detail back to home must finish before the answer
    // arrives.
    await setFaults({ '/pools/favorites': { delayMs: 3000, times: 1 } });
    // Checks the method as well as the path, so that another kind of request to the same address
    // is not taken for the favourite being stored.
    const isFavoritePost = (request: { method(): string; url(): string }) =>
      request.method() === 'POST' && request.url().endsWith('/api/pools/favorites');
    const sent = page.waitForRequest(isFavoritePost);
    // Turns true when the response arrives. It is still false once home is on screen, which proves
    // that the answer came after the move; otherwise the later checks would pass without testing
    // the late case.
    let answered = false;
    const answer = page
      .waitForResponse((response) => isFavoritePost(response.request()))
      .then((response) => {
        answered = true;
        return response;
      });
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '收藏' }).tap();
    await ask(page, email);
    // Leaving the detail before the request has gone out would test a different case.
    await sent;
    // Back on the detail the request was sent from (after a login the app lands there), then home.
    await page.getByRole('button', { name: '更多' }).waitFor();
    const menu = page.getByRole('menu', { name: '更多操作' });
    // The menu may or may not still be open here. Back is pressed only if it is, since with no
    // menu to close it would leave the detail itself.
    if ((await menu.count()) > 0) await pressBack(page);
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    await todayCards.first().waitFor();
    expect(answered).toBe(false);
    // A rebuilt home would come without this mark.
    await page.locator('#home-today-panel').evaluate((panel) => panel.setAttribute('data-kept', 'yes'));

    expect((await answer).ok()).toBe(true);
    // The checks below are mostly for absence, so the app first gets two frames to show whatever
    // the answer might cause.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator('#home-today-panel').getAttribute('data-kept')).toBe('yes');
    expect(phone.pageErrors(page)).toEqual([]);

    // The favourite itself was stored for the account.
    const quotes = await fetch(`${baseUrl()}/api/pools/favorites/quotes`, {
      headers: { authorization: `Bearer ${token ?? (await apiToken(email))}` },
    });
    const { data } = (await quotes.json()) as { data?: unknown[] };
    // Exactly one entry: the late answer was not lost, and the favourite was not stored twice.
    expect(data).toHaveLength(1);
  });

  it("shows the server's message for a wrong password and keeps what was typed", async () => {
    const email = newEmail();
    // The account must exist first, because the same form registers an address the server does not
    // know, and the password would then not be wrong.
    await apiToken(email);
    const page = await openApp();
    await openMine(page);
    await page.getByRole('button', { name: /登录 \/ 注册/ }).tap();
    await logIn(page, email, 'wrong-password');
    await page.getByRole('alert').getByText('邮箱或密码错误').waitFor();
    expect(await page.getByLabel('邮箱地址').inputValue()).toBe(email);
    // The button must be usable again after the refusal, so that the user can correct the password
    // and resubmit.
    expect(await page.getByRole('button', { name: '一键登录 / 注册' }).isEnabled()).toBe(true);

    // The toggle shows the password without taking the focus from its field.
    await page.getByLabel('登录密码').focus();
    await page.getByRole('button', { name: '显示密码' }).tap();
    expect(await page.getByLabel('登录密码').getAttribute('type')).toBe('text');
    // A tap on a button normally moves focus to it, so the field still being active has to be
    // checked by its id.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    await screenshot(page, 'account-login-error-light');
  });

  it.each(['light', 'dark'] as const)('lists the favourites with their quotes (%s)', async (colorScheme) => {
    const email = newEmail();
    const token = await apiToken(email);
    // 603817 goes in first, so the newest-first list must begin with 600742.
    await addFavorite(token, 'sh603817');
    await addFavorite(token, 'sh600742');
    // Opened without the token, which served only to store the favourites; the page has to log in
    // by itself.
    const page = await openApp({ colorScheme });
    await openMine(page);
    await page.getByRole('button', { name: '我的收藏' }).tap();
    await logIn(page, email);
    // Although the favourites entry asked for the login, it ends on the mine tab, so the entry is
    // tapped a second time below.
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await page.getByText(email).waitFor();

    await page.getByRole('button', { name: '我的收藏' }).tap();
    await page.getByRole('heading', { name: '我的收藏' }).waitFor();
    // Not tied to a panel as on home. `getByRole` skips hidden elements, so home cards kept hidden
    // underneath do not add to the count.
    const cards = page.getByRole('button', { name: /\(\d{6}\)/ });
    await cards.first().waitFor();
    expect(await cards.count()).toBe(2);
    // The server's order (newest first), not sorted by the app.
    expect(await cards.nth(0).textContent()).toContain('600742');
    expect(await cards.nth(1).textContent()).toContain('603817');
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `account-favorites-${colorScheme}`);

    // The list stays alive under a stock opened from it.
    await cards.nth(1).tap();
    await page.getByRole('heading', { name: '我的收藏' }).waitFor({ state: 'hidden' });
    await pressBack(page);
    await page.getByRole('heading', { name: '我的收藏' }).waitFor();
    // Read at once, without waiting for cards: a list that had to load again could still be empty
    // here.
    expect(await cards.count()).toBe(2);
  });

  it('logs in from a stock favourite, lands back on the stock starred, and the list follows a toggle on a detail', async () => {
    const page = await openApp();
    // A fixed stock, not just the first card, because its name is looked for in the favourites
    // list later.
    const stockCard = page.locator('#home-today-panel').getByRole('button', { name: /金陵重工\s*\(\d{6}\)/ });
    await stockCard.first().tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    await page.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '收藏' }).tap();
    // Set up before the login, because the app sends the favourite by itself once the login
    // succeeds.
    const favoriteSaved = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/api/pools/favorites'),
    );
    await logIn(page, newEmail());
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    // The detail is rebuilt once the favourite is stored; its menu then offers the removal, star filled.
    // A menu opened on the instance before the rebuild goes away with it, so it is opened again.
    await favoriteSaved;
    // Requires both at once: the item offers the removal, and the star inside it is filled.
    const starred = page.getByRole('menuitem', { name: '取消收藏' }).locator('.detail-star-on');
    await expect
      .poll(async () => {
        // Checked again on each poll. An open menu is left alone, since another tap on 更多 could
        // close it; one that went away with the rebuild is opened anew.
        if ((await page.getByRole('menu', { name: '更多操作' }).count()) === 0) {
          await page.getByRole('button', { name: '更多' }).tap();
        }
        return starred.count();
      })
      .toBe(1);
    await screenshot(page, 'account-detail-after-login-light');
    await pressBack(page);
    // The menu must be gone before 返回 is tapped, so that the tap reaches the page and not the
    // menu's layer.
    await page.getByRole('menu', { name: '更多操作' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '返回' }).tap();
    await openMine(page);
    await page.getByRole('button', { name: '我的收藏' }).tap();
    await page.getByRole('heading', { name: '我的收藏' }).waitFor();
    const cards = page.getByRole('button', { name: /\(\d{6}\)/ });
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain('金陵重工');

    await cards.first().tap();
    await page.getByRole('region', { name: '严重异动空间' }).waitFor();
    await page.getByRole('button', { name: '更多' }).tap();
    // `includes` and not `endsWith`, because the path goes on after `/favorites/`.
    const favoriteRemoved = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && response.url().includes('/api/pools/favorites/'),
    );
    await page.getByRole('menuitem', { name: '取消收藏' }).tap();
    expect((await favoriteRemoved).ok()).toBe(true);
    const menu = page.getByRole('menu', { name: '更多操作' });
    if ((await menu.count()) > 0) await pressBack(page);
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByText('暂无收藏股票，可在个股详情页点击右上角更多菜单收藏').waitFor();
    // The locator is evaluated anew on use, so this counts the cards now on screen and not those
    // found earlier.
    expect(await cards.count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)(
    'keeps the login when the account or the favourites cannot be loaded, and retries (%s)',
    async (colorScheme) => {
      const email = newEmail();
      const token = await apiToken(email);
      // No `times` here, so both paths keep failing until the faults are cleared. Each has its own
      // message, which shows that an alert belongs to the right request.
      await setFaults({
        '/auth/me': { status: 500, body: { message: '账号服务暂不可用' } },
        '/pools/favorites/quotes': { status: 500, body: { message: '收藏服务暂不可用' } },
      });
      const page = await openApp({ colorScheme, token });
      await openMine(page);
      const alert = page.getByRole('alert');
      await alert.getByText('账号服务暂不可用').waitFor();
      expect(await page.getByRole('button', { name: /账号信息暂不可用/ }).textContent()).toContain(
        '登录凭证已保留，联网后重试',
      );
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-mine-error-${colorScheme}`);

      await page.getByRole('button', { name: '我的收藏' }).tap();
      await page.getByRole('alert').getByText('收藏服务暂不可用').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-favorites-error-${colorScheme}`);
      // An empty set clears both faults, so the retry that follows can succeed.
      await setFaults({});
      // `exact` keeps this from also matching the longer 重试账号信息.
      await page.getByRole('button', { name: '重试', exact: true }).tap();
      await page.getByText('暂无收藏股票，可在个股详情页点击右上角更多菜单收藏').waitFor();

      await page.getByRole('button', { name: '返回' }).tap();
      // The account has its own retry: reloading the favourites does not bring its details back,
      // although the server answers again by now.
      await page.getByRole('button', { name: '重试账号信息' }).tap();
      await page.getByText(email).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
    },
  );

  it('shows the empty favourites line', async () => {
    const email = newEmail();
    await apiToken(email);
    const page = await openApp();
    await openMine(page);
    await page.getByRole('button', { name: /登录 \/ 注册/ }).tap();
    // A registered address logs in through the same form, and with nothing stored for it the list
    // has to be empty.
    await logIn(page, email);
    await page.getByText(email).waitFor();
    await page.getByRole('button', { name: '我的收藏' }).tap();
    await page.getByText('暂无收藏股票，可在个股详情页点击右上角更多菜单收藏').waitFor();
    await screenshot(page, 'account-favorites-empty-light');
  });

  it.each(['light', 'dark'] as const)(
    'shows the about page with its version and copies the group (%s)',
    async (colorScheme) => {
      const page = await openApp({ colorScheme });
      // Reading the clipboard from the page needs this permission; without it `readText` below
      // would be refused or wait on a prompt.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
      await openMine(page);
      await page.getByRole('button', { name: '关于 / 检查更新' }).tap();
      await page.getByRole('heading', { name: '关于' }).waitFor();
      await page.getByText('v1.2.0 (Build 15)').waitFor();
      expect(await page.getByRole('img', { name: 'Zanvelo App 图标' }).isVisible()).toBe(true);
      await page.getByRole('button', { name: /^复制QQ群号 \d+$/ }).tap();
      await page.getByRole('status').getByText('QQ群号已复制').waitFor();
      // Confirms that the clipboard really holds a plain number, since the notice alone would not
      // prove the copy.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d+$/);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `account-about-${colorScheme}`);
    },
  );

  it('keeps the mine tab drawn from its first opening', async () => {
    const page = await openApp();
    // The tab's code arrives while the app is idle; the first opening then draws the page at once.
    await page.waitForLoadState('networkidle');
    // Watch for the loading frame from before the tap, so even a brief one is caught.
    await page.evaluate(() => {
      // Once set, the flag stays true, so a loading frame that is gone again by the time of the
      // check still counts.
      const seen = { fallback: false };
      // Kept on `window` because the later `evaluate` call runs separately and cannot reach this
      // function's variables.
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.lazy-screen-fallback')) seen.fallback = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await page.getByRole('heading', { name: '我的' }).waitFor();
    // Read after the heading is drawn, when the first opening is over and a loading frame would
    // already have been recorded.
    expect(await page.evaluate(() => (window as unknown as { seen: { fallback: boolean } }).seen.fallback)).toBe(false);
    expect(await page.getByRole('heading', { name: '我的' }).isVisible()).toBe(true);
  });
});
