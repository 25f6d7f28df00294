import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import type { UpdateManifest } from '../update/manifest';
import { testManifest } from '../update/testManifest';
import { App } from './App';
import { createFakeStore, createServices, probeScreens } from './appFixture';
import type { AppScreens } from './screens';
import { installDarkScheme, installFakePlatform } from './testPlatform';

vi.mock('../platform', async (importOriginal) =>
  (await import('./testPlatform')).mockPlatformModule(await importOriginal()),
);
vi.mock('../api', () => ({ api: {} }));

// An About page reduced to its check row, so the root's manual check can be driven.
const screens: AppScreens = {
  ...probeScreens,
  AboutPage: ({ onCheckUpdate, checkingUpdate }) => (
    <button type="button" onClick={onCheckUpdate}>
      {checkingUpdate ? '正在检查...' : '立即检查 ›'}
    </button>
  ),
};

async function renderRoot(checkUpdateManifest: () => Promise<UpdateManifest | null>) {
  const services = { ...createServices(), checkUpdateManifest: vi.fn(checkUpdateManifest) };
  render(<App store={createFakeStore({ privacy_consent_v1: 'accepted' })} services={services} screens={screens} />);
  await screen.findByRole('navigation', { name: '底部导航' });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '我的' }));
  await user.click(screen.getByRole('button', { name: '关于 / 检查更新' }));
  return { services, user };
}

beforeEach(() => {
  installFakePlatform();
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
    expect(await screen.findByRole('dialog', { name: '发现新版本' })).toBeVisible();
  });

  it('answers a manual check during the automatic one with that same fetch', async () => {
    const fetch = deferred<UpdateManifest | null>();
    const { services, user } = await renderRoot(() => fetch.promise);
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    expect(screen.getByRole('button', { name: '正在检查...' })).toBeVisible();
    await act(async () => fetch.resolve(testManifest({ versionCode: 15 })));
    expect(services.checkUpdateManifest).toHaveBeenCalledTimes(1);
    // Not newer: the dialog opens all the same and says so.
    expect(await screen.findByText('当前已是最新版本')).toBeVisible();
    expect(screen.getByRole('button', { name: '立即检查 ›' })).toBeInTheDocument();
  });

  it('alerts when a manual check finds nothing, once per tap, and with the failure’s message', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    let answer: () => Promise<UpdateManifest | null> = async () => null;
    const { user } = await renderRoot(() => answer());
    await user.click(screen.getByRole('button', { name: '立即检查 ›' }));
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    expect(alert.mock.calls).toEqual([['无法获取版本信息，请检查网络'], ['无法获取版本信息，请检查网络']]);
    answer = async () => {
      throw new Error('设备信息读取失败');
    };
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    answer = async () => {
      throw new Error('');
    };
    await user.click(await screen.findByRole('button', { name: '立即检查 ›' }));
    expect(alert.mock.calls.slice(2)).toEqual([['设备信息读取失败'], ['检查更新失败']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
