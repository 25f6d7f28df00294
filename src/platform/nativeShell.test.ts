import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { runsInNativeShell, type ShellWindow } from './nativeShell';

describe('runsInNativeShell', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web, even over a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, win, native) => {
    expect(runsInNativeShell(win)).toBe(native);
  });

  describe('agrees with the plugins’ runtime on the real window', () => {
    const win = window as unknown as ShellWindow & Record<string, unknown>;
    afterEach(() => {
      delete win.androidBridge;
      delete win.webkit;
    });

    it.each<[string, ShellWindow]>([
      ['nothing injected', {}],
      ['an Android bridge', { androidBridge: {} }],
      ['an iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
    ])('%s', (_name, injected) => {
      Object.assign(win, injected);
      expect(runsInNativeShell(win)).toBe(Capacitor.isNativePlatform());
    });
  });
});
