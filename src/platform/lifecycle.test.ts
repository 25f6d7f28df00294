/*
 * Exercises how the platform reports the app going to the background, coming back and closing,
 * both natively and in a browser. Fake dependencies drive the events, and a hand-controlled
 * lifecycle plugin covers the gap between asking for a listener and receiving its handle. Since
 * native registration, removal and exit settle through promises, the tests flush before checking
 * their effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatform } from './createPlatform';
import type { AppLifecycle, ListenerHandle } from './deps';
import { createFakeDeps, createFakePlatform } from './fake';

/** Lifecycle plugin whose registrations complete only when the test says so. */
function slowLifecycle() {
  // One entry per addListener call, in call order, so a test can fire the listener, finish the
  // registration or inspect the removal separately.
  const registrations: Array<{
    event: string;
    listener: (state: { isActive: boolean }) => void;
    complete: () => void;
    remove: ReturnType<typeof vi.fn>;
  }> = [];
  const app: AppLifecycle = {
    addListener: (event: string, listener: (payload: never) => void) =>
      new Promise<ListenerHandle>((resolve) => {
        const remove = vi.fn(async () => {});
        registrations.push({
          event,
          listener: listener as (state: { isActive: boolean }) => void,
          remove,
          // Until this runs the subscriber has no handle, although the listener can already be
          // fired.
          complete: () => resolve({ remove }),
        });
      }),
    getLaunchUrl: async () => undefined,
    exitApp: async () => {},
  };
  return { app, registrations };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of several steps have
 * settled by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('subscribeAppActive natively', () => {
  it('passes on the app-state flag and is not called at subscription time', async () => {
    const platform = createFakePlatform({ native: true });
    const handler = vi.fn();
    platform.subscribeAppActive(handler);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    platform.setAppActive(false);
    platform.setAppActive(true);
    expect(handler.mock.calls).toEqual([[false], [true]]);
  });

  it('removes the listener once its registration completes when unsubscribed before that', async () => {
    const { deps } = createFakeDeps({ native: true });
    const { app, registrations } = slowLifecycle();
    const handler = vi.fn();
    const unsubscribe = createPlatform({ ...deps, app }).subscribeAppActive(handler);
    // Available without a flush because addListener is called during the subscription itself; only
    // its handle comes later.
    const [registration] = registrations;
    expect(registration?.event).toBe('appStateChange');

    unsubscribe();
    // An event can still arrive between unsubscribing and the end of registration. The ended flag
    // drops it, which the last check of this test confirms.
    registration?.listener({ isActive: true });
    expect(registration?.remove).not.toHaveBeenCalled();

    registration?.complete();
    // Removal starts only in the callback that receives the handle and takes a further promise
    // step, so it is not visible right after complete.
    await flush();
    expect(registration?.remove).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('removes a completed registration at once, and only once', async () => {
    const { deps } = createFakeDeps({ native: true });
    const { app, registrations } = slowLifecycle();
    const unsubscribe = createPlatform({ ...deps, app }).subscribeAppActive(() => {});
    registrations[0]?.complete();
    await flush();
    unsubscribe();
    // The second call returns early because the subscription is already ended, so the handle is
    // not released twice.
    unsubscribe();
    await flush();
    expect(registrations[0]?.remove).toHaveBeenCalledTimes(1);
  });

  it('survives a registration that fails', async () => {
    const { deps } = createFakeDeps({ native: true });
    const warn = vi.fn();
    const app: AppLifecycle = { ...deps.app, addListener: () => Promise.reject(new Error('no plugin')) };
    const unsubscribe = createPlatform({ ...deps, app, warn }).subscribeAppActive(() => {});
    await flush();
    // No handle ever arrived, so ending the subscription has nothing to remove; the failure was
    // already reported through warn.
    expect(() => unsubscribe()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.any(String), new Error('no plugin'));
  });
});

describe('subscribeAppActive in a browser', () => {
  it('follows page visibility, without a call at subscription time', () => {
    const platform = createFakePlatform({ visible: true });
    const handler = vi.fn();
    const unsubscribe = platform.subscribeAppActive(handler);
    expect(handler).not.toHaveBeenCalled();
    platform.setAppActive(false);
    platform.setAppActive(true);
    unsubscribe();
    platform.setAppActive(false);
    expect(handler.mock.calls).toEqual([[false], [true]]);
  });

  it('listens to the real document when built over the window', () => {
    const { deps } = createFakeDeps();
    // Replaces the fake host with the test window, so real visibilitychange events on the document
    // reach the handler.
    const platform = createPlatform({ ...deps, host: window });
    const handler = vi.fn();
    const unsubscribe = platform.subscribeAppActive(handler);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(platform.isPageVisible()).toBe(false);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    // Sent while the page counts as visible: if the listener were still attached, a third call
    // with true would appear below.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler.mock.calls).toEqual([[false], [true]]);
  });
});

describe('addResumeListener', () => {
  // The same expectations hold for both flavours, though natively the call comes from the plugin's
  // resume event.
  it.each([true, false])('runs each time the app comes back (native=%s)', async (native) => {
    const platform = createFakePlatform({ native });
    const handler = vi.fn();
    const remove = platform.addResumeListener(handler);
    await flush();
    platform.setAppActive(false);
    expect(handler).not.toHaveBeenCalled();
    platform.setAppActive(true);
    platform.setAppActive(false);
    platform.setAppActive(true);
    // Going away never counts: the sequence false, true, false, true gives two calls.
    expect(handler).toHaveBeenCalledTimes(2);
    remove();
    await flush();
    platform.setAppActive(true);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('isPageVisible', () => {
  it.each([
    [true, true],
    [false, false],
  ])('reports visible=%s as %s', (visible, want) => {
    expect(createFakePlatform({ visible }).isPageVisible()).toBe(want);
  });
});

describe('closeApp', () => {
  it('exits natively and does nothing in a browser', async () => {
    const native = createFakePlatform({ native: true });
    native.closeApp();
    const browser = createFakePlatform();
    browser.closeApp();
    await flush();
    expect(native.exitCount).toBe(1);
    expect(browser.exitCount).toBe(0);
  });

  it('swallows a failing exit', async () => {
    const { deps } = createFakeDeps({ native: true });
    const warn = vi.fn();
    // The rejection arrives after closeApp has returned, so not throwing is only half the proof;
    // the warning after the flush shows that the rejection was caught as well.
    deps.app.exitApp = () => Promise.reject(new Error('cannot exit'));
    expect(() => createPlatform({ ...deps, warn }).closeApp()).not.toThrow();
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.any(String), new Error('cannot exit'));
  });
});
