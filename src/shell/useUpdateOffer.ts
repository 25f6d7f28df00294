import { useCallback, useEffect, useState } from 'react';
import { BUILD_DEVICE_INFO, type DeviceInfo, getDeviceInfo } from '../platform';
import { shareInFlight } from '../update/autoUpdateCheck';
import { failureText } from '../market';
import type { UpdateManifest } from '../update/manifest';
import { useAutoUpdateCheck } from '../update/useAutoUpdateCheck';
import { useAppForeground } from '../ui/appForeground';
import type { ScreenState } from './navigation';

export type UpdateServices = { checkUpdateManifest(): Promise<UpdateManifest | null> };

export const NO_MANIFEST_TEXT = '无法获取版本信息，请检查网络';
export const CHECK_FAILED_TEXT = '检查更新失败';

export type UpdateOfferOptions = {
  services: UpdateServices;
  /** Consent is given: the device is looked up and the automatic check runs. */
  enabled: boolean;
  /** Whether that screen is the one shown now. */
  isShown(type: ScreenState['type']): boolean;
  /** Tells the user why a manual check has no version to show. */
  report(text: string): void;
};

/**
 * The update offer of the root: the automatic check and the manual one from the About screen share one
 * manifest request at a time; a manifest found is held for the dialog, which opens over everything. The
 * dialog shows the device as looked up, or the build's values until then.
 */
export function useUpdateOffer({ services, enabled, isShown, report }: UpdateOfferOptions) {
  const [deviceInfo, setDeviceInfo] = useState<DeviceInfo>(BUILD_DEVICE_INFO);
  const [isOpen, setIsOpen] = useState(false);
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [checking, setChecking] = useState(false);
  const foreground = useAppForeground();

  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    getDeviceInfo().then(
      (info) => {
        if (!cancelled) setDeviceInfo(info);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [enabled]);

  // One manifest request at a time, whatever mix of automatic and manual checks asks for it.
  const [fetchManifest] = useState(() => shareInFlight(() => services.checkUpdateManifest()));
  const offer = useCallback((found: UpdateManifest) => {
    setManifest(found);
    setIsOpen(true);
  }, []);
  const checkForUpdate = useCallback(async () => {
    const found = await fetchManifest();
    if (!found) return null;
    const { versionCode } = await getDeviceInfo();
    return { manifest: found, currentVersionCode: versionCode };
  }, [fetchManifest]);
  useAutoUpdateCheck({
    enabled,
    blocked: isOpen || checking,
    shownVersionCode: manifest?.versionCode,
    check: checkForUpdate,
    onUpdate: offer,
    isForeground: foreground.isActive,
  });

  const checkUpdate = useCallback(async () => {
    setChecking(true);
    // The answer is shown to a user still on the About screen with the app in front, and to no one else.
    const stillAsked = () => isShown('about') && foreground.isActive();
    try {
      const found = await fetchManifest();
      if (!stillAsked()) return;
      // The dialog says itself whether the version is newer.
      if (found) offer(found);
      else report(NO_MANIFEST_TEXT);
    } catch (error) {
      if (!stillAsked()) return;
      report(failureText(error, CHECK_FAILED_TEXT));
    } finally {
      setChecking(false);
    }
  }, [fetchManifest, offer, isShown, report, foreground]);

  const close = useCallback(() => setIsOpen(false), []);

  return { deviceInfo, isOpen, manifest, close, checking, checkUpdate };
}

export type UpdateOffer = ReturnType<typeof useUpdateOffer>;
