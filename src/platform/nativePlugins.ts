import type { AppLifecycle, ClipboardPlugin, ListenerHandle, PreferencesPlugin, StatusBarPlugin } from './deps';
import { loadOnce } from './loadOnce';
import type { NativeBridge } from './types';

/** The plugins the native flavour talks to. */
export type NativePlugins = {
  bridge: NativeBridge;
  app: AppLifecycle;
  preferences: PreferencesPlugin;
  statusBar: StatusBarPlugin;
  clipboard: ClipboardPlugin;
};

type AnyListener = (event: never) => void;

/**
 * The plugins over code that arrives later: each call waits for it, then goes to the plugin. A load that
 * fails fails the calls waiting on it, and the next call asks for it again.
 *
 * The loaded plugins are plugin proxies: they are only ever called here, never handed out of a promise,
 * since awaiting a proxy calls its `then` and never settles.
 */
export function deferredPlugins(load: () => Promise<NativePlugins>): NativePlugins {
  const code = loadOnce(load);
  const call = <T>(use: (plugins: NativePlugins) => Promise<T>): Promise<T> => code.get().then(use);

  const appListener = (eventName: string, listener: AnyListener): Promise<ListenerHandle> =>
    call((plugins) =>
      (plugins.app.addListener as (name: string, listener: AnyListener) => Promise<ListenerHandle>)(
        eventName,
        listener,
      ),
    );

  return {
    bridge: {
      setToken: (options) => call((plugins) => plugins.bridge.setToken(options)),
      getToken: () => call((plugins) => plugins.bridge.getToken()),
      removeToken: () => call((plugins) => plugins.bridge.removeToken()),
      openExternal: (options) => call((plugins) => plugins.bridge.openExternal(options)),
      saveImage: (options) => call((plugins) => plugins.bridge.saveImage(options)),
      setSystemTheme: (options) => call((plugins) => plugins.bridge.setSystemTheme(options)),
      getSafeArea: () => call((plugins) => plugins.bridge.getSafeArea()),
      deviceInfo: () => call((plugins) => plugins.bridge.deviceInfo()),
      downloadUpdate: (options) => call((plugins) => plugins.bridge.downloadUpdate(options)),
      installUpdate: () => call((plugins) => plugins.bridge.installUpdate()),
      addListener: (eventName, listener) => call((plugins) => plugins.bridge.addListener(eventName, listener)),
    },
    app: {
      addListener: appListener as AppLifecycle['addListener'],
      getLaunchUrl: () => call((plugins) => plugins.app.getLaunchUrl()),
      exitApp: () => call((plugins) => plugins.app.exitApp()),
    },
    preferences: {
      get: (options) => call((plugins) => plugins.preferences.get(options)),
      set: (options) => call((plugins) => plugins.preferences.set(options)),
      remove: (options) => call((plugins) => plugins.preferences.remove(options)),
    },
    statusBar: {
      setStyle: (options) => call((plugins) => plugins.statusBar.setStyle(options)),
      setBackgroundColor: (options) => call((plugins) => plugins.statusBar.setBackgroundColor(options)),
    },
    clipboard: {
      write: (options) => call((plugins) => plugins.clipboard.write(options)),
    },
  };
}
