/*
 * Pins down which update manifests are accepted and which message a refused one gets. A valid
 * sample is altered in the fields a case is about, so the outcome can be traced to them, and the
 * two tables meet at the limits, such as 50 and 51 notes. The last group loads the validator anew
 * under another configured site to show that the accepted package host follows the configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { MANIFEST_MESSAGES as M, type UpdateManifest, validateUpdateManifest } from './manifest';

/**
 * Has to equal the host of the configured site, or the valid samples would be refused as untrusted
 * too.
 */
const HOST = 'zanvelo.example';

/**
 * The second argument changes single package fields and keeps the rest. An `apk` in the first
 * would replace the whole package, because it is spread last. The cast lets values of the wrong
 * type through.
 */
function sampleManifest(overrides: Record<string, unknown> = {}, apk: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    platform: 'android',
    channel: 'beta',
    applicationId: 'cn.larkfen.zvno',
    versionCode: 16,
    minSupportedVersionCode: 12,
    minSdkVersion: 24,
    versionName: '1.2.1',
    releaseNotes: ['修复若干问题'],
    apk: { url: `https://${HOST}/downloads/zanvelo-1.2.1.apk`, sizeBytes: 18_734_592, sha256: 'a'.repeat(64), ...apk },
    ...overrides,
  } as unknown as UpdateManifest;
}

/**
 * Returns a function instead of running the validator, since `toThrow` has to make the call itself
 * to catch the error.
 */
const check =
  (value: unknown, channel = 'beta') =>
  () =>
    validateUpdateManifest(value, channel);

