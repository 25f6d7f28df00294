// The types file only: the platform's index sets up the native bridge on import.
import { BROWSER_UPDATE_MESSAGE } from '../platform/types';
import type { UpdateManifest } from './manifest';

// What the update dialog derives from the manifest and the installed app, and its texts.

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'permission' | 'installer' | 'failed';

export type UpdateDialogState = { phase: UpdatePhase; progress: number; message: string };

export const INITIAL_UPDATE_STATE: UpdateDialogState = { phase: 'idle', progress: 0, message: '' };

export const DOWNLOAD_FAILED_MESSAGE = '下载或校验失败，请重试';
export const INSTALL_FAILED_MESSAGE = '安装失败，请重新下载';
export const PERMISSION_HINT = '请允许安装来自本应用的软件，返回后点击继续安装。';
export const INSTALLER_HINT = '请在系统安装页面确认。取消后可再次点击继续安装。';
export const INSTALL_NOTE = '安装需要系统确认。下载中请保持应用打开；若被系统关闭请重新下载。';

const DEFAULT_MIN_SDK = 23;

export type UpdateVerdict = { compatible: boolean; newer: boolean; mandatory: boolean };

export function judgeUpdate(
  manifest: UpdateManifest | null,
  installed: { versionCode: number; sdkVersion: number },
): UpdateVerdict {
  if (!manifest) return { compatible: false, newer: false, mandatory: false };
  const minSdk = manifest.minSdkVersion || DEFAULT_MIN_SDK;
  const compatible = minSdk <= installed.sdkVersion;
  const newer = manifest.versionCode > installed.versionCode;
  const mandatory = compatible && newer && manifest.minSupportedVersionCode > installed.versionCode;
  return { compatible, newer, mandatory };
}

/** The primary button's text, by the first case that applies. */
export function primaryActionText(compatible: boolean, { phase, progress }: UpdateDialogState): string {
  if (!compatible) return '当前系统不支持该版本';
  switch (phase) {
    case 'downloading':
      return `下载并校验中 (${Math.round(progress)}%)`;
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

function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export type UpdateInstaller = {
  installsUpdates: boolean;
  downloadUpdate(apk: UpdateManifest['apk'], versionCode: number): Promise<void>;
  installUpdate(): Promise<{ permissionRequired: boolean }>;
};

/**
 * The primary action as a sequence of state changes; `set` receives each new state. Kept free of the
 * component so the phase rules read in one place.
 */
export async function runPrimaryAction(
  manifest: UpdateManifest | null,
  compatible: boolean,
  current: UpdateDialogState,
  installer: UpdateInstaller,
  set: (change: (state: UpdateDialogState) => UpdateDialogState) => void,
): Promise<void> {
  if (!manifest || !compatible) return;
  if (!installer.installsUpdates) {
    set((state) => ({ ...state, message: BROWSER_UPDATE_MESSAGE }));
    return;
  }
  if (current.phase === 'downloading') return;
  if (current.phase === 'ready' || current.phase === 'permission' || current.phase === 'installer') {
    await runInstallStep(installer, set);
    return;
  }
  set(() => ({ phase: 'downloading', progress: 0, message: '' }));
  try {
    await installer.downloadUpdate(manifest.apk, manifest.versionCode);
  } catch (error) {
    set((state) => ({ ...state, phase: 'failed', message: messageOf(error, DOWNLOAD_FAILED_MESSAGE) }));
    return;
  }
  set((state) => ({ ...state, phase: 'ready', progress: 100 }));
  await runInstallStep(installer, set);
}

async function runInstallStep(
  installer: UpdateInstaller,
  set: (change: (state: UpdateDialogState) => UpdateDialogState) => void,
): Promise<void> {
  set((state) => ({ ...state, message: '' }));
  try {
    const { permissionRequired } = await installer.installUpdate();
    set((state) => ({ ...state, phase: permissionRequired ? 'permission' : 'installer' }));
  } catch (error) {
    set((state) => ({ ...state, phase: 'failed', message: messageOf(error, INSTALL_FAILED_MESSAGE) }));
  }
}
