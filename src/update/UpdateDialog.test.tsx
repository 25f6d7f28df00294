/*
 * The update dialog is tested through its buttons, the back key and the backdrop, against a fake
 * device whose downloads, progress and resumes the test triggers by hand. A small host keeps the
 * dialog mounted while it is closed, so state that outlives a close or a change of offer can be
 * checked. Most tests render through one setup function, press the primary button, then settle the
 * pending download and compare the visible texts with the number of download and install calls.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from './manifest';
import { testManifest } from './testManifest';
import { UpdateDialog, type UpdateDialogPlatform } from './UpdateDialog';

/**
 * Handlers the dialog registers are kept in local collections, and the returned helpers fire them
 * inside act so that React has applied the updates before the test looks. Downloads stay pending
 * until finishDownload is called, while an install is answered at once unless a test replaces the
 * mock.
 */
function fakeDevice(options: { native?: boolean } = {}) {
  const backHandlers: Array<() => boolean> = [];
  const resumeHandlers = new Set<() => void>();
  const progressHandlers = new Set<(p: { downloaded: number; total: number }) => void>();
  // Does nothing until a download starts; each downloadUpdate call then points it at its own
  // promise, so it settles the latest download.
  let finishDownload: (error?: Error) => void = () => {};
  const device: UpdateDialogPlatform = {
    installsUpdates: options.native ?? true,
    downloadUpdate: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finishDownload = (error) => (error ? reject(error) : resolve());
        }),
    ),
    installUpdate: vi.fn(async () => ({ permissionRequired: false })),
    onUpdateProgress: (handler) => {
      progressHandlers.add(handler);
      return () => progressHandlers.delete(handler);
    },
    addResumeListener: (handler) => {
      resumeHandlers.add(handler);
      return () => resumeHandlers.delete(handler);
    },
    pushBackHandler: (handler) => {
      backHandlers.push(handler);
      // Removal goes by identity, so a handler can leave from the middle of the stack without
      // disturbing newer ones.
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
  };
  return {
    device,
    /** What the newest back handler answered (true: consumed); undefined when none is registered. */
    pressBack: () => {
      let consumed: boolean | undefined;
      act(() => {
        consumed = backHandlers.at(-1)?.();
      });
      return consumed;
    },
    resume: () =>
      act(() => {
        for (const handler of resumeHandlers) handler();
      }),
    progress: (downloaded: number, total: number) =>
      act(() => {
        for (const handler of progressHandlers) handler({ downloaded, total });
      }),
    // The async act also waits for the promise continuations, so the install step that follows a
    // successful download has been reached when this resolves.
    finishDownload: (error?: Error) => act(async () => finishDownload(error)),
    progressListeners: () => progressHandlers.size,
  };
}

/**
 * What the device already has; a field left out becomes build 15 or SDK 35 in Host.
 */
type Installed = { versionCode?: number; sdkVersion?: number };

/**
 * Owns the open flag as an app screen would. The dialog stays in the tree when closed and merely
 * gets isOpen false, so its messages and ready package can survive until "reopen" is pressed.
 */
function Host({
  manifest,
  device,
  installed,
}: {
  manifest: UpdateManifest;
  device: UpdateDialogPlatform;
  installed: Installed;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <UpdateDialog
        isOpen={open}
        onClose={() => setOpen(false)}
        manifest={manifest}
        currentVersionCode={installed.versionCode ?? 15}
        currentVersionName="1.2.0"
        sdkVersion={installed.sdkVersion ?? 35}
        platform={device}
      />
    </>
  );
}

/**
 * The dialog starts open. Because offer rerenders the same Host, a new manifest reaches the dialog
 * that is already mounted, with its state intact, instead of a fresh one.
 */
function setup(manifest = testManifest(), installed: Installed = {}, native = true) {
  const fake = fakeDevice({ native });
  const view = render(<Host manifest={manifest} device={fake.device} installed={installed} />);
  /** The root now holds another manifest (a later check found a newer build). */
  const offer = (next: UpdateManifest) =>
    view.rerender(<Host manifest={next} device={fake.device} installed={installed} />);
  return { ...fake, offer, user: userEvent.setup() };
}

