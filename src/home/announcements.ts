import { fieldsOf } from '../market/guards';

export const DISMISSED_DIGEST_KEY = 'zvno_dismissed_announcements_md5';
export const ANNOUNCEMENT_REFRESH_MS = 60000;

/** The list of a "/site/home" answer as received; anything but a list counts as empty. */
export function announcementListOf(body: unknown): unknown[] {
  const list = fieldsOf(body).announcements;
  return Array.isArray(list) ? list : [];
}

/** The text an announcement shows; never markup. */
export function announcementText(row: unknown): string {
  const { content } = fieldsOf(row);
  if (typeof content === 'string') return content;
  return typeof content === 'number' && Number.isFinite(content) ? String(content) : '';
}

/** Identity and text, for telling when the bar's cycle must start again. */
export function announcementKey(row: unknown): string {
  return JSON.stringify([fieldsOf(row).id ?? null, announcementText(row)]);
}

export const REST_BEFORE_SCROLL_MS = 2000;
export const REST_AFTER_SCROLL_MS = 2500;
export const SCROLL_SPEED_PX_PER_S = 32;
export const PAUSE_PER_CHARACTER_MS = 180;
export const MIN_PAUSE_MS = 6000;
export const SLIDE_UP_MS = 300;
export const SLIDE_UP_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export type AnnouncementCycle =
  | { kind: 'still' }
  | { kind: 'scroll'; overflowPx: number; scrollMs: number; totalMs: number }
  | { kind: 'pause'; totalMs: number };

/** How one announcement spends its turn on the strip. */
export function announcementCycle(
  overflowPx: number,
  text: string,
  count: number,
  reducedMotion: boolean,
): AnnouncementCycle {
  const overflow = Math.max(0, overflowPx);
  if (overflow === 0 && count <= 1) return { kind: 'still' };
  if (overflow > 0 && !reducedMotion) {
    const scrollMs = (overflow / SCROLL_SPEED_PX_PER_S) * 1000;
    return {
      kind: 'scroll',
      overflowPx: overflow,
      scrollMs,
      totalMs: REST_BEFORE_SCROLL_MS + scrollMs + REST_AFTER_SCROLL_MS,
    };
  }
  const characters = Array.from(text).length;
  return { kind: 'pause', totalMs: Math.max(MIN_PAUSE_MS, characters * PAUSE_PER_CHARACTER_MS) };
}
