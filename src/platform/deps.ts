import type { DeviceInfo, NativeBridge, Platform } from './types';

export type ListenerHandle = { remove(): Promise<void> | void };

/** The part of the app lifecycle plugin the platform uses. */
export type AppLifecycle = {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  /** The link the app was launched with, if any. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  exitApp(): Promise<void>;
};

export type PreferencesPlugin = {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
};

/** The status bar plugin's style values: light text on dark, dark text on light. */
export type StatusBarStyle = 'DARK' | 'LIGHT';

export type StatusBarPlugin = {
  setStyle(options: { style: StatusBarStyle }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
};

export type ClipboardPlugin = {
  write(options: { string?: string }): Promise<void>;
};

/** The page the app runs in: the browser window, or a stand-in in tests. */
export type PageHost = {
  open(url: string, target: string, features: string): unknown;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
  location: { readonly pathname: string; readonly search: string };
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
    createElement(tagName: 'a'): HTMLAnchorElement;
    readonly body: HTMLElement | null;
  };
};

export type Warn = (message: string, error?: unknown) => void;

export type PlatformDeps = {
  /** Asked once, when the platform is built. */
  isNative: boolean;
  bridge: NativeBridge;
  app: AppLifecycle;
  preferences: PreferencesPlugin;
  /** Has no browser implementation: called only natively. */
  statusBar: StatusBarPlugin;
  clipboard: ClipboardPlugin;
  host: PageHost;
  apiBases: { primary: string; backup: string };
  /** The configured site: only its links open screens of the app. */
  siteUrl: string;
  warn?: Warn;
};

/** What differs between the native and the browser flavour. */
export type FlavourParts = Omit<
  Platform,
  'getDeviceInfo' | 'pushBackHandler' | 'runBackHandlers' | 'isPageVisible' | 'preferences'
> & {
  lookupDeviceInfo(): Promise<DeviceInfo>;
  /** Wires the hardware key to the back stack; called once. */
  listenBackKey(dispatch: () => void): void;
  /** What a back press that no handler takes does: close the app, or leave the page. */
  leaveOnBack(): void;
};
