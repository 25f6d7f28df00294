import { createBackStack } from './backStack';
import type { PlatformDeps, Warn } from './deps';
import { createNativeParts } from './native';
import { type DeviceInfo, type Platform, UNSUPPORTED_LINK_MESSAGE } from './types';
import { createBrowserParts } from './web';

/**
 * Window event that presses "back" as the hardware key would. The desktop browser has no such key, so
 * browser tests (and anyone at a desktop) dispatch `new Event('zanvelo:back')` on the window.
 */
export const BACK_KEY_EVENT = 'zanvelo:back';

export const INVALID_IMAGE_MESSAGE = '图片格式无效';

const defaultWarn: Warn = (message, error) => console.warn(`[platform] ${message}`, error);

/** Only plain https addresses leave the app: no other scheme, no user name or password in them. */
function checkExternalUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(UNSUPPORTED_LINK_MESSAGE);
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') {
    throw new Error(UNSUPPORTED_LINK_MESSAGE);
  }
}

// An image save takes only image data URLs, so a crafted "image" can never be a script link.
function checkImageDataUrl(dataUrl: string): void {
  if (typeof dataUrl !== 'string' || !/^data:image\/[a-z0-9.+-]+[;,]/i.test(dataUrl)) {
    throw new Error(INVALID_IMAGE_MESSAGE);
  }
}

export function createPlatform(deps: PlatformDeps): Platform {
  const warn = deps.warn ?? defaultWarn;
  const parts = deps.isNative ? createNativeParts(deps, warn) : createBrowserParts(deps, warn);
  const backStack = createBackStack(warn);
  let backKeyWired = false;
  let deviceInfo: Promise<DeviceInfo> | null = null;

  const pressBack = () => {
    if (!backStack.dispatch()) parts.leaveOnBack();
  };

  function wireBackKey(): void {
    if (backKeyWired) return;
    backKeyWired = true;
    parts.listenBackKey(pressBack);
    deps.host.addEventListener(BACK_KEY_EVENT, pressBack);
  }

  return {
    getDeviceInfo: () => {
      deviceInfo ??= Promise.resolve().then(() => parts.lookupDeviceInfo());
      return deviceInfo;
    },
    defaultApiBases: parts.defaultApiBases,
    subscribeAppActive: parts.subscribeAppActive,
    addResumeListener: parts.addResumeListener,
    pushBackHandler: (handler) => {
      wireBackKey();
      return backStack.push(handler);
    },
    runBackHandlers: backStack.dispatch,
    backKeyClosesApp: parts.backKeyClosesApp,
    pageAddress: parts.pageAddress,
    onOpenAddress: parts.onOpenAddress,
    closeApp: parts.closeApp,
    isPageVisible: () => deps.host.document.visibilityState !== 'hidden',
    preferences: {
      get: async (key) => {
        const answer = await deps.preferences.get({ key });
        const value: unknown = answer?.value;
        return typeof value === 'string' ? value : null;
      },
      set: async (key, value) => {
        await deps.preferences.set({ key, value });
      },
      remove: async (key) => {
        await deps.preferences.remove({ key });
      },
    },
    nativeTokenStore: parts.nativeTokenStore,
    applyStatusBar: parts.applyStatusBar,
    readNativeSafeArea: parts.readNativeSafeArea,
    openExternal: async (url) => {
      checkExternalUrl(url);
      await parts.openExternal(url);
    },
    saveImage: async (dataUrl, fileName) => {
      checkImageDataUrl(dataUrl);
      return parts.saveImage(dataUrl, fileName);
    },
    writeClipboard: parts.writeClipboard,
    installsUpdates: parts.installsUpdates,
    updateManifestUrl: parts.updateManifestUrl,
    downloadUpdate: parts.downloadUpdate,
    installUpdate: parts.installUpdate,
    onUpdateProgress: parts.onUpdateProgress,
  };
}
