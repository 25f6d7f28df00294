/** Shown when a response body or a list element is not an object. */
export const FORMAT_ERROR_MESSAGE = '接口返回数据格式异常';
/** Shown when a required list is missing: the app and the server versions may not match. */
export const LIST_MISSING_MESSAGE = '接口列表字段缺失，请检查客户端与服务端版本';
/** Shown for a stock code that the server's per-stock paths cannot take. */
export const INVALID_CODE_MESSAGE = '无效股票代码';

/** True for a plain JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a plain JSON object, or none for anything else: for reading what may be absent. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The value itself when it is an object; fails with the format message otherwise. */
export function requireObject(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(FORMAT_ERROR_MESSAGE);
  return value;
}

/** The list itself when it is a list of objects; a missing list means the versions do not match. */
export function requireList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(LIST_MISSING_MESSAGE);
  // A plain loop: `every` and friends skip holes, and a hole is not an object either.
  for (let index = 0; index < value.length; index += 1) requireObject(value[index]);
  return value as Record<string, unknown>[];
}

/** A number the server sent as a finite number; anything else (numeric text included) is absent. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text field as sent, or the empty text when it is absent or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A failure's message for the user, or the caller's own text when it carries none. The message is read as
 * a plain field: a DOMException or a bridge's rejection is not an Error in every engine.
 */
export function failureText(failure: unknown, fallback: string): string {
  const { message } = fieldsOf(failure);
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * A stock code as text: a text as sent; a whole number of zero or more as its digits, with the leading
 * zeros of a six-digit code that a number cannot carry (1 is 000001); anything else is empty.
 */
export function codeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value).padStart(6, '0') : '';
}

/**
 * The table's own entry for a key that came from outside. Names every object inherits ("constructor",
 * "__proto__", "toString") are no entry, so a code that happens to be one never reads a function.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}
