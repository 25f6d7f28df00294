import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { createPlatform } from './createPlatform';
import { createFakeDeps, createFakePlatform } from './fake';
import { BROWSER_UPDATE_MESSAGE, BUILD_DEVICE_INFO, type DeviceInfo, UNSUPPORTED_LINK_MESSAGE } from './types';

const PHONE: DeviceInfo = {
  versionCode: 17,
  versionName: '1.3.0',
  applicationId: 'cn.larkfen.zvno',
  sdkVersion: 34,
  channel: 'stable',
};

describe('getDeviceInfo', () => {
  it('asks the bridge once per run natively and reuses the answer', async () => {
    const platform = createFakePlatform({ native: true, deviceInfo: PHONE });
    await expect(platform.getDeviceInfo()).resolves.toEqual(PHONE);
    await expect(platform.getDeviceInfo()).resolves.toEqual(PHONE);
    expect(platform.bridgeCalls.filter((c) => c.operation === 'deviceInfo')).toHaveLength(1);
  });

  it('reuses a failure too, without asking again', async () => {
    const platform = createFakePlatform({ native: true, deviceInfo: new Error('bridge down') });
    await expect(platform.getDeviceInfo()).rejects.toThrow('bridge down');
    await expect(platform.getDeviceInfo()).rejects.toThrow('bridge down');
    expect(platform.bridgeCalls.filter((c) => c.operation === 'deviceInfo')).toHaveLength(1);
  });

  it.each([
    ['a missing channel', { ...PHONE, channel: undefined }, { ...PHONE, channel: 'beta' }],
    ['a text version code', { ...PHONE, versionCode: '17' }, { ...PHONE, versionCode: 15 }],
    ['a fractional sdk level', { ...PHONE, sdkVersion: 34.5 }, { ...PHONE, sdkVersion: 35 }],
    ['a numeric version name', { ...PHONE, versionName: 13 }, { ...PHONE, versionName: '1.2.0' }],
    ['no answer at all', null, BUILD_DEVICE_INFO],
  ])(
    'takes the well-typed fields of an answer with %s and the build constants for the rest',
    async (_, answer, want) => {
      const platform = createFakePlatform({
        native: true,
        bridge: { deviceInfo: async () => answer as unknown as DeviceInfo },
      });
      await expect(platform.getDeviceInfo()).resolves.toEqual(want);
    },
  );

  it('lets requests go on after an odd answer: the version header carries the native version name', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { deviceInfo: async () => ({ ...PHONE, channel: 7 }) as unknown as DeviceInfo },
    });
    const headers: Headers[] = [];
    const client = new ApiClient({
      transport: {
        request: async (_path, options) => {
          headers.push(new Headers(options?.headers));
          return new Response('{}', { status: 200 });
        },
      },
      store: {
        getAuthSessionVersion: () => 0,
        getToken: async () => null,
        setToken: async () => {},
        clearAuthIfCurrent: async () => false,
        renewTokenIfCurrent: async () => false,
        setLastLoginEmail: async () => {},
        getAnonymousId: async () => 'anon',
      },
      getDeviceInfo: () => platform.getDeviceInfo(),
    });
    await expect(client.request('/site/home')).resolves.toEqual({});
    await expect(client.request('/site/home')).resolves.toEqual({});
    expect(headers.map((h) => h.get('X-App-Version'))).toEqual(['android-1.3.0', 'android-1.3.0']);
  });

  it('gives the build constants in a browser without touching the bridge', async () => {
    const platform = createFakePlatform({ deviceInfo: PHONE });
    await expect(platform.getDeviceInfo()).resolves.toEqual(BUILD_DEVICE_INFO);
    expect(BUILD_DEVICE_INFO).toEqual({
      versionCode: 15,
      versionName: '1.2.0',
      applicationId: 'cn.larkfen.zvno',
      sdkVersion: 35,
      channel: 'beta',
    });
    expect(platform.bridgeCalls).toEqual([]);
  });

  it('is fresh for each platform built, so tests can start over', async () => {
    const { deps } = createFakeDeps({ native: true, deviceInfo: PHONE });
    const deviceInfo = vi.spyOn(deps.bridge, 'deviceInfo');
    await createPlatform(deps).getDeviceInfo();
    await createPlatform(deps).getDeviceInfo();
    expect(deviceInfo).toHaveBeenCalledTimes(2);
  });
});

