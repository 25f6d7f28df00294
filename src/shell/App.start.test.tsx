/*
 * Follows the app from its first draw through consent to the work that starts after it: theme,
 * remembered login, device lookup, safe-area inset and the red dot on the official list. Stored
 * values are seeded in a fake store, and reads that matter for ordering are replaced by promises
 * the test resolves itself. Much of the outcome lies outside the React tree, as an attribute or a
 * style on the document element, so it is read from there and reset after each test. Checks that
 * something did not happen first let pending work settle, or they would pass too early.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { applyTheme } from './appearance';
import { createFakeStore, createServices, probeScreens, renderApp } from '../test/appFixture';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);

// The root's own server calls are handed in; the app-wide client is never reached here.
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

/**
 * The theme is an attribute on the html element, so it is read there and not from a rendered
 * component.
 */
const isDark = () => document.documentElement.getAttribute('data-theme') === 'dark';

beforeEach(() => {
  installFakePlatform();
  installDarkScheme(false);
});

// Unmounting the app does not undo changes to the html element. Without this reset, the inset row
// that expects an empty value could still find the 18px of the row before it.
afterEach(() => {
  applyTheme('light');
  document.documentElement.style.removeProperty('--safe-bottom');
});

describe('start-up and consent', () => {
  it('shows the start-up line until the flag is read, then the notice, and the app once accepted', async () => {
    const store = createFakeStore();
    let finishRead: (value: string | null) => void = () => {};
    // Keeps the consent read pending, so the start-up line can be checked before finishRead gives
    // the answer.
    store.get = () =>
      new Promise((resolve) => {
        finishRead = resolve;
      });
    render(<App store={store} services={createServices()} screens={probeScreens} />);
    expect(screen.getByText('正在启动...')).toBeVisible();
    expect(screen.queryByRole('button', { name: '同意并继续' })).not.toBeInTheDocument();

    // Only a stored "accepted" is shown to open the app; "declined" leads to the notice, just as
    // an empty store does in the tests below.
    await act(async () => finishRead('declined'));
    expect(screen.getByRole('heading', { name: '欢迎使用Zanvelo' })).toBeVisible();
    expect(screen.queryByRole('navigation', { name: '底部导航' })).not.toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByRole('navigation', { name: '底部导航' })).toBeVisible();
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();
    // The choice has to reach the store as well, not just the screen, for the next start to find
    // it.
    expect(store.values.get('privacy_consent_v1')).toBe('accepted');
  });

  it('shows the notice texts as given', async () => {
    render(<App store={createFakeStore()} services={createServices()} screens={probeScreens} />);
    expect(await screen.findByRole('heading', { name: '服务与隐私说明' })).toBeVisible();
    expect(
      screen.getByText(
        '可在“我的”退出登录、切换外观或查看服务说明。测试版尚未公开发布，正式发布前将补充完整的运营主体、隐私政策和用户权利联系说明。',
      ),
    ).toBeVisible();
    expect(screen.getByText(/仅供参考，不构成任何投资建议/)).toBeVisible();
  });

  // Closing is only possible natively: the row with false expects 0 exits, the row with true
  // expects 1. In both, the notice stays on screen.
  it.each([
    [false, 0],
    [true, 1],
  ])('"暂不使用" natively=%s closes the app %i time(s) and otherwise leaves the notice', async (native, closes) => {
    // Replaces the platform installed by beforeEach, and has to come before render.
    const fake = installFakePlatform({ native });
    render(<App store={createFakeStore()} services={createServices()} screens={probeScreens} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: '暂不使用' }));
    await waitFor(() => expect(fake.exitCount).toBe(closes));
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeVisible();
  });

  it('does not load the theme, token or device before consent', async () => {
    const fake = installFakePlatform({ native: true });
    // Seeded so that each forbidden step would leave a trace: a dark theme, a getMe call or a
    // deviceInfo entry among the bridge calls.
    const store = createFakeStore({ app_theme: 'dark', auth_token: 't' });
    const services = createServices();
    render(<App store={store} services={services} screens={probeScreens} />);
    await screen.findByRole('button', { name: '同意并继续' });
    // Gives promises started by the first draw time to finish, so the checks below would notice
    // work that began too early.
    await act(async () => {});
    expect(isDark()).toBe(false);
    expect(services.getMe).not.toHaveBeenCalled();
    expect(fake.bridgeCalls.map((call) => call.operation)).not.toContain('deviceInfo');
  });
});

