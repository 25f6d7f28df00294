/*
 * Renders the whole root with fake services, a fake store and a fake platform, and checks what the
 * update checks put on screen. Consent is already accepted in the fake store, since the root holds
 * its background work back until then. The tests steer checkUpdateManifest, which serves the
 * automatic check and the manual one alike, either with a ready answer or with a deferred one
 * settled mid-test. Manual checks are tapped on a reduced About page reached through the mine tab,
 * so leaving that page or the app while a fetch is open can be played out step by step.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import type { UpdateManifest } from '../update/manifest';
import { testManifest } from '../update/testManifest';
import { App } from './App';
import { createFakeStore, createServices, probeScreens } from '../test/appFixture';
import type { AppScreens } from './screens';
import type { FakePlatform } from '../platform/fake';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

// Vitest hoists vi.mock above the static imports, so the factory has to import its helper itself.
// The real module is passed in for the helper to build on.
vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);
// This replaces '../api' alone; `deferred` comes from '../api/testing', a different module path
// that the mock does not touch.
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

// An About page reduced to its check row, so the root's manual check can be driven.
const screens: AppScreens = {
  ...probeScreens,
  // The label follows `checkingUpdate`, so a test can tell that a check has ended by finding '立即检查
  // ›' again.
  AboutPage: ({ onCheckUpdate, checkingUpdate }) => (
    <button type="button" onClick={onCheckUpdate}>
      {checkingUpdate ? '正在检查...' : '立即检查 ›'}
    </button>
  ),
};

/**
 * Resolves with the About screen open. The automatic check uses the same mock, so call counts on
 * the returned services include it.
 */
async function renderRoot(checkUpdateManifest: () => Promise<UpdateManifest | null>) {
  // The override comes after the spread, or the fixture's own checkUpdateManifest would win.
  const services = { ...createServices(), checkUpdateManifest: vi.fn(checkUpdateManifest) };
  render(<App store={createFakeStore({ privacy_consent_v1: 'accepted' })} services={services} screens={screens} />);
  await screen.findByRole('navigation', { name: '底部导航' });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '我的' }));
  await user.click(screen.getByRole('button', { name: '关于 / 检查更新' }));
  return { services, user };
}

let fake: FakePlatform;
// A new fake for each test keeps an inactive app or a back press in one test from reaching the
// next.
beforeEach(() => {
  fake = installFakePlatform();
  installDarkScheme(false);
});

describe('update checks at the root', () => {
  it('offers a newer version found by the automatic check at start', async () => {
    render(
      <App
        store={createFakeStore({ privacy_consent_v1: 'accepted' })}
        services={{ ...createServices(), checkUpdateManifest: async () => testManifest() }}
        screens={probeScreens}
      />,
    );
    // The query has to wait: the manifest arrives asynchronously, and the dialog's code is loaded
    // only once there is a manifest.
    expect(await screen.findByRole('dialog', { name: '发现新版本' })).toBeVisible();
  });

  it('answers a manual check during the automatic one with that same fetch', async () => {
    // Left open on purpose, so the automatic check is still running when the button is tapped.
    const fetch = deferred<UpdateManifest | null>();
    const { services, user } = await renderRoot(() => fetch.promise);
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    expect(screen.getByRole('button', { name: '正在检查...' })).toBeVisible();
    await act(async () => fetch.resolve(testManifest({ versionCode: 15 })));
    // One call for two checks: the tap joined the fetch already under way.
    expect(services.checkUpdateManifest).toHaveBeenCalledTimes(1);
    // Not newer: the dialog opens all the same and says so.
    expect(await screen.findByText('当前已是最新版本')).toBeVisible();
    expect(screen.getByRole('button', { name: '立即检查 ›' })).toBeInTheDocument();
  });

  it('reports in its own toast when a manual check finds nothing, a fresh one per tap, and the failure’s message', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Read through `() => answer()` at each call, so a reassignment takes effect at the next check
    // without rendering again.
    let answer: () => Promise<UpdateManifest | null> = async () => null;
    const { user } = await renderRoot(() => answer());
    // Looks the element up anew each time, because a new report is a new element; getByRole also
    // throws if two toasts stand at once.
    const toast = () => screen.getByRole('status');
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    await waitFor(() => expect(toast()).toHaveTextContent('无法获取版本信息，请检查网络'));
    const first = toast();
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    // The same words again, as a new report rather than the old one left standing.
    await waitFor(() => expect(toast()).not.toBe(first));
    expect(toast()).toHaveTextContent('无法获取版本信息，请检查网络');
    answer = async () => {
      throw new Error('设备信息读取失败');
    };
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    await waitFor(() => expect(toast()).toHaveTextContent('设备信息读取失败'));
    // An error with an empty message has nothing to show, so the general text is expected instead.
    answer = async () => {
      throw new Error('');
    };
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    await waitFor(() => expect(toast()).toHaveTextContent('检查更新失败'));
    // Four reports have been made by now, and one status element remains.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Had the user stayed, null would give a toast and version 16 a dialog; both must be dropped.
  // The first column only fills in the title.
  it.each([
    ['nothing', null],
    ['a newer version', testManifest({ versionCode: 16 })],
  ])('a manual check that finds %s after the user left the About screen shows nothing', async (_found, manifest) => {
    const fetch = deferred<UpdateManifest | null>();
    // The automatic check at start finds nothing; the manual one waits for the test.
    let answer = async (): Promise<UpdateManifest | null> => null;
    const { user } = await renderRoot(() => answer());
    // Swapped after renderRoot, so that the tap below gets the open fetch.
    answer = () => fetch.promise;
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    act(() => fake.pressBack());
    await act(async () => fetch.resolve(manifest));
    expect(screen.getByRole('region', { name: 'mine' })).toBeVisible();
    // Wait for the check to end on the About screen, opened again.
    await user.click(screen.getByRole('button', { name: '关于 / 检查更新' }));
    // The idle label proves that the check is over. Without this wait the two absence checks below
    // could pass merely because nothing had happened yet.
    expect(await screen.findByRole('button', { name: '立即检查 ›' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a manual check answered while the app is in the background shows nothing', async () => {
    const fetch = deferred<UpdateManifest | null>();
    const { user } = await renderRoot(() => fetch.promise);
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    // The About screen stays open here; the inactive app alone has to silence the report.
    act(() => fake.setAppActive(false));
    await act(async () => fetch.resolve(null));
    expect(await screen.findByRole('button', { name: '立即检查 ›' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an automatic check answered in the background offers nothing until the app is back', async () => {
    let answer = deferred<UpdateManifest | null>();
    const services = { ...createServices(), checkUpdateManifest: vi.fn(() => answer.promise) };
    render(
      <App store={createFakeStore({ privacy_consent_v1: 'accepted' })} services={services} screens={probeScreens} />,
    );
    await waitFor(() => expect(services.checkUpdateManifest).toHaveBeenCalledTimes(1));
    act(() => fake.setAppActive(false));
    await act(async () => {
      answer.resolve(testManifest({ versionCode: 16 }));
      // A timer runs after the pending promise callbacks, so a dialog opened by mistake would have
      // had its chance to appear before the check for none.
      await new Promise((settled) => setTimeout(settled, 0));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Must be in place before the app becomes active, because the return starts a second check at
    // once and that check reads `answer`.
    answer = deferred<UpdateManifest | null>();
    act(() => fake.setAppActive(true));
    expect(services.checkUpdateManifest).toHaveBeenCalledTimes(2);
    await act(async () => answer.resolve(testManifest({ versionCode: 16 })));
    expect(await screen.findByRole('dialog', { name: '发现新版本' })).toBeVisible();
  });
});
