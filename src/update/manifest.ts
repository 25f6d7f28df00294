import { config } from '../config';
import { fieldsOf, isRecord } from '../market/guards';

// The update manifest of the newest Android build, and the checks it must pass before the app
// trusts it. The validated manifest is the received object itself, extra fields included.

export type UpdateManifest = {
  schemaVersion: 1;
  platform: 'android';
  channel: string;
  applicationId: string;
  versionCode: number;
  minSupportedVersionCode: number;
  minSdkVersion: number;
  versionName: string;
  releaseNotes: string[];
  apk: { url: string; sizeBytes: number; sha256: string; [field: string]: unknown };
  [field: string]: unknown;
};

export const APPLICATION_ID = 'cn.larkfen.zvno';
export const DEFAULT_CHANNEL = 'stable';
export const MAX_PACKAGE_BYTES = 150 * 1024 * 1024;
const MAX_RELEASE_NOTES = 50;
const MAX_NOTE_LENGTH = 1000;
const MIN_SDK_FLOOR = 23;

export const MANIFEST_MESSAGES = {
  format: '版本信息格式错误',
  mismatch: '版本信息与当前应用不匹配',
  version: '版本号或兼容信息无效',
  notes: '更新说明格式错误',
  untrusted: '更新来源不可信',
  package: '安装包校验信息无效',
} as const;

const isSafeAtLeast = (value: unknown, min: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min;

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Answers the manifest as received, or fails with the message of the first failing check. The only
 * host trusted for packages is the configured site's.
 */
export function validateUpdateManifest(value: unknown, expectedChannel: string = DEFAULT_CHANNEL): UpdateManifest {
  if (!isRecord(value)) fail(MANIFEST_MESSAGES.format);
  if (
    value.schemaVersion !== 1 ||
    value.platform !== 'android' ||
    value.channel !== expectedChannel ||
    value.applicationId !== APPLICATION_ID
  ) {
    fail(MANIFEST_MESSAGES.mismatch);
  }
  const { versionCode } = value;
  if (
    !isSafeAtLeast(versionCode, 1) ||
    !isSafeAtLeast(value.minSupportedVersionCode, 1) ||
    value.minSupportedVersionCode > versionCode ||
    !isSafeAtLeast(value.minSdkVersion, MIN_SDK_FLOOR) ||
    typeof value.versionName !== 'string' ||
    value.versionName.trim() === ''
  ) {
    fail(MANIFEST_MESSAGES.version);
  }
  const notes = value.releaseNotes;
  if (
    !Array.isArray(notes) ||
    notes.length > MAX_RELEASE_NOTES ||
    notes.some((note) => typeof note !== 'string' || note.length > MAX_NOTE_LENGTH)
  ) {
    fail(MANIFEST_MESSAGES.notes);
  }
  const apk = fieldsOf(value.apk);
  // An unreadable address fails with the address reader's own error.
  const url = new URL(apk.url as string);
  if (
    url.protocol !== 'https:' ||
    url.hostname !== new URL(config.siteUrl).hostname ||
    url.username !== '' ||
    url.password !== '' ||
    // The URL reader drops a written default port, so "" covers both ":443" and none.
    url.port !== ''
  ) {
    fail(MANIFEST_MESSAGES.untrusted);
  }
  const size = apk.sizeBytes;
  if (
    !isSafeAtLeast(size, 1) ||
    size > MAX_PACKAGE_BYTES ||
    typeof apk.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/i.test(apk.sha256)
  ) {
    fail(MANIFEST_MESSAGES.package);
  }
  return value as UpdateManifest;
}