describe('defaultApiBases', () => {
  it.each([
    [true, ['https://primary.test/api', 'https://backup.test/api']],
    [false, ['/api']],
  ])('native=%s gives %j', (native, bases) => {
    expect(createFakePlatform({ native }).defaultApiBases()).toEqual(bases);
  });
});

describe('back key stack', () => {
  it('asks the newest handler first and stops at the first that consumes the key', () => {
    const platform = createFakePlatform({ native: true });
    const asked: string[] = [];
    const handler = (name: string, consumes: boolean) => () => {
      asked.push(name);
      return consumes;
    };
    platform.pushBackHandler(handler('app', true));
    platform.pushBackHandler(handler('menu', false));
    const removeDialog = platform.pushBackHandler(handler('dialog', true));

    platform.pressBack();
    expect(asked).toEqual(['dialog']);

    removeDialog();
    platform.pressBack();
    expect(asked).toEqual(['dialog', 'menu', 'app']);
    expect(platform.exitCount).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a key nobody consumes closes the app only natively (native=%s)', async (native, exits) => {
    const platform = createFakePlatform({ native });
    const remove = platform.pushBackHandler(() => false);
    platform.pressBack();
    remove();
    platform.pressBack();
    await Promise.resolve();
    expect(platform.exitCount).toBe(exits * 2);
  });

  it('wires the hardware key once however many handlers come and go', () => {
    const platform = createFakePlatform({ native: true });
    for (let i = 0; i < 3; i += 1) platform.pushBackHandler(() => true)();
    return Promise.resolve().then(() => expect(platform.listenerCount('backButton')).toBe(1));
  });

  it('answers the window back event in a browser', () => {
    const platform = createFakePlatform();
    const handler = vi.fn(() => true);
    platform.pushBackHandler(handler);
    platform.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('removes one registration per remover when the same handler is pushed twice', () => {
    const platform = createFakePlatform({ native: true });
    const handler = vi.fn(() => false);
    const first = platform.pushBackHandler(handler);
    platform.pushBackHandler(handler);
    first();
    first();
    platform.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('skips a handler removed by a newer one during the same press', () => {
    const platform = createFakePlatform({ native: true });
    const older = vi.fn(() => true);
    const removeOlder = platform.pushBackHandler(older);
    platform.pushBackHandler(() => {
      removeOlder();
      return false;
    });
    platform.pressBack();
    expect(older).not.toHaveBeenCalled();
  });

  it('treats a throwing handler as consuming the key, so a fault never closes the app', async () => {
    const platform = createFakePlatform({ native: true });
    platform.pushBackHandler(() => {
      throw new Error('broken overlay');
    });
    platform.pressBack();
    await Promise.resolve();
    expect(platform.exitCount).toBe(0);
  });
});

describe('status bar and native window', () => {
  it.each([
    [true, 'DARK', '#080c16'],
    [false, 'LIGHT', '#eff4f1'],
  ])('natively dark=%s styles the bar %s on %s and tells the bridge', async (dark, style, color) => {
    const platform = createFakePlatform({ native: true });
    await platform.applyStatusBar(dark);
    expect(platform.statusBarCalls).toEqual([
      { operation: 'setStyle', style },
      { operation: 'setBackgroundColor', color },
    ]);
    expect(platform.bridgeCalls).toEqual([{ operation: 'setSystemTheme', options: { isDark: dark } }]);
  });

  it('goes on after each failing step and never fails the caller', async () => {
    const { deps } = createFakeDeps({ native: true, bridge: { setSystemTheme: () => Promise.reject(new Error('x')) } });
    deps.statusBar.setStyle = () => Promise.reject(new Error('no bar'));
    const setBackgroundColor = vi.spyOn(deps.statusBar, 'setBackgroundColor');
    const setSystemTheme = vi.spyOn(deps.bridge, 'setSystemTheme');
    await expect(createPlatform(deps).applyStatusBar(true)).resolves.toBeUndefined();
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#080c16' });
    expect(setSystemTheme).toHaveBeenCalledWith({ isDark: true });
  });

  it('leaves the status bar plugin alone in a browser', async () => {
    const { deps } = createFakeDeps();
    deps.statusBar.setStyle = vi.fn(() => Promise.reject(new Error('not implemented on web')));
    deps.statusBar.setBackgroundColor = vi.fn(() => Promise.reject(new Error('not implemented on web')));
    await createPlatform(deps).applyStatusBar(true);
    expect(deps.statusBar.setStyle).not.toHaveBeenCalled();
    expect(deps.statusBar.setBackgroundColor).not.toHaveBeenCalled();
  });
});

describe('readNativeSafeArea', () => {
  it.each([
    ['the native answer', { top: 24, bottom: 48 }, { top: 24, bottom: 48 }],
    ['zero for garbage', { top: 'x', bottom: -3 }, { top: 0, bottom: 0 }],
  ])('natively gives %s', async (_, answer, want) => {
    const platform = createFakePlatform({
      native: true,
      bridge: { getSafeArea: async () => answer as { top: number; bottom: number } },
    });
    await expect(platform.readNativeSafeArea()).resolves.toEqual(want);
  });

  it('gives zero when the bridge fails, and in a browser', async () => {
    const failing = createFakePlatform({ native: true, bridge: { getSafeArea: () => Promise.reject(new Error('x')) } });
    await expect(failing.readNativeSafeArea()).resolves.toEqual({ top: 0, bottom: 0 });
    const browser = createFakePlatform({ safeArea: { top: 10, bottom: 30 } });
    await expect(browser.readNativeSafeArea()).resolves.toEqual({ top: 0, bottom: 0 });
    expect(browser.bridgeCalls).toEqual([]);
  });
});

describe('links and images', () => {
  it('opens links natively through the bridge, in a browser in a new window without opener or referrer', async () => {
    const native = createFakePlatform({ native: true });
    await native.openExternal('https://zanvelo.example/about');
    expect(native.bridgeCalls).toEqual([
      { operation: 'openExternal', options: { url: 'https://zanvelo.example/about' } },
    ]);
    expect(native.openedWindows).toEqual([]);

    const browser = createFakePlatform();
    await browser.openExternal('https://zanvelo.example/about');
    expect(browser.openedWindows).toEqual([
      { url: 'https://zanvelo.example/about', target: '_blank', features: 'noopener,noreferrer' },
    ]);
  });

  it('passes a bridge failure to open a link on to the caller', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { openExternal: () => Promise.reject(new Error('无浏览器')) },
    });
    await expect(platform.openExternal('https://zanvelo.example')).rejects.toThrow('无浏览器');
  });

  it.each(['http://zanvelo.example', 'https://user:secret@zanvelo.example', 'javascript:alert(1)', 'not a url'])(
    'refuses %s in either flavour and opens nothing',
    async (url) => {
      for (const native of [true, false]) {
        const platform = createFakePlatform({ native });
        await expect(platform.openExternal(url)).rejects.toThrow(UNSUPPORTED_LINK_MESSAGE);
        expect(platform.bridgeCalls).toEqual([]);
        expect(platform.openedWindows).toEqual([]);
      }
    },
  );

  it('saves images to the album natively and as a download in a browser', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const native = createFakePlatform({ native: true });
    await expect(native.saveImage(png, 'zanvo-stock-2026-01-02-093000.png')).resolves.toBe('album');
    expect(native.bridgeCalls).toEqual([
      { operation: 'saveImage', options: { dataUrl: png, fileName: 'zanvo-stock-2026-01-02-093000.png' } },
    ]);
    expect(native.downloads).toEqual([]);

    const browser = createFakePlatform();
    await expect(browser.saveImage(png, 'pool.png')).resolves.toBe('download');
    expect(browser.downloads).toEqual([{ href: png, fileName: 'pool.png' }]);
  });

  it('refuses to "save" anything that is not an image data URL', async () => {
    const platform = createFakePlatform();
    await expect(platform.saveImage('javascript:alert(1)', 'x.png')).rejects.toThrow();
    expect(platform.downloads).toEqual([]);
  });

  it('fails a native save the bridge reports as failed', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { saveImage: () => Promise.reject(new Error('权限')) },
    });
    await expect(platform.saveImage('data:image/png;base64,AA==', 'x.png')).rejects.toThrow('权限');
  });
});

