// The plugins' runtime, loaded only inside the native shell.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NativePlugins } from './nativePlugins';
import type { NativeBridge } from './types';

// Registered once for the whole run. The proxy is only ever stored and called, never handed out of an
// async function: awaiting a plugin proxy calls its `then` and never settles.
const bridge = registerPlugin<NativeBridge>('NativeBridge');

export const plugins: NativePlugins = {
  bridge,
  app: App,
  preferences: Preferences,
  statusBar: {
    setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }),
    setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  },
  clipboard: Clipboard,
};
