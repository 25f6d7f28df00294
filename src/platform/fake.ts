import { createPlatform } from './createPlatform';
import type { AppLifecycle, PageHost, PlatformDeps, StatusBarStyle } from './deps';
import {
  BUILD_DEVICE_INFO,
  type DeviceInfo,
  type NativeBridge,
  type Platform,
  type SafeArea,
  type UpdateProgress,
} from './types';

type AppEvent = 'appStateChange' | 'resume' | 'backButton' | 'appUrlOpen';
type BridgeOperation = Exclude<keyof NativeBridge, 'addListener'>;

export type FakePlatformOptions = {
  /** Native flavour (with bridge, lifecycle plugin and status bar) or browser flavour. Default: browser. */
  native?: boolean;
  /** What the bridge's `deviceInfo` answers, or the error it fails with. */
  deviceInfo?: DeviceInfo | Error;
  safeArea?: SafeArea;
  /** Initial page visibility. Default: visible. */
  visible?: boolean;
  /** Token already held by the bridge. */
  nativeToken?: string | null;
  /** Preferences present at start. */
  preferences?: Record<string, string>;
  /** Replaces bridge operations, e.g. to make one fail. Calls are still recorded. */
  bridge?: Partial<Omit<NativeBridge, 'addListener'>>;
  apiBases?: { primary: string; backup: string };
  siteUrl?: string;
  /** Browser: the address the page was loaded at (default "/"), and the state its entry kept from before a reload. */
  address?: string;
  historyState?: unknown;
  /** Natively: the link that launched the app. */
  launchUrl?: string;
};

export type FakeControls = {
  /** Bridge calls in order, with what was passed. */
  bridgeCalls: Array<{ operation: BridgeOperation; options?: unknown }>;
  statusBarCalls: Array<
    { operation: 'setStyle'; style: StatusBarStyle } | { operation: 'setBackgroundColor'; color: string }
  >;
  openedWindows: Array<{ url: string; target: string; features: string }>;
  downloads: Array<{ href: string; fileName: string }>;
  clipboardWrites: string[];
  /** In-memory preferences store; edit freely. */
  preferenceValues: Map<string, string>;
  readonly nativeToken: string | null;
  readonly exitCount: number;
  /** Native: app-state event (plus resume when active). Browser: page visibility change. */
  setAppActive(active: boolean): void;
  /** Presses the hardware back key (natively) or dispatches the browser's back event. */
  pressBack(): void;
  emitUpdateProgress(progress: UpdateProgress): void;
  /** Natively: a link opened from another app. */
  openLink(url: string): void;
  /** Browser: the session history's addresses, the entry shown, and how often the page was left by going back. */
  readonly historyEntries: string[];
  readonly historyIndex: number;
  readonly leftPage: number;
  /** Browser: the user presses the browser's back or forward button. */
  browserBack(): void;
  browserForward(): void;
  /** Listeners currently registered with the lifecycle plugin or the bridge. */
  listenerCount(event: AppEvent | 'updateProgress'): number;
};

export type FakePlatform = Platform & FakeControls;

export type FakeDeps = { deps: PlatformDeps; controls: FakeControls };

