import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import type * as PlatformModule from '../platform';

// Tests replace the app-wide platform with a fake they can swap per test (the path is the test's own):
//   vi.mock('../platform', async (importOriginal) =>
//     (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()));

let current: FakePlatform = createFakePlatform();

/** Makes a fresh fake the platform the shell talks to, and gives it for inspection. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  current = createFakePlatform(options);
  return current;
}

type PlatformExports = typeof PlatformModule;

export function mockPlatformModule(actual: PlatformExports): PlatformExports {
  return {
    ...actual,
    getDeviceInfo: () => current.getDeviceInfo(),
    subscribeAppActive: (handler) => current.subscribeAppActive(handler),
    addResumeListener: (handler) => current.addResumeListener(handler),
    pushBackHandler: (handler) => current.pushBackHandler(handler),
    runBackHandlers: () => current.runBackHandlers(),
    backKeyClosesApp: () => current.backKeyClosesApp(),
    pageAddress: () => current.pageAddress(),
    onOpenAddress: (handler) => current.onOpenAddress(handler),
    closeApp: () => current.closeApp(),
    isPageVisible: () => current.isPageVisible(),
    applyStatusBar: (dark) => current.applyStatusBar(dark),
    readNativeSafeArea: () => current.readNativeSafeArea(),
    openExternal: (url) => current.openExternal(url),
    writeClipboard: (text) => current.writeClipboard(text),
  };
}

export type FakeDarkScheme = { setDark(isDark: boolean): void; listenerCount(): number };

/** A system colour scheme the test can flip; jsdom has no matchMedia of its own. */
export function installDarkScheme(initiallyDark: boolean): FakeDarkScheme {
  let isDark = initiallyDark;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    get matches() {
      return isDark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  window.matchMedia = ((media: string) =>
    media === query.media
      ? query
      : {
          matches: false,
          media,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as typeof window.matchMedia;
  return {
    setDark(next) {
      isDark = next;
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}

/**
 * The app-wide client's module for tests of the root, whose own server calls are handed in: nothing here
 * may reach it, and a call that does fails.
 *   vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());
 */
export function unreachableApiModule() {
  return {
    api: {},
    trackEvent: () => {
      throw new Error('the app-wide client is not reached in this test');
    },
  };
}
