import type { PluginListenerHandle } from '@capacitor/core';

/** The installed app as the native side reports it. */
export type DeviceInfo = {
  versionCode: number;
  versionName: string;
  applicationId: string;
  /** Android API level. */
  sdkVersion: number;
  /** Update channel. */
  channel: string;
};

/** What this build was made as; stands until (or instead of) the native answer. */
export const BUILD_DEVICE_INFO: DeviceInfo = Object.freeze({
  versionCode: 15,
  versionName: '1.2.0',
  applicationId: 'cn.larkfen.zvno',
  sdkVersion: 35,
  channel: 'beta',
});

/** The update screens show this text when asked to install outside the Android app. */
export const BROWSER_UPDATE_MESSAGE = '请在 Android 应用内执行安装更新';

/** Refusal of an address that is not a plain https link. */
export const UNSUPPORTED_LINK_MESSAGE = '不支持的外部链接';

export type SafeArea = { top: number; bottom: number };

/** The package fields of an update manifest; any further fields are handed on as they are. */
export type UpdatePackage = { url: string; sizeBytes: number; sha256: string };

export type DownloadUpdateOptions = UpdatePackage & { versionCode: number; [field: string]: unknown };

export type InstallUpdateResult = { permissionRequired: boolean };

export type UpdateProgress = { downloaded: number; total: number };

/** The app's own Android plugin. Only the platform layer calls it, and only natively. */
export interface NativeBridge {
  setToken(options: { token: string }): Promise<void>;
  /** An empty or absent token means none. */
  getToken(): Promise<{ token?: string | null }>;
  removeToken(): Promise<void>;
  openExternal(options: { url: string }): Promise<void>;
  saveImage(options: { dataUrl: string; fileName: string }): Promise<void>;
  setSystemTheme(options: { isDark: boolean }): Promise<void>;
  getSafeArea(): Promise<SafeArea>;
  deviceInfo(): Promise<DeviceInfo>;
  /** Downloads and verifies the package; rejects with a message that can be shown. */
  downloadUpdate(options: DownloadUpdateOptions): Promise<void>;
  installUpdate(): Promise<InstallUpdateResult>;
  addListener(eventName: 'updateProgress', listener: (event: UpdateProgress) => void): Promise<PluginListenerHandle>;
}

/** Key-value preferences; any call may reject (LocalStore swallows that). */
export type PreferencesStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Token storage outside web storage; exists only natively. */
export type NativeTokenStore = {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
};

/**
 * The address bar and session history of a browser page. Each entry the app writes carries its depth: how
 * many back presses it lies above the entry of the home tab.
 */
export type PageAddress = {
  /** Path and query of the entry shown now, as in "/stocks/sh600519" or "/?tab=tomorrow". */
  current(): string;
  /** The depth written with the entry shown now; 0 for an entry the app did not write. */
  depth(): number;
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  /** Moves through the session history; the move is reported later, through `onMove`. */
  go(delta: number): void;
  /** Called with the depth of the entry reached each time the history moves (the browser's back and forward too). */
  onMove(handler: (depth: number) => void): () => void;
};

/** Where a saved image ended up: the photo album natively, a browser download otherwise. */
export type SavedImageLocation = 'album' | 'download';

/** Everything the rest of the app may ask of the device; nothing else knows whether it runs natively. */
export type Platform = {
  /** Looked up once per run; the outcome, success or failure, is reused. */
  getDeviceInfo(): Promise<DeviceInfo>;
  defaultApiBases(): string[];
  /** Called with true/false as the app comes to / leaves the foreground; never at subscription time. */
  subscribeAppActive(handler: (active: boolean) => void): () => void;
  /** Runs each time the app comes back to the foreground. */
  addResumeListener(handler: () => void): () => void;
  /**
   * Hardware back key: the newest handler is asked first and answers whether it consumed the key.
   * A key nobody consumes closes the app (natively; a browser does nothing).
   */
  pushBackHandler(handler: () => boolean): () => void;
  /** Asks the back-key handlers, newest first, as a press of the key would; true when one took it. */
  runBackHandlers(): boolean;
  /**
   * Natively a back press that no handler takes closes the app, so the root warns at the first one. In a
   * browser it leaves the page, as the browser's own back button does, and there is nothing to warn of.
   */
  backKeyClosesApp(): boolean;
  /** The page's address bar and history: a browser page has them, the app in its web view has none. */
  pageAddress(): PageAddress | null;
  /**
   * Links of the configured site opened from outside the app (the one that launched it included), as
   * path and query; links of other hosts are dropped. Natively only: a browser opens such a link as a page.
   */
  onOpenAddress(handler: (address: string) => void): () => void;
  closeApp(): void;
  isPageVisible(): boolean;
  preferences: PreferencesStore;
  nativeTokenStore: NativeTokenStore | null;
  /** Styles the status bar and the native window; never fails, does nothing in a browser. */
  applyStatusBar(dark: boolean): Promise<void>;
  /** The native insets in pixels; zero in a browser or when the lookup fails. Never fails. */
  readNativeSafeArea(): Promise<SafeArea>;
  /** Opens an https address outside the app; rejects on failure. */
  openExternal(url: string): Promise<void>;
  /** Saves a PNG data URL; rejects on failure. */
  saveImage(dataUrl: string, fileName: string): Promise<SavedImageLocation>;
  writeClipboard(text: string): Promise<void>;
  /** Whether this app can download and install its own packages (the Android app only). */
  installsUpdates: boolean;
  /**
   * Where the update manifest is read: on the configured site in the app; in a browser the page's own
   * origin, which serves the site (and is the only origin the page may read).
   */
  updateManifestUrl(siteUrl: string): string;
  /** Rejects with BROWSER_UPDATE_MESSAGE outside the Android app. */
  downloadUpdate(apk: UpdatePackage, versionCode: number): Promise<void>;
  /** Rejects with BROWSER_UPDATE_MESSAGE outside the Android app. */
  installUpdate(): Promise<InstallUpdateResult>;
  /** Natively only; in a browser no listener is registered and the remover does nothing. */
  onUpdateProgress(handler: (progress: UpdateProgress) => void): () => void;
};