/** A newer build than the one the first offer named, with its own package. */
const laterOffer = () =>
  testManifest({
    versionCode: 17,
    versionName: '1.2.2',
    apk: { url: 'https://zanvelo.example/downloads/zanvelo-1.2.2.apk', sizeBytes: 52_428_800, sha256: 'b'.repeat(64) },
  });

/**
 * Gives null when closed, so it serves both for presence and absence; the pattern covers the title
 * of an offer and the title shown when nothing is newer.
 */
const dialog = () => screen.queryByRole('dialog', { name: /发现新版本|版本更新/ });
const primary = (name: string | RegExp) => screen.getByRole('button', { name });

describe('UpdateDialog', () => {
  it('shows both versions, the package size, the notes and the actions of a newer version', () => {
    setup();
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    expect(screen.getByText('v1.2.0 (Build 15)')).toBeVisible();
    expect(screen.getByText('v1.2.1 (Build 16)')).toBeVisible();
    expect(screen.getByText('50.0 MB')).toBeVisible();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(testManifest().releaseNotes);
    expect(primary('立即下载安装')).toBeEnabled();
    expect(primary('暂缓更新')).toBeVisible();
    expect(primary('关闭')).toBeVisible();
  });

  it('cannot be closed by any means while mandatory, and still consumes the back key', async () => {
    // Build 10 is below the minimum of 12 and the offer is build 14, which makes the update
    // mandatory.
    const { pressBack, user } = setup(testManifest({ versionCode: 14, minSupportedVersionCode: 12 }), {
      versionCode: 10,
    });
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByRole('button', { name: '暂缓更新' })).toBeNull();
    // True means the key was consumed: the press must not fall through to the screen behind, even
    // though the dialog stays open.
    expect(pressBack()).toBe(true);
    await user.click(document.querySelector('.update-backdrop')!);
    expect(dialog()).toBeVisible();
  });

  it('is neither mandatory nor installable on a device below the package’s SDK, and can be closed', async () => {
    // The same builds as in the mandatory case, but SDK 29 is below the required 30. The user
    // could not install the package, so holding the dialog open would lock them out.
    const { pressBack } = setup(testManifest({ versionCode: 14, minSupportedVersionCode: 12, minSdkVersion: 30 }), {
      versionCode: 10,
      sdkVersion: 29,
    });
    expect(primary('当前系统不支持该版本')).toBeDisabled();
    expect(pressBack()).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('tracks progress while downloading, then hands the package to the installer', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    expect(fake.device.downloadUpdate).toHaveBeenCalledWith(testManifest().apk, 16);
    // 13,107,200 of 52,428,800 bytes is exactly a quarter.
    fake.progress(13_107_200, 52_428_800);
    expect(primary('下载并校验中 (25%)')).toBeDisabled();
    expect(screen.getByText('25%')).toBeVisible();
    // Neither the back key nor the backdrop closes it during the download.
    expect(screen.queryByRole('button', { name: '暂缓更新' })).toBeNull();
    expect(fake.pressBack()).toBe(true);
    expect(dialog()).toBeVisible();
    await fake.finishDownload();
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('请在系统安装页面确认。取消后可再次点击继续安装。')).toBeVisible();
    // A cancelled installer: pressing again hands the same package over, without a new download.
    await fake.user.click(primary('继续安装'));
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(2);
    expect(fake.device.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('ends a failed verification in "重新下载" with the bridge’s message, and starts again from 0 %', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    // Progress is moved to 40 % before the failure, so the 0 % expected after the retry proves
    // that the old figure was dropped.
    fake.progress(40, 100);
    await fake.finishDownload(new Error('安装包校验失败'));
    expect(screen.getByRole('alert')).toHaveTextContent('安装包校验失败');
    await fake.user.click(primary('重新下载'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(primary('下载并校验中 (0%)')).toBeDisabled();
    expect(fake.device.downloadUpdate).toHaveBeenCalledTimes(2);
  });

  it('falls back to its own texts when the bridge gives no message', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    await fake.finishDownload(new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('下载或校验失败，请重试');
    // These one-time answers take precedence over the hand-settled download: the retry downloads
    // at once and then fails in the install step, with an object that has no message at all.
    vi.mocked(fake.device.downloadUpdate).mockResolvedValueOnce();
    vi.mocked(fake.device.installUpdate).mockRejectedValueOnce({});
    await fake.user.click(primary('重新下载'));
    expect(await screen.findByRole('alert')).toHaveTextContent('安装失败，请重新下载');
  });

  it('waits for the install permission, then continues after the return to the app', async () => {
    const fake = setup();
    // Only the first install call asks for the permission; the second gets the default answer.
    vi.mocked(fake.device.installUpdate).mockResolvedValueOnce({ permissionRequired: true });
    await fake.user.click(primary('立即下载安装'));
    await fake.finishDownload();
    const hint = '请允许安装来自本应用的软件，返回后点击继续安装。';
    expect(screen.getByText(hint)).toBeVisible();
    // Returning to the app clears the hint but starts no install by itself; that takes the press
    // below, which reuses the package already downloaded.
    fake.resume();
    expect(screen.queryByText(hint)).toBeNull();
    await fake.user.click(primary('继续安装'));
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(2);
    expect(fake.device.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('in a browser says to update in the app and downloads nothing; the message outlives a close', async () => {
    const fake = setup(testManifest(), {}, false);
    await fake.user.click(primary('立即下载安装'));
    expect(screen.getByRole('alert')).toHaveTextContent('请在 Android 应用内执行安装更新');
    expect(fake.device.downloadUpdate).not.toHaveBeenCalled();
    await fake.user.click(primary('暂缓更新'));
    expect(dialog()).toBeNull();
    // No progress subscription may be left behind by a closed dialog.
    expect(fake.progressListeners()).toBe(0);
    await fake.user.click(primary('reopen'));
    expect(screen.getByRole('alert')).toHaveTextContent('请在 Android 应用内执行安装更新');
  });

  it('shows 100 % only once the download call has completed, not when the last byte arrives', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    // 52,218,000 / 52,428,800 is 0.996, which rounding to the nearest would show as 100 %; the
    // figure has to be rounded down.
    fake.progress(52_218_000, 52_428_800); // 99.6 %
    expect(primary('下载并校验中 (99%)')).toBeDisabled();
    fake.progress(52_428_800, 52_428_800); // every byte in, the check still running
    expect(primary('下载并校验中 (99%)')).toBeDisabled();
    expect(screen.getByText('99%')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '99');
    // This works out at about 114 %, so the cap must hold for ratios above one as well.
    fake.progress(60_000_000, 52_428_800); // a total that undercounts
    expect(screen.getByText('99%')).toBeVisible();
    await fake.finishDownload();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(primary('继续安装')).toBeEnabled();
  });

  it('hands the package over once however often "继续安装" is pressed while the install starts', async () => {
    const fake = setup();
    // Holds the install call open, so that presses can arrive while it is still unanswered.
    let answer: (value: { permissionRequired: boolean }) => void = () => {};
    vi.mocked(fake.device.installUpdate).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await fake.user.click(primary('立即下载安装'));
    await fake.finishDownload();
    // The install step that follows the download is still starting.
    await fake.user.click(primary('继续安装'));
    await fake.user.click(primary('继续安装'));
    // The one call is the automatic step after the download; both presses found it in progress and
    // added none.
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(1);
    await act(async () => answer({ permissionRequired: false }));
    expect(screen.getByText('请在系统安装页面确认。取消后可再次点击继续安装。')).toBeVisible();
    // Started and answered: the next press is a fresh hand-over.
    await fake.user.click(primary('继续安装'));
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('does not install a package made ready for an earlier offer under a newer one', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    await fake.finishDownload();
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(1);
    // The installer was cancelled and the offer put off; a later check offers 1.2.2.
    await fake.user.click(primary('暂缓更新'));
    fake.offer(laterOffer());
    await fake.user.click(primary('reopen'));
    expect(screen.getByText('v1.2.2 (Build 17)')).toBeVisible();
    expect(screen.queryByText('请在系统安装页面确认。取消后可再次点击继续安装。')).toBeNull();
    // The button offers a download again instead of "继续安装", because the ready package belongs to
    // build 16 and the offer on show is build 17.
    await fake.user.click(primary('立即下载安装'));
    // Still the call made for build 16; the second comes only when the new download has finished.
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(1);
    expect(fake.device.downloadUpdate).toHaveBeenLastCalledWith(laterOffer().apk, 17);
    await fake.finishDownload();
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('does not install a download that finishes after the offer on show changed', async () => {
    const fake = setup();
    await fake.user.click(primary('立即下载安装'));
    // The offer changes while build 16 is still downloading, so the result arrives under the title
    // of build 17.
    fake.offer(laterOffer());
    await fake.finishDownload();
    expect(fake.device.installUpdate).not.toHaveBeenCalled();
    expect(primary('立即下载安装')).toBeEnabled();
    // The earlier offer is still ready for its own title.
    fake.offer(testManifest());
    // Going back to the first manifest finds its finished package: one install, and still the
    // single download.
    await fake.user.click(primary('继续安装'));
    expect(fake.device.installUpdate).toHaveBeenCalledTimes(1);
    expect(fake.device.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('in a browser makes no offer mandatory: it can be closed by every means', async () => {
    const mandatory = testManifest({ versionCode: 14, minSupportedVersionCode: 12 });
    // Same builds as the mandatory case above; the last argument alone, a platform that cannot
    // install, makes the dialog closable.
    const fake = setup(mandatory, { versionCode: 10 }, false);
    expect(primary('关闭')).toBeVisible();
    expect(primary('暂缓更新')).toBeVisible();
    expect(fake.pressBack()).toBe(true);
    expect(dialog()).toBeNull();
    await fake.user.click(primary('reopen'));
    await fake.user.click(document.querySelector('.update-backdrop')!);
    expect(dialog()).toBeNull();
  });

  it('takes a back press in the frame right after it opens, before the screens behind see it', async () => {
    const fake = setup();
    await fake.user.click(primary('关闭'));
    expect(dialog()).toBeNull();
    // A tap outside act: the sheet is drawn at once, effects that wait for the next paint have not run.
    screen.getByRole('button', { name: 'reopen' }).click();
    // Letting microtasks run gives React the chance to commit the update from the click without
    // act, which would also flush the later effects and hide a handler registered too late.
    await Promise.resolve();
    await Promise.resolve();
    expect(dialog()).not.toBeNull();
    // An undefined answer here would mean that no handler was registered yet and the press went
    // past the dialog.
    expect(fake.pressBack()).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('tells the user the installed version is the newest, with one button that closes', async () => {
    // The offered build equals the installed default of 15, so there is nothing newer to offer.
    const { user } = setup(testManifest({ versionCode: 15 }));
    expect(screen.getByRole('heading', { name: '版本更新' })).toBeVisible();
    expect(screen.getByText('当前已是最新版本')).toBeVisible();
    expect(screen.getByText('v1.2.0 (Build 15)')).toBeVisible();
    await user.click(primary('确定'));
    expect(dialog()).toBeNull();
  });

  it('puts focus in the sheet on open and back on the opener on close', async () => {
    const { user } = setup();
    expect(dialog()).toContainElement(document.activeElement as HTMLElement);
    await user.click(primary('暂缓更新'));
    const reopen = primary('reopen');
    // The first opening came with the initial render and had no opener; this round starts from a
    // focused button, which gives the dialog something to return focus to.
    reopen.focus();
    await user.click(reopen);
    await user.click(primary('关闭'));
    expect(reopen).toHaveFocus();
  });
});
