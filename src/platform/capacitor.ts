import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { config } from '../config';
import { createPlatform } from './createPlatform';
import type { NativeBridge } from './types';
import { NativeBridgeWeb, webPreferences } from './web';

// Registered once for the whole run. The proxy is only ever stored and called, never handed out of an
// async function: awaiting a plugin proxy calls its `then` and never settles.
const nativeBridge = registerPlugin<NativeBridge>('NativeBridge', { web: new NativeBridgeWeb() });

const isNative = Capacitor.isNativePlatform();

/** The app-wide platform. */
export const platform = createPlatform({
  isNative,
  bridge: nativeBridge,
  app: App,
  preferences: isNative ? Preferences : webPreferences(() => window.localStorage),
  statusBar: StatusBar,
  clipboard: Clipboard,
  host: window,
  apiBases: { primary: config.primaryApiBase, backup: config.backupApiBase },
  siteUrl: config.siteUrl,
});
