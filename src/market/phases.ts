import { textOf } from './guards';

/**
 * Where the trading day stands, as the server says. The app acts on the four named values and passes
 * every other value through untouched.
 */
export type MarketPhase = 'pre_open' | 'post_close' | 'non_trading' | 'intraday' | (string & {});

/** After the close and on a non-trading day the data hardly changes: polling slows down. */
export function isSlowPhase(phase: unknown): boolean {
  return phase === 'post_close' || phase === 'non_trading';
}

export const ARCHIVE_STATES = [
  'archived',
  'live_intraday',
  'pre_open_pending',
  'archiving',
  'missing',
  'unavailable',
] as const;

/** State of one trading day in the history archive. */
export type ArchiveState = (typeof ARCHIVE_STATES)[number];

/** One of the six states exactly as written; anything else is "missing". */
export function normalizeArchiveState(value: unknown): ArchiveState {
  return ARCHIVE_STATES.find((state) => state === value) ?? 'missing';
}

const COMPACT_DATE_TIME = /^([0-9]{4})([0-9]{2})([0-9]{2})([0-9]{2})([0-9]{2})/;
const ISO_DATE_TIME = /^([0-9]{4}-[0-9]{2}-[0-9]{2})[T ]([0-9]{2}:[0-9]{2})/;

/** A data time as "YYYY-MM-DD HH:mm" when it has that much, else the text as sent, else "--". */
export function formatDateTime(text: unknown): string {
  const value = textOf(text);
  const compact = COMPACT_DATE_TIME.exec(value);
  if (compact) return `${compact[1]}-${compact[2]}-${compact[3]} ${compact[4]}:${compact[5]}`;
  const iso = ISO_DATE_TIME.exec(value);
  if (iso) return `${iso[1]} ${iso[2]}`;
  return value || '--';
}

/** The trading date of the first non-empty text as eight digits (or fewer); equal keys mean the same date. */
export function dateDigitsKey(first: unknown, second: unknown): string {
  const text = textOf(first) || textOf(second);
  let digits = '';
  // Stops at eight digits, so a long text is never copied whole.
  for (let index = 0; index < text.length && digits.length < 8; index += 1) {
    const char = text[index] as string;
    if (char >= '0' && char <= '9') digits += char;
  }
  return digits;
}