describe('clipboard', () => {
  it('writes through the clipboard plugin natively and the page clipboard in a browser', async () => {
    const native = createFakePlatform({ native: true });
    await native.writeClipboard('100000000');
    expect(native.clipboardWrites).toEqual(['100000000']);

    const browser = createFakePlatform();
    await browser.writeClipboard('100000000');
    expect(browser.clipboardWrites).toEqual(['100000000']);
  });

  it('fails in a browser without clipboard access', async () => {
    const { deps } = createFakeDeps();
    deps.host.navigator = {};
    await expect(createPlatform(deps).writeClipboard('1')).rejects.toThrow();
  });
});

describe('tokens and preferences', () => {
  it('has no native token store in a browser', () => {
    expect(createFakePlatform().nativeTokenStore).toBeNull();
  });

  it('keeps the token in the bridge natively; an empty token means none', async () => {
    const platform = createFakePlatform({ native: true, nativeToken: '' });
    const tokens = platform.nativeTokenStore!;
    await expect(tokens.getToken()).resolves.toBeNull();
    await tokens.setToken('t-1');
    expect(platform.nativeToken).toBe('t-1');
    await expect(tokens.getToken()).resolves.toBe('t-1');
    await tokens.removeToken();
    await expect(tokens.getToken()).resolves.toBeNull();
  });

  it('reads a missing preference as nothing and keeps empty text as a value', async () => {
    const platform = createFakePlatform({ preferences: { blank: '' } });
    await expect(platform.preferences.get('absent')).resolves.toBeNull();
    await expect(platform.preferences.get('blank')).resolves.toBe('');
    await platform.preferences.set('k', 'v');
    expect(platform.preferenceValues.get('k')).toBe('v');
    await platform.preferences.remove('k');
    expect(platform.preferenceValues.has('k')).toBe(false);
  });
});

