import { failureText } from '../market/guards';
// The types file only: the platform's index sets up the native bridge on import.
import { BROWSER_UPDATE_MESSAGE } from '../platform/types';
import type { UpdateManifest } from './manifest';

// What the update dialog derives from the manifest and the installed app, and its texts.

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'permission' | 'installer' | 'failed';

export type UpdateDialogState = {
  phase: UpdatePhase;
  progress: number;
  message: string;
  /** The package the last finished download made ready ("ready", "permission", "installer"). */
  readyPackage: string | null;
  /** An install step is under way: a second press must not hand the package over twice. */
  installing: boolean;
};

export const INITIAL_UPDATE_STATE: UpdateDialogState = {
  phase: 'idle',
  progress: 0,
  message: '',
  readyPackage: null,
  installing: false,
};

export const DOWNLOAD_FAILED_MESSAGE = '下载或校验失败，请重试';
export const INSTALL_FAILED_MESSAGE = '安装失败，请重新下载';
export const PERMISSION_HINT = '请允许安装来自本应用的软件，返回后点击继续安装。';
export const INSTALLER_HINT = '请在系统安装页面确认。取消后可再次点击继续安装。';
export const INSTALL_NOTE = '安装需要系统确认。下载中请保持应用打开；若被系统关闭请重新下载。';

const DEFAULT_MIN_SDK = 23;

export type UpdateVerdict = { compatible: boolean; newer: boolean; mandatory: boolean };

/**
 * `installsUpdates` is false in the browser edition, which cannot install anything: nothing there is
 * mandatory, so the user is never held in a dialog whose only action is a notice.
 */
export function judgeUpdate(
  manifest: UpdateManifest | null,
  installed: { versionCode: number; sdkVersion: number; installsUpdates: boolean },
): UpdateVerdict {
  if (!manifest) return { compatible: false, newer: false, mandatory: false };
  const minSdk = manifest.minSdkVersion || DEFAULT_MIN_SDK;
  const compatible = minSdk <= installed.sdkVersion;
  const newer = manifest.versionCode > installed.versionCode;
  const mandatory =
    installed.installsUpdates && compatible && newer && manifest.minSupportedVersionCode > installed.versionCode;
  return { compatible, newer, mandatory };
}

/** What a finished download made ready: the build and the digest it was checked against. */
export function packageKey(manifest: UpdateManifest): string {
  return `${manifest.versionCode}:${manifest.apk.sha256.toLowerCase()}`;
}

/**
 * The phase as it applies to the manifest on show: a package made ready for another offer is not this
 * one's, so this offer starts from a fresh download.
 */
export function phaseFor(state: UpdateDialogState, manifest: UpdateManifest | null): UpdatePhase {
  const { phase } = state;
  if (phase !== 'ready' && phase !== 'permission' && phase !== 'installer') return phase;
  return manifest && state.readyPackage === packageKey(manifest) ? phase : 'idle';
}

/** The progress as shown: a whole number, and 100 only once the download call has completed. */
export function shownProgress(phase: UpdatePhase, progress: number): number {
  const whole = Math.floor(progress);
  return phase === 'downloading' ? Math.min(99, whole) : whole;
}

/** The primary button's text, by the first case that applies. */
export function primaryActionText(compatible: boolean, phase: UpdatePhase, progress: number): string {
  if (!compatible) return '当前系统不支持该版本';
  switch (phase) {
    case 'downloading':
      return `下载并校验中 (${shownProgress(phase, progress)}%)`;
    case 'ready':
    case 'permission':
    case 'installer':
      return '继续安装';
    case 'failed':
      return '重新下载';
    default:
      return '立即下载安装';
  }
}

/** Closing by the user is refused for a mandatory update and during a download. */
export function canClose(verdict: UpdateVerdict, phase: UpdatePhase): boolean {
  return !verdict.mandatory && phase !== 'downloading';
}

export function progressPercent(downloaded: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(downloaded)) return 0;
  return Math.min(100, Math.max(0, (downloaded / total) * 100));
}

export function versionLabel(versionName: string, versionCode: number): string {
  return `v${versionName} (Build ${versionCode})`;
}

export function packageSizeText(sizeBytes: number): string {
  return `${(sizeBytes / 1048576).toFixed(1)} MB`;
}

export type UpdateInstaller = {
  installsUpdates: boolean;
  downloadUpdate(apk: UpdateManifest['apk'], versionCode: number): Promise<void>;
  installUpdate(): Promise<{ permissionRequired: boolean }>;
};

/**
 * The primary action as a sequence of state changes; `set` receives each new state and `current`
 * answers the newest. `shown` answers the manifest on show when a download completes. Kept free of
 * the component so the phase rules read in one place.
 */
export async function runPrimaryAction(
  manifest: UpdateManifest | null,
  compatible: boolean,
  installer: UpdateInstaller,
  current: () => UpdateDialogState,
  set: (change: (state: UpdateDialogState) => UpdateDialogState) => void,
  shown: () => UpdateManifest | null = () => manifest,
): Promise<void> {
  if (!manifest || !compatible) return;
  if (!installer.installsUpdates) {
    set((state) => ({ ...state, message: BROWSER_UPDATE_MESSAGE }));
    return;
  }
  const state = current();
  if (state.installing) return;
  const phase = phaseFor(state, manifest);
  if (phase === 'downloading') return;
  if (phase === 'ready' || phase === 'permission' || phase === 'installer') {
    await runInstallStep(installer, set);
    return;
  }
  set((s) => ({ ...s, phase: 'downloading', progress: 0, message: '', readyPackage: null }));
  try {
    await installer.downloadUpdate(manifest.apk, manifest.versionCode);
  } catch (error) {
    set((s) => ({ ...s, phase: 'failed', message: failureText(error, DOWNLOAD_FAILED_MESSAGE) }));
    return;
  }
  const ready = packageKey(manifest);
  set((s) => ({ ...s, phase: 'ready', progress: 100, readyPackage: ready }));
  // Installed only under the title of the offer it was downloaded for.
  const onShow = shown();
  if (onShow && packageKey(onShow) === ready) await runInstallStep(installer, set);
}

async function runInstallStep(
  installer: UpdateInstaller,
  set: (change: (state: UpdateDialogState) => UpdateDialogState) => void,
): Promise<void> {
  set((state) => ({ ...state, message: '', installing: true }));
  try {
    const { permissionRequired } = await installer.installUpdate();
    set((state) => ({ ...state, installing: false, phase: permissionRequired ? 'permission' : 'installer' }));
  } catch (error) {
    set((state) => ({
      ...state,
      installing: false,
      phase: 'failed',
      message: failureText(error, INSTALL_FAILED_MESSAGE),
    }));
  }
}