/** The deps a fake platform is built from, for tests that need to adjust one piece before building. */
export function createFakeDeps(options: FakePlatformOptions = {}): FakeDeps {
  const isNative = options.native === true;
  const listeners = new Map<string, Set<(event?: unknown) => void>>();
  const preferenceValues = new Map(Object.entries(options.preferences ?? {}));
  let nativeToken = options.nativeToken ?? null;
  let exitCount = 0;
  let visibility: DocumentVisibilityState = options.visible === false ? 'hidden' : 'visible';

  const controls: FakeControls = {
    bridgeCalls: [],
    statusBarCalls: [],
    openedWindows: [],
    downloads: [],
    clipboardWrites: [],
    preferenceValues,
    get nativeToken() {
      return nativeToken;
    },
    get exitCount() {
      return exitCount;
    },
    setAppActive(active) {
      if (isNative) {
        emit('appStateChange', { isActive: active });
        if (active) emit('resume');
        return;
      }
      visibility = active ? 'visible' : 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pressBack() {
      if (isNative) emit('backButton', { canGoBack: false });
      else win.dispatchEvent(new Event('zanvelo:back'));
    },
    emitUpdateProgress(progress) {
      emit('updateProgress', progress);
    },
    openLink(url) {
      emit('appUrlOpen', { url });
    },
    get historyEntries() {
      return entries.map((entry) => entry.address);
    },
    get historyIndex() {
      return historyIndex;
    },
    get leftPage() {
      return leftPage;
    },
    browserBack: () => moveInHistory(-1),
    browserForward: () => moveInHistory(1),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };

  // A session history as a browser keeps it: moves land as popstate events; a move before the first entry
  // leaves the page.
  const entries: Array<{ address: string; state: unknown }> = [
    { address: options.address ?? '/', state: options.historyState ?? null },
  ];
  let historyIndex = 0;
  let leftPage = 0;
  const entryUrl = () => new URL(entries[historyIndex]?.address ?? '/', 'https://page.test');
  const written = (url: string) => {
    const next = new URL(url, entryUrl());
    return next.pathname + next.search + next.hash;
  };
  function moveInHistory(delta: number): void {
    const target = historyIndex + delta;
    if (target < 0) {
      leftPage += 1;
      return;
    }
    if (delta === 0 || target >= entries.length) return;
    historyIndex = target;
    win.dispatchEvent(new Event('popstate'));
  }

  function emit(event: string, payload?: unknown): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  }

  function listen(event: string, listener: (event?: unknown) => void): Promise<{ remove(): Promise<void> }> {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    set.add(listener);
    return Promise.resolve({ remove: async () => void listeners.get(event)?.delete(listener) });
  }

  const app: AppLifecycle = {
    addListener: (event: AppEvent, listener: (payload: never) => void) =>
      listen(event, listener as (event?: unknown) => void),
    getLaunchUrl: async () => (options.launchUrl === undefined ? undefined : { url: options.launchUrl }),
    exitApp: async () => {
      exitCount += 1;
    },
  };

  const record = (operation: BridgeOperation, options?: unknown) => {
    controls.bridgeCalls.push(options === undefined ? { operation } : { operation, options });
  };
  const builtIn: Omit<NativeBridge, 'addListener'> = {
    setToken: async ({ token }) => {
      nativeToken = token;
    },
    getToken: async () => ({ token: nativeToken }),
    removeToken: async () => {
      nativeToken = null;
    },
    openExternal: async () => {},
    saveImage: async () => {},
    setSystemTheme: async () => {},
    getSafeArea: async () => options.safeArea ?? { top: 0, bottom: 0 },
    deviceInfo: async () => {
      if (options.deviceInfo instanceof Error) throw options.deviceInfo;
      return options.deviceInfo ?? { ...BUILD_DEVICE_INFO };
    },
    downloadUpdate: async () => {},
    installUpdate: async () => ({ permissionRequired: false }),
  };
  const impl = { ...builtIn, ...options.bridge };
  const recorded = <T>(operation: BridgeOperation, options: unknown, run: () => T): T => {
    record(operation, options);
    return run();
  };
  const bridge: NativeBridge = {
    setToken: (o) => recorded('setToken', o, () => impl.setToken(o)),
    getToken: () => recorded('getToken', undefined, () => impl.getToken()),
    removeToken: () => recorded('removeToken', undefined, () => impl.removeToken()),
    openExternal: (o) => recorded('openExternal', o, () => impl.openExternal(o)),
    saveImage: (o) => recorded('saveImage', o, () => impl.saveImage(o)),
    setSystemTheme: (o) => recorded('setSystemTheme', o, () => impl.setSystemTheme(o)),
    getSafeArea: () => recorded('getSafeArea', undefined, () => impl.getSafeArea()),
    deviceInfo: () => recorded('deviceInfo', undefined, () => impl.deviceInfo()),
    downloadUpdate: (o) => recorded('downloadUpdate', o, () => impl.downloadUpdate(o)),
    installUpdate: () => recorded('installUpdate', undefined, () => impl.installUpdate()),
    addListener: (event, listener) => listen(event, listener as (event?: unknown) => void),
  };

  const doc = new EventTarget();
  const win = new EventTarget();
  const host: PageHost = {
    open: (url, target, features) => {
      controls.openedWindows.push({ url, target, features });
      return null;
    },
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    location: {
      get pathname() {
        return entryUrl().pathname;
      },
      get search() {
        return entryUrl().search;
      },
    },
    history: {
      get state() {
        return entries[historyIndex]?.state ?? null;
      },
      pushState: (data, _unused, url) => {
        entries.splice(historyIndex + 1, entries.length, { address: written(url), state: structuredClone(data) });
        historyIndex += 1;
      },
      replaceState: (data, _unused, url) => {
        entries[historyIndex] = { address: written(url), state: structuredClone(data) };
      },
      // As in a browser, the move lands later.
      go: (delta) => void Promise.resolve().then(() => moveInHistory(delta)),
    },
    navigator: {
      clipboard: {
        writeText: async (text) => {
          controls.clipboardWrites.push(text);
        },
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (type, listener) => doc.addEventListener(type, listener),
      removeEventListener: (type, listener) => doc.removeEventListener(type, listener),
      createElement: () => {
        const link = document.createElement('a');
        // Record the download instead of letting the test document navigate.
        link.click = () => controls.downloads.push({ href: link.href, fileName: link.download });
        return link;
      },
      get body() {
        return document.body;
      },
    },
  };

  const deps: PlatformDeps = {
    isNative,
    bridge,
    app,
    preferences: {
      get: async ({ key }) => ({ value: preferenceValues.get(key) ?? null }),
      set: async ({ key, value }) => void preferenceValues.set(key, value),
      remove: async ({ key }) => void preferenceValues.delete(key),
    },
    statusBar: {
      setStyle: async ({ style }) => void controls.statusBarCalls.push({ operation: 'setStyle', style }),
      setBackgroundColor: async ({ color }) =>
        void controls.statusBarCalls.push({ operation: 'setBackgroundColor', color }),
    },
    clipboard: {
      write: async ({ string }) => void controls.clipboardWrites.push(string ?? ''),
    },
    host,
    apiBases: options.apiBases ?? { primary: 'https://primary.test/api', backup: 'https://backup.test/api' },
    siteUrl: options.siteUrl ?? 'https://zanvelo.example',
    warn: () => {},
  };
  return { deps, controls };
}

/** A platform for tests of other modules: real platform logic over in-memory plugins and a recording bridge. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const { deps, controls } = createFakeDeps(options);
  // Property descriptors, not Object.assign: the counters are getters and must stay live.
  return Object.defineProperties(createPlatform(deps), Object.getOwnPropertyDescriptors(controls)) as FakePlatform;
}
