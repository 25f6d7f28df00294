import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import { BUILD_DEVICE_INFO, type DeviceInfo } from '../platform';
import { AboutPage, type AboutServices } from './AboutPage';

/**
 * Overrides are spread last, so a test names only the service it cares about. The mocks are
 * created on each call, which keeps call counts from carrying over between tests.
 */
function services(overrides: Partial<AboutServices> = {}): AboutServices {
  return {
    getDeviceInfo: async () => BUILD_DEVICE_INFO,
    writeClipboard: vi.fn(async () => {}),
    openLink: vi.fn(async () => {}),
    siteUrl: 'https://zanvelo.example',
    supportGroup: '246813579',
    ...overrides,
  };
}

function renderAbout(given: AboutServices, checkingUpdate = false) {
  const onCheckUpdate = vi.fn();
  const view = render(
    <AboutPage onBack={() => {}} onCheckUpdate={onCheckUpdate} checkingUpdate={checkingUpdate} services={given} />,
  );
  return { onCheckUpdate, view };
}

/**
 * Matches the paragraph by its own text, the label; the version sits in a nested span that
 * toHaveTextContent reads as well. Being a function, it queries afresh at each use.
 */
const versionLine = () => screen.getByText(/^版本：/);

describe('AboutPage', () => {
  it('reads "读取中..." until the version lookup answers', async () => {
    const info = deferred<DeviceInfo>();
    renderAbout(services({ getDeviceInfo: () => info.promise }));
    expect(versionLine()).toHaveTextContent('版本：读取中...');
    await act(async () => info.resolve({ ...BUILD_DEVICE_INFO, versionName: '2.0.1', versionCode: 21 }));
    expect(versionLine()).toHaveTextContent('版本：v2.0.1 (Build 21)');
  });

  it('says so when the version cannot be read', async () => {
    renderAbout(services({ getDeviceInfo: () => Promise.reject(new Error('bridge down')) }));
    // An empty async act gives the rejected lookup time to settle and the page time to draw the
    // result.
    await act(async () => {});
    expect(versionLine()).toHaveTextContent('版本：无法读取版本');
  });

  it('runs the check on every tap, and shows it running', async () => {
    const user = userEvent.setup();
    const given = services();
    const { onCheckUpdate, view } = renderAbout(given);
    const row = screen.getByRole('button', { name: /检查新版本/ });
    expect(row).toHaveTextContent('立即检查 ›');
    await user.click(row);
    // Passes the same services object again, so only the update flag changes and the version
    // lookup does not rerun.
    view.rerender(<AboutPage onBack={() => {}} onCheckUpdate={onCheckUpdate} checkingUpdate services={given} />);
    expect(row).toHaveTextContent('正在检查...');
    // The button stays enabled during a check, so this tap counts too and makes the total two.
    await user.click(row);
    expect(onCheckUpdate).toHaveBeenCalledTimes(2);
  });

  it('opens the site outside the app and ignores a failure', async () => {
    const user = userEvent.setup();
    const openLink = vi.fn(() => Promise.reject(new Error('不支持的外部链接')));
    renderAbout(services({ openLink }));
    const row = screen.getByRole('button', { name: /官方网站/ });
    expect(row).toHaveTextContent('zanvelo.example ↗');
    await user.click(row);
    expect(openLink).toHaveBeenCalledWith('https://zanvelo.example');
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('copies the group number; each outcome replaces the message', async () => {
    const user = userEvent.setup();
    const writeClipboard = vi.fn(async (_text: string) => {});
    renderAbout(services({ writeClipboard }));
    const copy = screen.getByRole('button', { name: '复制QQ群号 246813579' });
    await user.click(copy);
    expect(writeClipboard).toHaveBeenCalledWith('246813579');
    expect(screen.getByRole('status')).toHaveTextContent('QQ群号已复制');
    await user.click(copy);
    expect(screen.getByRole('status')).toHaveTextContent('QQ群号已复制');
    // Only the next write, the third, is refused, so the failure text has to replace a success
    // text already on show.
    writeClipboard.mockRejectedValueOnce(new Error('剪贴板不可用'));
    await user.click(copy);
    expect(screen.getByRole('status')).toHaveTextContent('复制失败，请长按群号复制');
    expect(screen.getByRole('region', { name: '联系我们' })).toBeInTheDocument();
  });
});
