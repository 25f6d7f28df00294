import { failureText } from '../market/guards';
import { SHARE_SCOPE_ATTRIBUTE } from './scope';
import type { ShareTarget, ShareTheme } from './types';

export const PREPARING_TEXT = '正在准备分享…';
export const GENERATING_TEXT = '正在生成并保存图片…';
export const SHARE_UNAVAILABLE_MESSAGE = '分享暂不可用';
export const GENERIC_FAILURE_MESSAGE = '图片生成失败，请稍后重试';
/** A card counts as seen once its bottom edge is this far below the top of the window. */
export const VISIBLE_CARD_MARGIN_PX = 120;
/** The row view of every stock list; the pipeline finds the cards by it. */
export const POOL_CARD_SELECTOR = '.pool-card';
export { SHARE_SCOPE_ATTRIBUTE } from './scope';
export const PAGE_SELECTOR = '.app-screen';

/** Pure data: later changes on the screen do not reach the image; functions and absent values drop out. */
export function copyShareTarget(target: ShareTarget): ShareTarget {
  return JSON.parse(JSON.stringify(target)) as ShareTarget;
}

/** Own messages of the share ("图片…", "分享…") pass through; anything else reads as the generic text. */
export function shareFailureMessage(error: unknown): string {
  const message = failureText(error, typeof error === 'string' ? error : '');
  return message.startsWith('图片') || message.startsWith('分享') ? message : GENERIC_FAILURE_MESSAGE;
}

/** A hidden tab or screen has no layout boxes. */
export function isOnDisplay(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The screen's page around the control, or null when it has gone or is not shown. */
export function displayedPage(anchor: Element | null): Element | null {
  if (!anchor?.isConnected) return null;
  const page = anchor.closest(PAGE_SELECTOR) ?? anchor.ownerDocument.body;
  return page && isOnDisplay(page) ? page : null;
}

/**
 * Index of the first card the user sees: the first whose bottom edge lies more than 120 px below the
 * top of the window; 0 when there is none. Cards are counted in the list the control belongs to.
 */
export function firstVisibleIndex(anchor: Element, page: Element): number {
  const scope = anchor.closest(`[${SHARE_SCOPE_ATTRIBUTE}]`) ?? page;
  const cards = Array.from(scope.querySelectorAll(POOL_CARD_SELECTOR));
  const index = cards.findIndex((card) => card.getBoundingClientRect().bottom > VISIBLE_CARD_MARGIN_PX);
  return Math.max(index, 0);
}

export function appTheme(doc: Document = document): ShareTheme {
  return doc.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

const two = (value: number) => String(value).padStart(2, '0');

function fileDate(date: string | undefined, now: Date): string {
  const text = (date ?? '').trim();
  if (/^\d{8}$/.test(text)) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  return now.toISOString().slice(0, 10);
}

/** "zanvo-stock-YYYY-MM-DD-HHMMSS.png": the given date (else today in UTC) and the local time. */
export function shareImageFileName(date?: string, now: Date = new Date()): string {
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `zanvo-stock-${fileDate(date, now)}-${time}.png`;
}
