/*
 * Renders the whole app with one screen swapped for a failing one, and checks that the failure
 * stays inside that screen's frame while navigation keeps working. One test rejects the loader of
 * a lazy screen, the other throws while the component draws, and both recover through "重试".
 * renderWith lays the broken screen over the probe set and waits for the tab bar, so the tests
 * start past the consent notice. The fake platform and the console.error spy are renewed before
 * each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { App } from './App';
import { createFakeStore, createServices, probeScreens } from '../test/appFixture';
import { lazyScreen } from './lazyScreen';
import type { AppScreens, HotPageProps, StockDetailPageProps } from './screens';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

// Vitest hoists vi.mock above the imports, so the factory fetches its helper with a dynamic
// import; a name imported at the top would not be ready when it runs.
vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

let fake: FakePlatform;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake = installFakePlatform({ native: true });
  installDarkScheme(false);
  // Keeps the expected errors out of the test output and counts them for the first test.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/StockDetailPage.js');
const tabBar = () => screen.queryByRole('navigation', { name: '底部导航' });
const shown = () => screen.getByRole('main');

/**
 * Read again on each draw, so a test can mend the page without rendering App anew.
 */
let hotBroken = true;
function BrokenHotPage(props: HotPageProps) {
  if (hotBroken) throw new Error('hot list drawing failed');
  const { HotPage } = probeScreens;
  return <HotPage {...props} />;
}

async function renderWith(screens: Partial<AppScreens>) {
  const store = createFakeStore({ privacy_consent_v1: 'accepted' });
  render(<App store={store} services={createServices()} screens={{ ...probeScreens, ...screens }} />);
  await screen.findByRole('navigation', { name: '底部导航' });
}

describe('a screen that cannot be drawn', () => {
  it('shows the failure under the stock header, goes back on the back key, and loads on "重试"', async () => {
    // One answer for each attempt: the first opening fails, the second opening fails, the retry
    // succeeds. The call counts of 2 and 3 below follow this order.
    const load = vi
      .fn<() => Promise<ComponentType<StockDetailPageProps>>>()
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(probeScreens.StockDetailPage);
    await renderWith({ StockDetailPage: lazyScreen(load) });
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'open 贵州茅台' }));
    expect(await within(shown()).findByRole('alert')).toHaveTextContent('页面加载失败');
    expect(within(shown()).getByRole('heading', { name: '贵州茅台' })).toBeVisible();
    expect(within(shown()).getByText('600519')).toBeVisible();
    // The key press comes from outside React and user-event, so act is needed to apply the state
    // change before the next check.
    act(() => fake.pressBack());
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();

    // Opened again while still offline: a new attempt, which fails again; the header's back works too.
    await user.click(screen.getByRole('button', { name: 'open 贵州茅台' }));
    await within(shown()).findByRole('alert');
    expect(load).toHaveBeenCalledTimes(2);
    await user.click(within(shown()).getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('region', { name: 'detail' })).toBeVisible();
    // Focus is not left on the retry button that went away, but on the screen's title.
    await waitFor(() => expect(document.activeElement).toBe(within(shown()).getByRole('heading', { level: 1 })));
    expect(load).toHaveBeenCalledTimes(3);
    // One logged error for each rejected load; the load that succeeded adds none.
    expect(consoleError).toHaveBeenCalledTimes(2);
    act(() => fake.pressBack());
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();
  });

  it('keeps a failed tab in its place under the tab bar, which keeps switching tabs', async () => {
    // Set here as well, because the test leaves the flag false when it ends.
    hotBroken = true;
    await renderWith({ HotPage: BrokenHotPage });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '热门' }));
    expect(within(shown()).getByRole('heading', { name: '热门搜索' })).toBeVisible();
    expect(within(shown()).getByRole('alert')).toHaveTextContent('页面加载失败');
    // A tab page is the root of its tab, so its failure frame offers no back button, unlike the
    // stock screen above.
    expect(within(shown()).queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    expect(tabBar()).toBeVisible();

    await user.click(screen.getByRole('button', { name: '首页' }));
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '热门' }));
    // Mending the page changes nothing on screen by itself; the retry click has to draw it again.
    hotBroken = false;
    await user.click(within(shown()).getByRole('button', { name: '重试' }));
    expect(screen.getByRole('region', { name: 'hot' })).toBeVisible();
    act(() => fake.pressBack());
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();
  });
});