describe('validateUpdateManifest', () => {
  it('answers the received object itself, unknown fields kept', () => {
    const manifest = sampleManifest({ publishedAt: '2026-12-20' }, { mirror: 'x' });
    // `toBe` compares identity: the validator hands back its input and not a copy, which is how
    // the extra fields at both levels survive.
    expect(validateUpdateManifest(manifest, 'beta')).toBe(manifest);
  });

  // Several rows sit just past a limit: 17 is one above the sample's version code 16, 2^53 is the
  // first whole number beyond the safe integers, and 157 286 401 is 150 × 1 048 576 + 1. The
  // subdomain and the look-alike suffix show that the host has to match as a whole, not by its
  // beginning or end.
  it.each<[string, unknown, string]>([
    ['absent', undefined, M.format],
    ['a list', [], M.format],
    ['schema 2', sampleManifest({ schemaVersion: 2 }), M.mismatch],
    ['another platform', sampleManifest({ platform: 'ios' }), M.mismatch],
    ['another app', sampleManifest({ applicationId: 'cn.other' }), M.mismatch],
    ['version code 0', sampleManifest({ versionCode: 0 }), M.version],
    ['version code 1.5', sampleManifest({ versionCode: 1.5 }), M.version],
    ['version code past 2^53', sampleManifest({ versionCode: 2 ** 53 }), M.version],
    ['min supported above version', sampleManifest({ minSupportedVersionCode: 17 }), M.version],
    ['min SDK 22', sampleManifest({ minSdkVersion: 22 }), M.version],
    ['blank version name', sampleManifest({ versionName: '  ' }), M.version],
    ['notes as text', sampleManifest({ releaseNotes: '修复' }), M.notes],
    ['51 notes', sampleManifest({ releaseNotes: Array(51).fill('x') }), M.notes],
    ['a 1001-character note', sampleManifest({ releaseNotes: ['x'.repeat(1001)] }), M.notes],
    ['a note that is a number', sampleManifest({ releaseNotes: [1] }), M.notes],
    ['http', sampleManifest({}, { url: `http://${HOST}/a.apk` }), M.untrusted],
    ['another host', sampleManifest({}, { url: 'https://evil.example/a.apk' }), M.untrusted],
    ['a subdomain', sampleManifest({}, { url: `https://cdn.${HOST}/a.apk` }), M.untrusted],
    ['a look-alike suffix', sampleManifest({}, { url: `https://${HOST}.evil.example/a.apk` }), M.untrusted],
    ['a user name', sampleManifest({}, { url: `https://user@${HOST}/a.apk` }), M.untrusted],
    ['a password', sampleManifest({}, { url: `https://u:p@${HOST}/a.apk` }), M.untrusted],
    ['port 8443', sampleManifest({}, { url: `https://${HOST}:8443/a.apk` }), M.untrusted],
    ['size 0', sampleManifest({}, { sizeBytes: 0 }), M.package],
    ['size 1.5', sampleManifest({}, { sizeBytes: 1.5 }), M.package],
    ['size 150 MiB + 1', sampleManifest({}, { sizeBytes: 157_286_401 }), M.package],
    ['a 63-digit digest', sampleManifest({}, { sha256: 'a'.repeat(63) }), M.package],
    ['a 65-digit digest', sampleManifest({}, { sha256: 'a'.repeat(65) }), M.package],
    ['a 64-digit digest with a line break after it', sampleManifest({}, { sha256: `${'a'.repeat(64)}\n` }), M.package],
    ['a digest with a non-hex digit', sampleManifest({}, { sha256: `${'a'.repeat(63)}g` }), M.package],
  ])('rejects %s', (_case, value, message) => {
    expect(check(value)).toThrow(message);
  });

  it('checks in order: the first failing step decides the message', () => {
    // Channel, version code and notes are all wrong here, and the channel decides. On the next
    // line the version is reported ahead of the address.
    expect(check(sampleManifest({ channel: 'stable', versionCode: 0, releaseNotes: 'x' }))).toThrow(M.mismatch);
    expect(check(sampleManifest({ versionCode: 0 }, { url: 'http://x' }))).toThrow(M.version);
  });

  it('fails with the address reader’s own error for a missing or unreadable address', () => {
    // `undefined` ends in a TypeError as well: a URL parser reads it as the text "undefined",
    // which is not an absolute address.
    expect(check(sampleManifest({}, { url: undefined }))).toThrow(TypeError);
    expect(check(sampleManifest({}, { url: 'not a url' }))).toThrow(TypeError);
  });

  // The near side of the limits above. Parsing an address drops the default port 443 and
  // lower-cases the host, so both spellings compare equal to the configured one. The digest is 16
  // digits × 4 = 64, and the 50 notes have 1000 characters each, so both note limits are met at
  // once.
  it.each<[string, unknown]>([
    ['port 443 written out', sampleManifest({}, { url: `https://${HOST}:443/a.apk` })],
    ['an upper-case host', sampleManifest({}, { url: `https://ZANVELO.Example/a.apk` })],
    ['size exactly 150 MiB', sampleManifest({}, { sizeBytes: 157_286_400 })],
    ['an upper-case digest', sampleManifest({}, { sha256: 'ABCDEF0123456789'.repeat(4) })],
    ['50 notes', sampleManifest({ releaseNotes: Array(50).fill('x'.repeat(1000)) })],
    ['no notes', sampleManifest({ releaseNotes: [] })],
    ['min supported equal to the version', sampleManifest({ minSupportedVersionCode: 16 })],
  ])('accepts %s', (_case, value) => {
    expect(check(value)).not.toThrow();
  });

  it('takes the channel of the install, "stable" when none is given', () => {
    expect(check(sampleManifest({ channel: 'stable' }), 'beta')).toThrow(M.mismatch);
    // Calls the validator directly, because `check` would fill in its own default channel, "beta".
    expect(() => validateUpdateManifest(sampleManifest({ channel: 'stable' }))).not.toThrow();
  });
});

describe('the trusted package host', () => {
  it('is the configured site’s, and only that', async () => {
    // The import at the top has already loaded the validator with the real configuration. Without
    // this reset the import below would return that cached module and the mock would have no
    // effect.
    vi.resetModules();
    vi.doMock('../config', () => ({ config: { siteUrl: 'https://mirror.example' } }));
    try {
      // Imported only after `doMock`, which is not hoisted and applies just to later imports.
      const { validateUpdateManifest: validate } = await import('./manifest');
      const onHost = (host: string) => sampleManifest({}, { url: `https://${host}/downloads/a.apk` });
      expect(() => validate(onHost('mirror.example'), 'beta')).not.toThrow();
      // The host accepted in the groups above is refused now. `M` comes from the first load, which
      // does not matter because the messages are compared as text.
      expect(() => validate(onHost(HOST), 'beta')).toThrow(M.untrusted);
    } finally {
      // In `finally`, so that a failed assertion does not leave the mocked configuration to later
      // imports.
      vi.doUnmock('../config');
      vi.resetModules();
    }
  });
});