describe('after consent', () => {
  it('applies the stored theme and backfills the e-mail of a remembered login', async () => {
    const fake = installFakePlatform({ native: true });
    // A token without a last_login_email is the case that calls for the backfill; the next test
    // covers the two cases that do not.
    const store = createFakeStore({ privacy_consent_v1: 'accepted', app_theme: 'dark', auth_token: 'tok' });
    const { services } = await renderApp({ store });
    await waitFor(() => expect(isDark()).toBe(true));
    await waitFor(() => expect(services.getMe).toHaveBeenCalledTimes(1));
    expect(fake.bridgeCalls.map((call) => call.operation)).toContain('deviceInfo');
  });

  it.each([
    ['no token', {}],
    ['an e-mail already remembered', { auth_token: 'tok', last_login_email: 'me@x.example' }],
  ])('does not call getMe with %s', async (_case, values) => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted', ...values });
    const { services } = await renderApp({ store });
    await act(async () => {});
    expect(services.getMe).not.toHaveBeenCalled();
  });

  it('keeps running when getMe and the device lookup fail', async () => {
    // An Error given as deviceInfo makes the lookup fail, so both start-up calls go wrong in the
    // same run.
    installFakePlatform({ native: true, deviceInfo: new Error('no device') });
    const services = createServices();
    services.getMe.mockRejectedValue(new Error('网络连接异常，请检查网络'));
    const store = createFakeStore({ privacy_consent_v1: 'accepted', auth_token: 'tok' });
    await renderApp({ store, services });
    await waitFor(() => expect(services.getMe).toHaveBeenCalled());
    // Switching tabs afterwards shows that neither failure took the app down or blocked it.
    await userEvent.setup().click(screen.getByRole('button', { name: '热门' }));
    expect(screen.getByRole('heading', { name: '热门搜索' })).toBeVisible();
  });

  // An inset of 18 is written as "18px". With 0 no inline value is set, so whatever the style
  // sheet provides stays in force.
  it.each([
    [18, '18px'],
    [0, ''],
  ])('takes a native bottom inset of %i (→ "%s") and leaves the web view inset otherwise', async (bottom, want) => {
    installFakePlatform({ native: true, safeArea: { top: 30, bottom } });
    await renderApp();
    await act(async () => {});
    expect(document.documentElement.style.getPropertyValue('--safe-bottom')).toBe(want);
  });
});