describe('update wrappers', () => {
  it('refuse in a browser and register no progress listener', async () => {
    const platform = createFakePlatform();
    await expect(platform.downloadUpdate({ url: 'https://x', sizeBytes: 1, sha256: 'a' }, 16)).rejects.toThrow(
      BROWSER_UPDATE_MESSAGE,
    );
    await expect(platform.installUpdate()).rejects.toThrow(BROWSER_UPDATE_MESSAGE);
    const handler = vi.fn();
    platform.onUpdateProgress(handler)();
    platform.emitUpdateProgress({ downloaded: 1, total: 2 });
    expect(platform.listenerCount('updateProgress')).toBe(0);
    expect(handler).not.toHaveBeenCalled();
    expect(platform.bridgeCalls).toEqual([]);
  });

  it('natively hand every package field plus the version code to the bridge', async () => {
    const platform = createFakePlatform({ native: true });
    const apk = { url: 'https://zanvelo.example/a.apk', sizeBytes: 52428800, sha256: 'ab'.repeat(32), mirror: 'm' };
    await platform.downloadUpdate(apk, 16);
    expect(platform.bridgeCalls).toEqual([{ operation: 'downloadUpdate', options: { ...apk, versionCode: 16 } }]);
  });

  it('natively pass on the bridge download failure message', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { downloadUpdate: () => Promise.reject(new Error('安装包校验失败')) },
    });
    await expect(platform.downloadUpdate({ url: 'https://x', sizeBytes: 1, sha256: 'a' }, 16)).rejects.toThrow(
      '安装包校验失败',
    );
  });

  it.each([
    [{ permissionRequired: true }, true],
    [{ permissionRequired: false }, false],
    [{}, false],
  ])('natively read the install answer %j as permissionRequired=%s', async (answer, want) => {
    const platform = createFakePlatform({
      native: true,
      bridge: { installUpdate: async () => answer as { permissionRequired: boolean } },
    });
    await expect(platform.installUpdate()).resolves.toEqual({ permissionRequired: want });
  });

  it('natively deliver progress events until removed', async () => {
    const platform = createFakePlatform({ native: true });
    const seen: unknown[] = [];
    const remove = platform.onUpdateProgress((p) => seen.push(p));
    await Promise.resolve();
    platform.emitUpdateProgress({ downloaded: 5, total: 10 });
    remove();
    await Promise.resolve();
    platform.emitUpdateProgress({ downloaded: 10, total: 10 });
    expect(seen).toEqual([{ downloaded: 5, total: 10 }]);
    expect(platform.listenerCount('updateProgress')).toBe(0);
  });
});

describe('updates', () => {
  it.each([
    [true, true, 'https://zanvelo.example/downloads/latest.json'],
    [false, false, '/downloads/latest.json'],
  ])('native %s: installs updates %s, reads the manifest from %s', (native, installs, url) => {
    const platform = createFakePlatform({ native });
    expect(platform.installsUpdates).toBe(installs);
    expect(platform.updateManifestUrl('https://zanvelo.example')).toBe(url);
  });
});
