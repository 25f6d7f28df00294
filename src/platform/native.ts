import type { FlavourParts, PlatformDeps, Warn } from './deps';
import { subscribeUntilRemoved } from './listeners';
import { BUILD_DEVICE_INFO, type DeviceInfo, type SafeArea, type UpdateProgress } from './types';

// Status bar backgrounds match the page background of each palette.
const STATUS_BAR_DARK = '#080c16';
const STATUS_BAR_LIGHT = '#eff4f1';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The bridge answer field by field: each field of the right type is taken, any other comes from the
 * build constants. One odd field must not cost the whole run its requests, which all carry the version.
 */
export function readDeviceInfo(answer: unknown): DeviceInfo {
  const wire: Fields = isRecord(answer) ? answer : {};
  return {
    versionCode: isCount(wire.versionCode) ? wire.versionCode : BUILD_DEVICE_INFO.versionCode,
    versionName: isText(wire.versionName) ? wire.versionName : BUILD_DEVICE_INFO.versionName,
    applicationId: isText(wire.applicationId) ? wire.applicationId : BUILD_DEVICE_INFO.applicationId,
    sdkVersion: isCount(wire.sdkVersion) ? wire.sdkVersion : BUILD_DEVICE_INFO.sdkVersion,
    channel: isText(wire.channel) ? wire.channel : BUILD_DEVICE_INFO.channel,
  };
}

function inset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function readSafeAreaAnswer(answer: unknown): SafeArea {
  return isRecord(answer) ? { top: inset(answer.top), bottom: inset(answer.bottom) } : { top: 0, bottom: 0 };
}

function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function readProgress(event: unknown): UpdateProgress {
  return isRecord(event)
    ? { downloaded: byteCount(event.downloaded), total: byteCount(event.total) }
    : { downloaded: 0, total: 0 };
}

/**
 * The path and query of a link on the configured site, or null for any other link: another host, port or
 * scheme, a user name or password in it, or no link at all.
 */
export function siteAddressOf(link: unknown, siteUrl: string): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  let site: URL;
  try {
    url = new URL(link);
    site = new URL(siteUrl);
  } catch {
    return null;
  }
  if (url.origin !== site.origin || url.username !== '' || url.password !== '') return null;
  return url.pathname + url.search;
}

async function ignoring(warn: Warn, what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    warn(what, error);
  }
}

export function createNativeParts(
  deps: Pick<PlatformDeps, 'bridge' | 'app' | 'statusBar' | 'clipboard' | 'apiBases' | 'siteUrl'>,
  warn: Warn,
): FlavourParts {
  const { bridge, app, statusBar, clipboard, apiBases, siteUrl } = deps;
  // The launch link is handed to the first subscriber that is still there when it arrives, once per run.
  let launchLinkTaken = false;
  const closeApp = () => {
    void ignoring(warn, 'closing the app failed', () => app.exitApp());
  };

  return {
    defaultApiBases: () => [apiBases.primary, apiBases.backup],
    lookupDeviceInfo: async () => readDeviceInfo(await bridge.deviceInfo()),
    subscribeAppActive: (handler) =>
      subscribeUntilRemoved(
        (listener) => app.addListener('appStateChange', listener),
        (state: { isActive: boolean }) => handler(state?.isActive === true),
        warn,
      ),
    addResumeListener: (handler) =>
      subscribeUntilRemoved(
        (listener) => app.addListener('resume', listener),
        () => handler(),
        warn,
      ),
    listenBackKey: (dispatch) => {
      // Kept for the whole run: with a listener present the system no longer handles the key itself.
      subscribeUntilRemoved((listener) => app.addListener('backButton', listener), dispatch, warn);
    },
    leaveOnBack: closeApp,
    backKeyClosesApp: () => true,
    pageAddress: () => null,
    onOpenAddress: (handler) => {
      let ended = false;
      const open = (link: unknown) => {
        const address = siteAddressOf(link, siteUrl);
        if (address !== null) handler(address);
      };
      const stop = subscribeUntilRemoved(
        (listener) => app.addListener('appUrlOpen', listener),
        (event: { url: string }) => open(event?.url),
        warn,
      );
      // A link that starts the app comes only as the launch link, never as an event.
      if (!launchLinkTaken) {
        Promise.resolve()
          .then(() => app.getLaunchUrl())
          .then(
            (launch) => {
              if (ended || launchLinkTaken) return;
              launchLinkTaken = true;
              open(launch?.url);
            },
            (error: unknown) => warn('launch link lookup failed', error),
          );
      }
      return () => {
        ended = true;
        stop();
      };
    },
    closeApp,
    nativeTokenStore: {
      getToken: async () => {
        const answer: unknown = await bridge.getToken();
        const token = isRecord(answer) ? answer.token : undefined;
        return typeof token === 'string' && token !== '' ? token : null;
      },
      setToken: async (token) => {
        await bridge.setToken({ token });
      },
      removeToken: async () => {
        await bridge.removeToken();
      },
    },
    applyStatusBar: async (dark) => {
      await ignoring(warn, 'status bar style failed', () => statusBar.setStyle({ style: dark ? 'DARK' : 'LIGHT' }));
      await ignoring(warn, 'status bar colour failed', () =>
        statusBar.setBackgroundColor({ color: dark ? STATUS_BAR_DARK : STATUS_BAR_LIGHT }),
      );
      await ignoring(warn, 'system theme failed', () => bridge.setSystemTheme({ isDark: dark }));
    },
    readNativeSafeArea: async () => {
      try {
        return readSafeAreaAnswer(await bridge.getSafeArea());
      } catch (error) {
        warn('safe area lookup failed', error);
        return { top: 0, bottom: 0 };
      }
    },
    openExternal: async (url) => {
      await bridge.openExternal({ url });
    },
    saveImage: async (dataUrl, fileName) => {
      await bridge.saveImage({ dataUrl, fileName });
      return 'album';
    },
    writeClipboard: async (text) => {
      await clipboard.write({ string: text });
    },
    installsUpdates: true,
    updateManifestUrl: (siteUrl) => `${siteUrl}/downloads/latest.json`,
    downloadUpdate: async (apk, versionCode) => {
      await bridge.downloadUpdate({ ...apk, versionCode });
    },
    installUpdate: async () => {
      const answer: unknown = await bridge.installUpdate();
      return { permissionRequired: isRecord(answer) && answer.permissionRequired === true };
    },
    onUpdateProgress: (handler) =>
      subscribeUntilRemoved(
        (listener) => bridge.addListener('updateProgress', listener),
        (event: UpdateProgress) => handler(readProgress(event)),
        warn,
      ),
  };
}
