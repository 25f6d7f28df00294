import { describe, expect, it, vi } from 'vitest';
import * as appPlatform from './index';
import { BROWSER_UPDATE_MESSAGE, BUILD_DEVICE_INFO } from './types';
import { browserStandIns, offerDownload, openInNewWindow, webPreferences } from './web';

describe('browser fallbacks over the real window', () => {
  it('opens a link in a new window without opener or referrer', () => {
    // With `noopener` a browser returns null from `open`, so the mock does the same and the helper
    // has to work without a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openInNewWindow(window, 'https://zanvelo.example/');
    expect(open).toHaveBeenCalledWith('https://zanvelo.example/', '_blank', 'noopener,noreferrer');
  });

  it('offers an image as a download under its file name and leaves nothing behind', () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // This has to be checked during the click: `offerDownload` removes the link in its `finally`
      // block, so afterwards it is detached in any case.
      expect(this.isConnected).toBe(true);
      clicked.push(this);
    });
    offerDownload(window, 'data:image/png;base64,AA==', 'zanvo-stock-2026-01-02-093000.png');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.getAttribute('download')).toBe('zanvo-stock-2026-01-02-093000.png');
    expect(clicked[0]?.getAttribute('href')).toBe('data:image/png;base64,AA==');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the app-wide platform in a browser', () => {
  it('uses the relative API base, the build constants and web storage for the token', async () => {
    expect(appPlatform.defaultApiBases()).toEqual(['/api']);
    await expect(appPlatform.getDeviceInfo()).resolves.toEqual(BUILD_DEVICE_INFO);
    expect(appPlatform.nativeTokenStore).toBeNull();
    await expect(appPlatform.readNativeSafeArea()).resolves.toEqual({ top: 0, bottom: 0 });
    await expect(appPlatform.installUpdate()).rejects.toThrow(BROWSER_UPDATE_MESSAGE);
  });

  it('lets a browser test press back through the window event', () => {
    const handler = vi.fn(() => true);
    const remove = appPlatform.pushBackHandler(handler);
    window.dispatchEvent(new Event(appPlatform.BACK_KEY_EVENT));
    // The second event is sent after the removal, so a count of 1 shows both that the handler was
    // attached and that it is gone.
    remove();
    window.dispatchEvent(new Event(appPlatform.BACK_KEY_EVENT));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('browser stand-ins for the native plugins', () => {
  it('give the same fallbacks if called outside the app, and never hang', async () => {
    const { bridge, app, clipboard } = browserStandIns(window);
    await expect(bridge.deviceInfo()).resolves.toEqual(BUILD_DEVICE_INFO);
    await expect(bridge.getSafeArea()).resolves.toEqual({ top: 0, bottom: 0 });
    await expect(bridge.downloadUpdate({ url: 'x', sizeBytes: 1, sha256: 'y', versionCode: 2 })).rejects.toThrow(
      BROWSER_UPDATE_MESSAGE,
    );
    await expect(bridge.getToken()).rejects.toThrow();
    await expect(clipboard.write({ string: 'x' })).rejects.toThrow();
    const handle = await app.addListener('resume', () => {});
    expect(() => handle.remove()).not.toThrow();
  });
});

describe('browser preferences', () => {
  it('share their stored values with the preferences plugin, both ways', async () => {
    const { Preferences } = await import('@capacitor/preferences');
    // Storage is passed as a function and looked up on each call, so creating the preferences
    // object does not touch it.
    const prefs = webPreferences(() => window.localStorage);
    await prefs.set({ key: 'app_theme', value: 'dark' });
    // Both sides must agree on the full key, here `CapacitorStorage.app_theme`; with another
    // prefix the plugin would read null.
    await expect(Preferences.get({ key: 'app_theme' })).resolves.toEqual({ value: 'dark' });
    await Preferences.set({ key: 'privacy_consent_v1', value: 'accepted' });
    await expect(prefs.get({ key: 'privacy_consent_v1' })).resolves.toEqual({ value: 'accepted' });
    await prefs.remove({ key: 'privacy_consent_v1' });
    await expect(Preferences.get({ key: 'privacy_consent_v1' })).resolves.toEqual({ value: null });
  });

  it('reject when web storage cannot be reached, so the store falls back', async () => {
    // The throw happens inside the async `get`, so the caller sees a rejected promise and not an
    // exception at the call.
    const prefs = webPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.get({ key: 'app_theme' })).rejects.toThrow('denied');
  });
});
