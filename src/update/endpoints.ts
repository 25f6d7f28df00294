import type { Fetcher } from '../api';
import { config } from '../config';
import { type DeviceInfo, getDeviceInfo, updateManifestUrl } from '../platform';
import { type UpdateManifest, validateUpdateManifest } from './manifest';

const MANIFEST_TIMEOUT_MS = 10_000;

/** Where the manifest comes from: the site itself, not the API bases. */
export type ManifestSource = {
  fetcher: Fetcher;
  getDeviceInfo: () => Promise<DeviceInfo>;
  /** Read unless a caller names another address. */
  manifestUrl: string;
};

/**
 * Reads the update manifest straight from the site (no API headers, no token, no failover) and answers it
 * validated for the device's channel, or null on any network, status, JSON or validation failure. Fails
 * only when the device lookup fails.
 */
export async function checkUpdateManifest(source: ManifestSource, address?: string): Promise<UpdateManifest | null> {
  const { channel } = await source.getDeviceInfo();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const response = await source.fetcher(address ?? source.manifestUrl, {
      method: 'GET',
      cache: 'no-cache',
      signal: controller.signal,
    });
    if (!response.ok) return null;
    return validateUpdateManifest(await response.json(), channel);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export const appManifestSource: ManifestSource = {
  fetcher: (url, init) => fetch(url, init),
  getDeviceInfo,
  manifestUrl: updateManifestUrl(config.siteUrl),
};

/** The update checks' server call over the app's own manifest source. */
export const updateApi = {
  checkUpdateManifest: (address?: string) => checkUpdateManifest(appManifestSource, address),
};
