/*
 * Logs in through the app's form, adds one favourite over the API, restarts the server on the same
 * data folder and checks that a second login with the same details still finds it. `server` holds
 * whichever process was started last, so the teardown stops the right one wherever the test ends.
 * `serverEnv` gives both starts the same `dataDir`, which is what lets the second process see the
 * first one's data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../server/serverProcess.ts';
import { screenshot, setUpBrowser } from './browser.ts';

// A server of its own on a data folder of its own, so it can be stopped and started again.
const phone = setUpBrowser();
let dataDir: string;
let server: ServerProcess | undefined;

/**
 * A function, because `dataDir` is only set in `beforeAll`; an object built while the module loads
 * would hold undefined.
 */
const serverEnv = () => ({ ZANVELO_TEST_MODE: '1', DATA_DIR: dataDir, LOGIN_RATE_PER_MINUTE: '600' });

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zanvelo-accounts-'));
});
afterAll(async () => {
  // The process stops before its folder is deleted, so it cannot write there during the removal.
  // `server` is still undefined if the first start failed.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function logInThroughMine(baseUrl: string, email: string, password: string): Promise<Page> {
  const page = await phone.openApp({ base: baseUrl });
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await page.getByRole('button', { name: /登录 \/ 注册/ }).tap();
  await page.getByLabel('邮箱地址').fill(email);
  await page.getByLabel('登录密码').fill(password);
  await page.getByRole('button', { name: '一键登录 / 注册' }).tap();
  // `getByText` does not match what is typed into a field, so the address has to appear as page
  // text before the login counts as done.
  await page.getByText(email).waitFor();
  return page;
}

describe('accounts across a server restart', () => {
  it('logs in again with the same account after a restart, favourites kept', async () => {
    const email = `restart-${Date.now().toString(36)}@example.com`;
    const password = 'secret-123';
    server = await startServerProcess(serverEnv());
    const first = await logInThroughMine(server.baseUrl, email, password);
    // Taking the token from the page's storage ties the favourite to the account that just logged
    // in through the form.
    const token = await first.evaluate(() => localStorage.getItem('auth_token'));
    const added = await fetch(`${server.baseUrl}/api/pools/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ symbol: 'sh603817' }),
    });
    expect(added.ok).toBe(true);
    await first.context().close();
    await server.stop();

    server = await startServerProcess(serverEnv());
    const page = await logInThroughMine(server.baseUrl, email, password);
    await page.getByRole('button', { name: '我的收藏' }).tap();
    const cards = page.getByRole('button', { name: /\(\d{6}\)/ });
    await cards.first().waitFor();
    // One favourite was added, so exactly one card shows that it was neither lost nor doubled.
    expect(await cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain('603817');
    await screenshot(page, 'account-favorites-after-restart');
  });
});
