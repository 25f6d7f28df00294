/*
 * Builds one complete Android manifest for tests, with `overrides` spread last and shallowly, so a
 * given `apk` replaces the whole object. The default channel is `beta`, which validation accepts
 * when told to expect it.
 */
import type { UpdateManifest } from './manifest';

/** A manifest that passes every check for the configured example site. */
export function testManifest(overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    schemaVersion: 1,
    platform: 'android',
    channel: 'beta',
    applicationId: 'cn.larkfen.zvno',
    versionCode: 16,
    minSupportedVersionCode: 12,
    minSdkVersion: 24,
    versionName: '1.2.1',
    releaseNotes: ['次日异动新增「新进」标记', '修复部分机型上分享长图偶尔空白的问题'],
    apk: { url: 'https://zanvelo.example/downloads/zanvelo-1.2.1.apk', sizeBytes: 52_428_800, sha256: 'a'.repeat(64) },
    ...overrides,
  };
}
