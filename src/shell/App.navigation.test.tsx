/*
 * Drives the app through taps and hardware back presses, and checks which screen shows, which
 * screens keep their state and what a login leads to. The probe screens carry tap counters in
 * their button labels, and mounts counts how often a screen was built, so a kept screen can be
 * told from a rebuilt one. Several tests hold a promise or a callback and release it after the
 * user has moved on, to check that late answers do not disturb the current screen. The back-key
 * tests with a time limit run on a fake clock, which has to be started before the app is rendered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { App } from './App';
import { createFakeStore, createServices, mounts, probeScreens, renderApp } from '../test/appFixture';
import type { AppScreens, LoginPageProps } from './screens';
import type { FakePlatform } from '../platform/fake';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

const HINT = '再按一次返回键退出';
let fake: FakePlatform;

beforeEach(() => {
  // A new fake for each test also drops the back handlers and the exit count of the test before.
  fake = installFakePlatform({ native: true });
  installDarkScheme(false);
});

afterEach(() => {
  // A fake clock left running would stall later tests that wait on real timers.
  vi.useRealTimers();
});

const region = (name: string) => screen.getByRole('region', { name });
/**
 * The handler runs outside React's own events, so act applies its state changes before the next
 * line looks at the screen.
 */
const pressBack = () => act(() => fake.pressBack());
/**
 * user-event waits on timers between its steps. Under a fake clock those waits would never end, so
 * there it is given the function that moves the clock; the choice is made at each call. A string
 * name must match in full, and getByRole passes over hidden elements, so "返回" finds the button of
 * the shown screen even while others are kept below it.
 */
const tap = (name: string) =>
  (vi.isFakeTimers() ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) : userEvent.setup()).click(
    screen.getByRole('button', { name }),
  );

describe('hardware back key', () => {
  it('shows the hint on the home tab, and closes on a second press within 2000 ms', async () => {
    vi.useFakeTimers();
    await renderApp();
    pressBack();
    expect(screen.getByText(HINT)).toBeVisible();
    // One millisecond short of the limit: presses at 0 and 1999 ms count as a pair and close the
    // app.
    act(() => vi.advanceTimersByTime(1999));
    pressBack();
    expect(fake.exitCount).toBe(1);
  });

  it('hides the hint after 2000 ms and shows it again on a later press without closing', async () => {
    vi.useFakeTimers();
    await renderApp();
    pressBack();
    // At exactly 2000 ms the window is over, so the next press counts as a first one: the hint
    // returns and exitCount stays 0.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(HINT)).not.toBeInTheDocument();
    pressBack();
    expect(screen.getByText(HINT)).toBeVisible();
    expect(fake.exitCount).toBe(0);
  });

  it.each(['热门', '我的'])('goes from the %s tab to home with an empty stack', async (tab) => {
    await renderApp();
    await tap(tab);
    pressBack();
    expect(region('home')).toBeVisible();
    expect(screen.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByText(HINT)).not.toBeInTheDocument();
    // The press that led home must not count towards leaving, so this one only brings up the hint.
    pressBack();
    expect(screen.getByText(HINT)).toBeVisible();
  });

  it('walks back through stacked screens before reaching the tab', async () => {
    await renderApp();
    await tap('我的');
    await tap('我的收藏');
    // The same way back is taken twice, by the header button and then by the key; both must end on
    // the Mine tab.
    await tap('返回');
    expect(region('mine')).toBeVisible();
    await tap('我的收藏');
    pressBack();
    expect(region('mine')).toBeVisible();
    expect(fake.exitCount).toBe(0);
  });

  it('lets a handler pushed later (an open overlay) take the key first', async () => {
    await renderApp();
    await tap('open 贵州茅台');
    // Returning true marks the key as handled, so the app's own handler does not run and the
    // detail stays open.
    const closeOverlay = vi.fn(() => true);
    const removeOverlay = fake.pushBackHandler(closeOverlay);
    pressBack();
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(region('detail')).toBeVisible();
    // Once the overlay's handler is gone, the next press reaches the app again and leaves the
    // detail.
    removeOverlay();
    pressBack();
    expect(region('home')).toBeVisible();
  });

  it('registers again after every navigation, so it stays ahead of handlers left from earlier screens', async () => {
    await renderApp();
    const stale = vi.fn(() => true);
    // Pushed after the app's handler, so it would win the next press. Opening the detail makes the
    // app register anew on top of it, and for that reason stale is never called.
    fake.pushBackHandler(stale);
    await tap('open 贵州茅台');
    pressBack();
    expect(stale).not.toHaveBeenCalled();
    expect(region('home')).toBeVisible();
  });

  it('records a press on the notice without a hint, and closes on a second one within 2000 ms', async () => {
    vi.useFakeTimers();
    render(<App store={createFakeStore()} services={createServices()} screens={probeScreens} />);
    await screen.findByRole('button', { name: '同意并继续' });
    pressBack();
    expect(screen.queryByText(HINT)).not.toBeInTheDocument();
    expect(fake.exitCount).toBe(0);
    // Accepting right after must not bring up a hint that was never shown.
    await tap('同意并继续');
    await screen.findByRole('navigation', { name: '底部导航' });
    expect(screen.queryByText(HINT)).not.toBeInTheDocument();
    // The window starts at the press on the notice, so a press 1500 ms later still counts as the
    // second, although the app has replaced the notice in between.
    act(() => vi.advanceTimersByTime(1500));
    pressBack();
    expect(fake.exitCount).toBe(1);
  });
});