describe('theme', () => {
  it('follows the system only in "system" mode, and stores a chosen mode', async () => {
    // Returns the handle that plays the system setting, so the test can change it while the app is
    // running.
    const scheme = installDarkScheme(false);
    const { store } = await renderApp();
    const user = userEvent.setup();
    scheme.setDark(true);
    expect(isDark()).toBe(true);
    scheme.setDark(false);
    expect(isDark()).toBe(false);

    await user.click(screen.getByRole('button', { name: '我的' }));
    await user.click(screen.getByRole('button', { name: '浅色' }));
    expect(screen.getByRole('button', { name: '浅色' })).toHaveAttribute('aria-pressed', 'true');
    // The system turns dark but the chosen light mode holds; further down, dark holds in the same
    // way when the system turns light.
    scheme.setDark(true);
    expect(isDark()).toBe(false);
    await user.click(screen.getByRole('button', { name: '深色' }));
    expect(isDark()).toBe(true);
    scheme.setDark(false);
    expect(isDark()).toBe(true);
    // Storing happens asynchronously, so the written value is waited for, while the theme itself
    // has already changed.
    await waitFor(() => expect(store.values.get('app_theme')).toBe('dark'));

    await user.click(screen.getByRole('button', { name: '自动' }));
    // Going back to automatic takes the current system value at once, here light, without waiting
    // for the next change.
    expect(isDark()).toBe(false);
    scheme.setDark(true);
    expect(isDark()).toBe(true);
  });

  it('follows a system change on the notice, before any stored mode is read', async () => {
    const scheme = installDarkScheme(false);
    // The stored light mode would pin the theme if it were read, so turning dark with the system
    // shows that it has not been.
    render(<App store={createFakeStore({ app_theme: 'light' })} services={createServices()} screens={probeScreens} />);
    await screen.findByRole('button', { name: '同意并继续' });
    expect(isDark()).toBe(false);
    scheme.setDark(true);
    expect(isDark()).toBe(true);
  });

  it('keeps a mode chosen while the stored one was still loading', async () => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted', app_theme: 'dark' });
    let finishTheme: () => void = () => {};
    // Leaves the stored mode unread while the user picks another one.
    store.getTheme = () =>
      new Promise((resolve) => {
        finishTheme = () => resolve('dark');
      });
    await renderApp({ store });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '我的' }));
    await user.click(screen.getByRole('button', { name: '浅色' }));
    // The read now answers "dark", after the user chose light. The later choice has to win, so
    // this answer must be ignored.
    await act(async () => finishTheme());
    expect(isDark()).toBe(false);
    expect(screen.getByRole('button', { name: '浅色' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('official red dot', () => {
  // The pattern matches the start of the name, so it finds the button with and without the dot;
  // the full name then tells which state it is in.
  const dotButton = () => screen.getByRole('button', { name: /^查看已异动名单/ });

  it('appears only once the seen version is loaded, and goes when the list was seen', async () => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted' });
    let finishSeen: () => void = () => {};
    store.getOfficialSeenVersion = () =>
      new Promise((resolve) => {
        finishSeen = () => resolve(null);
      });
    await renderApp({ store });
    const user = userEvent.setup();
    // The latest version is known from here on but the seen one is not, so there is nothing to
    // compare it with and no dot is shown.
    await user.click(screen.getByRole('button', { name: 'report official v2' }));
    expect(dotButton()).toHaveAccessibleName('查看已异动名单');

    // null means that no version was seen, so v2 counts as new and the dot appears.
    await act(async () => finishSeen());
    expect(dotButton()).toHaveAccessibleName('查看已异动名单（有新标的）');

    await user.click(dotButton());
    // Reporting the list as seen stores v2, which then equals the latest version, and the dot is
    // gone after going back.
    await user.click(screen.getByRole('button', { name: 'seen shown list' }));
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(dotButton()).toHaveAccessibleName('查看已异动名单');
    expect(store.values.get('official_seen_version')).toBe('v2');
  });

  it('shows no dot when the stored seen version is the latest one', async () => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted', official_seen_version: 'v2' });
    await renderApp({ store });
    // Lets the seen version finish loading first, so that the missing dot comes from v2 being
    // equal to v2 and not from a pending read.
    await act(async () => {});
    await userEvent.setup().click(screen.getByRole('button', { name: 'report official v2' }));
    expect(dotButton()).toHaveAccessibleName('查看已异动名单');
  });

  it('treats a failed read of the seen version as nothing seen', async () => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted' });
    // A rejected read still has to count as finished. If the app went on waiting for it, the dot
    // could never appear.
    store.getOfficialSeenVersion = () => Promise.reject(new Error('storage'));
    await renderApp({ store });
    await act(async () => {});
    await userEvent.setup().click(screen.getByRole('button', { name: 'report official v2' }));
    expect(dotButton()).toHaveAccessibleName('查看已异动名单（有新标的）');
  });
});
