import type { FlavourParts, PageHost, PlatformDeps, PreferencesPlugin, Warn } from './deps';
import type { NativePlugins } from './nativePlugins';
import { BROWSER_UPDATE_MESSAGE, BUILD_DEVICE_INFO, type PageAddress } from './types';

export const CLIPBOARD_UNAVAILABLE_MESSAGE = '剪贴板不可用';

/** A new window that gets neither an opener handle nor a referrer. */
export function openInNewWindow(host: PageHost, url: string): void {
  host.open(url, '_blank', 'noopener,noreferrer');
}

/** Offers the data URL as a browser download under `fileName`. */
export function offerDownload(host: PageHost, dataUrl: string, fileName: string): void {
  const link = host.document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  host.document.body?.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Where the browser's preferences live: the same keys the preferences plugin's web version uses. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * Preferences in web storage, read in place. The plugin's own web version does the same but loads as
 * a separate chunk on first use, which would put a round trip before the start-up's consent read.
 */
export function webPreferences(storage: () => Storage): PreferencesPlugin {
  return {
    get: async ({ key }) => ({ value: storage().getItem(WEB_PREFERENCES_PREFIX + key) }),
    set: async ({ key, value }) => storage().setItem(WEB_PREFERENCES_PREFIX + key, value),
    remove: async ({ key }) => storage().removeItem(WEB_PREFERENCES_PREFIX + key),
  };
}

export function onVisibilityChange(host: PageHost, handler: (visible: boolean) => void): () => void {
  const listener = () => handler(host.document.visibilityState === 'visible');
  host.document.addEventListener('visibilitychange', listener);
  return () => host.document.removeEventListener('visibilitychange', listener);
}

/** The field of a history entry's state that holds the depth the app wrote it at. */
const DEPTH_FIELD = 'zanveloDepth';
/** Deeper than any session history a browser keeps. */
const MAX_DEPTH = 10_000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH_FIELD];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 && depth <= MAX_DEPTH ? depth : 0;
}

/** The page's address bar over the History API. Writes never fail to the caller (a browser may refuse one). */
export function createPageAddress(host: PageHost, warn: Warn): PageAddress {
  const write = (how: 'pushState' | 'replaceState', address: string, depth: number) => {
    try {
      host.history[how]({ [DEPTH_FIELD]: depth }, '', address);
    } catch (error) {
      warn('history write failed', error);
    }
  };
  return {
    current: () => host.location.pathname + host.location.search,
    depth: () => depthOf(host.history.state),
    push: (address, depth) => write('pushState', address, depth),
    replace: (address, depth) => write('replaceState', address, depth),
    go: (delta) => host.history.go(delta),
    onMove: (handler) => {
      const listener = () => handler(depthOf(host.history.state));
      host.addEventListener('popstate', listener);
      return () => host.removeEventListener('popstate', listener);
    },
  };
}

const MANIFEST_PATH = '/downloads/latest.json';

function notInTheApp(): Promise<never> {
  return Promise.reject(new Error(BROWSER_UPDATE_MESSAGE));
}

export function createBrowserParts({ host }: Pick<PlatformDeps, 'host'>, warn: Warn): FlavourParts {
  const address = createPageAddress(host, warn);
  return {
    defaultApiBases: () => ['/api'],
    lookupDeviceInfo: async () => ({ ...BUILD_DEVICE_INFO }),
    subscribeAppActive: (handler) => onVisibilityChange(host, handler),
    addResumeListener: (handler) =>
      onVisibilityChange(host, (visible) => {
        if (visible) handler();
      }),
    // The browser has no hardware key; the window event is wired by the caller for every flavour.
    listenBackKey: () => {},
    // A back press nobody takes does what the browser's own button does.
    leaveOnBack: () => host.history.go(-1),
    backKeyClosesApp: () => false,
    pageAddress: () => address,
    onOpenAddress: () => () => {},
    closeApp: () => {},
    nativeTokenStore: null,
    applyStatusBar: async () => {},
    readNativeSafeArea: async () => ({ top: 0, bottom: 0 }),
    openExternal: async (url) => openInNewWindow(host, url),
    saveImage: async (dataUrl, fileName) => {
      offerDownload(host, dataUrl, fileName);
      return 'download';
    },
    writeClipboard: async (text) => {
      const clipboard = host.navigator?.clipboard;
      if (!clipboard) throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
      await clipboard.writeText(text);
    },
    installsUpdates: false,
    updateManifestUrl: () => MANIFEST_PATH,
    downloadUpdate: notInTheApp,
    installUpdate: notInTheApp,
    onUpdateProgress: () => () => {},
  };
}

const NATIVE_ONLY_MESSAGE = 'only in the app';

function nativeOnly(): Promise<never> {
  return Promise.reject(new Error(NATIVE_ONLY_MESSAGE));
}

const noListener = { remove: async () => {} };

/**
 * What stands in for the native plugins in a browser. The browser flavour never calls them; if anything
 * does, it gets the same fallbacks as the app's own answers would give, or a refusal, instead of a hang.
 */
export function browserStandIns(host: PageHost): Omit<NativePlugins, 'preferences'> {
  return {
    bridge: {
      setToken: nativeOnly,
      getToken: nativeOnly,
      removeToken: nativeOnly,
      openExternal: async ({ url }) => openInNewWindow(host, url),
      saveImage: async ({ dataUrl, fileName }) => offerDownload(host, dataUrl, fileName),
      setSystemTheme: async () => {},
      getSafeArea: async () => ({ top: 0, bottom: 0 }),
      deviceInfo: async () => ({ ...BUILD_DEVICE_INFO }),
      downloadUpdate: notInTheApp,
      installUpdate: notInTheApp,
      addListener: async () => noListener,
    },
    app: {
      addListener: async () => noListener,
      getLaunchUrl: async () => undefined,
      exitApp: async () => {},
    },
    statusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
    clipboard: { write: nativeOnly },
  };
}