describe('screens kept alive', () => {
  it('returns from the K-line to the same detail instance, and home to the same home', async () => {
    await renderApp();
    // Raises the counter in the label from 0 to 1. A rebuilt screen would start at 0 again, so the
    // label proves kept state and mounts proves a single build.
    await tap('home taps 0');
    await tap('open 贵州茅台');
    await tap('detail taps 0');
    expect(screen.getByRole('heading', { name: '贵州茅台' })).toBeVisible();
    await tap('K线');
    expect(region('kline')).toBeVisible();
    // The detail is still mounted but hidden, and role queries leave hidden elements out.
    expect(screen.queryByRole('region', { name: 'detail' })).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '底部导航' })).not.toBeInTheDocument();
    await tap('返回');
    expect(screen.getByRole('button', { name: 'detail taps 1' })).toBeVisible();
    await tap('返回');
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeVisible();
    expect(mounts.get('detail')).toBe(1);
    expect(mounts.get('home')).toBe(1);
  });

  it('rebuilds the detail after the projection', async () => {
    await renderApp();
    await tap('open 贵州茅台');
    await tap('detail taps 0');
    await tap('查看十日推演');
    expect(region('projection')).toBeVisible();
    await tap('返回');
    expect(screen.getByRole('button', { name: 'detail taps 0' })).toBeVisible();
    // One build on opening and one on the return from the projection; the counter is back at 0 for
    // the same reason.
    expect(mounts.get('detail')).toBe(2);
  });

  it('hands the detail the K-line manual refreshes', async () => {
    await renderApp();
    await tap('open 贵州茅台');
    await tap('K线');
    await tap('refresh K-line');
    await tap('refresh K-line');
    await tap('返回');
    // Two refreshes on the K-line arrive as 2 in the detail below it.
    expect(screen.getByText('refresh nonce 2')).toBeVisible();
  });

  it('keeps tab pages alive across tab switches', async () => {
    await renderApp();
    await tap('热门');
    await tap('hot taps 0');
    await tap('首页');
    await tap('热门');
    expect(screen.getByRole('button', { name: 'hot taps 1' })).toBeVisible();
    expect(mounts.get('hot')).toBe(1);
  });

  it('rebuilds keyed screens on auth-changed even while hidden, but not the Mine page', async () => {
    await renderApp();
    await tap('我的');
    await tap('mine taps 0');
    await tap('首页');
    await tap('open 贵州茅台');
    await tap('K线');
    // Sent while the K-line is in front, so home and detail are hidden at that moment and still go
    // from one build to two.
    act(() => {
      window.dispatchEvent(new Event(AUTH_CHANGED_EVENT));
    });
    expect(mounts.get('home')).toBe(2);
    expect(mounts.get('detail')).toBe(2);
    expect(mounts.get('kline')).toBe(2);
    expect(mounts.get('mine')).toBe(1);
    // Two steps back, from the K-line to the detail and from there to home, because the tab bar is
    // not shown over stacked screens.
    await tap('返回');
    await tap('返回');
    await tap('我的');
    expect(screen.getByRole('button', { name: 'mine taps 1' })).toBeVisible();
  });
});

