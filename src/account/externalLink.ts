import { openExternal as platformOpenExternal } from '../platform';

/**
 * Opens a web address outside the app. An empty address does nothing; the platform accepts only
 * https without user name or password (else "不支持的外部链接"), natively through the bridge and in a
 * browser in a new window without opener or referrer.
 */
export async function openExternalLink(url: string, open: (url: string) => Promise<void> = platformOpenExternal) {
  if (!url) return;
  await open(url);
}