describe('login success', () => {
  it('lands on the Mine tab for a login opened there', async () => {
    await renderApp();
    await tap('我的');
    await tap('登录 / 注册');
    await tap('log in');
    expect(region('mine')).toBeVisible();
  });

  it('lands on the K-line for a login asked by the K-line entry; back shows the detail', async () => {
    await renderApp();
    await tap('open 贵州茅台');
    await tap('login for K-line');
    await tap('log in');
    expect(region('kline')).toBeVisible();
    // The login screen must not remain in the stack: one step back from the K-line reaches the
    // detail.
    await tap('返回');
    expect(region('detail')).toBeVisible();
  });

  it('adds the favourite, then raises the favourites revision and rebuilds the detail', async () => {
    const { services } = await renderApp();
    await tap('我的');
    await tap('我的收藏');
    await tap('open favourite 贵州茅台');
    await tap('login to favourite');
    await tap('log in');
    expect(region('detail')).toBeVisible();
    expect(services.addFavorite).toHaveBeenCalledWith('sh600519');
    // Rebuilt once on return from the login, once more for the new favourite.
    await waitFor(() => expect(mounts.get('detail')).toBe(3));
    // The favourites page stayed alive below the detail, so the raised revision reaches it as a
    // new prop.
    await tap('返回');
    expect(screen.getByText('favourites revision 1')).toBeVisible();
  });

  it('drops the favourite result when the login changed while it was added', async () => {
    const store = createFakeStore({ privacy_consent_v1: 'accepted' });
    const services = createServices();
    // Does nothing until addFavorite is called; the mock then puts in the function that resolves
    // its promise.
    let finishAdd: () => void = () => {};
    services.addFavorite.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishAdd = () => resolve({});
        }),
    );
    await renderApp({ store, services });
    await tap('open 贵州茅台');
    await tap('login to favourite');
    await tap('log in');
    // Changes the login between the request and its answer. The answer then belongs to an earlier
    // login and must not cause a third build of the detail.
    store.newLogin();
    await act(async () => finishAdd());
    expect(mounts.get('detail')).toBe(2);
  });

  it('only logs a failed favourite', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services = createServices();
    services.addFavorite.mockRejectedValue(new Error('网络连接异常，请检查网络'));
    await renderApp({ services });
    await tap('open 贵州茅台');
    await tap('login to favourite');
    await tap('log in');
    // The warning shows that the rejection has been dealt with, so the build count below is
    // checked after the fact and not too early.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(region('detail')).toBeVisible();
    // Opening and the return from the login make two builds; a failed add brings no further one.
    expect(mounts.get('detail')).toBe(2);
  });

  it('adds no favourite for a K-line login', async () => {
    const { services } = await renderApp();
    await tap('open 贵州茅台');
    await tap('login for K-line');
    await tap('log in');
    expect(services.addFavorite).not.toHaveBeenCalled();
  });
});

// A login screen that keeps its success report, to send it after the screen is gone.
let reportSuccess: () => void = () => {};
const ProbeLogin = probeScreens.LoginPage;
/**
 * Draws the usual probe login, but stores the callback on each draw, so it can still be called
 * after the screen has been unmounted.
 */
function KeptLogin(props: LoginPageProps) {
  reportSuccess = props.onLoginSuccess;
  return <ProbeLogin {...props} />;
}
const screens: AppScreens = { ...probeScreens, LoginPage: KeptLogin };

describe('late answers after the user moved on', () => {
  it('a login success reported after back from the login screen leads nowhere', async () => {
    mounts.clear();
    render(
      <App store={createFakeStore({ privacy_consent_v1: 'accepted' })} services={createServices()} screens={screens} />,
    );
    await screen.findByRole('navigation', { name: '底部导航' });
    await tap('open 贵州茅台');
    await tap('login to favourite');
    pressBack();
    expect(region('detail')).toBeVisible();
    // By now the login was left with the back key, so its success must neither open the Mine tab
    // nor move the user off the detail.
    act(() => reportSuccess());
    expect(region('detail')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'mine' })).not.toBeInTheDocument();
  });

  it('a favourite added after login but answered once the user left the detail rebuilds nothing', async () => {
    const services = createServices();
    let finishAdd: () => void = () => {};
    services.addFavorite.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishAdd = () => resolve({});
        }),
    );
    await renderApp({ services });
    await tap('我的');
    await tap('我的收藏');
    await tap('open favourite 贵州茅台');
    await tap('login to favourite');
    await tap('log in');
    expect(region('detail')).toBeVisible();
    await tap('返回');
    // Gives the list some state to lose: had the late answer rebuilt it, the label would read 0
    // again.
    await tap('favorites taps 0');
    await act(async () => finishAdd());
    // The list learns of the new favourite; the screen the user is on is not rebuilt under them.
    expect(screen.getByText('favourites revision 1')).toBeVisible();
    expect(screen.getByRole('button', { name: 'favorites taps 1' })).toBeVisible();
    expect(mounts.get('favorites')).toBe(1);
  });
});

describe('favourites revision', () => {
  it('rises when the detail reports a changed favourite, and reaches the kept favourites page', async () => {
    await renderApp();
    await tap('我的');
    await tap('我的收藏');
    // Sets the counter to 1 before leaving, so the last check can tell an updated page from a
    // rebuilt one.
    await tap('favorites taps 0');
    await tap('open favourite 贵州茅台');
    await tap('toggle favourite');
    await tap('返回');
    expect(screen.getByText('favourites revision 1')).toBeVisible();
    expect(screen.getByRole('button', { name: 'favorites taps 1' })).toBeVisible();
  });
});
