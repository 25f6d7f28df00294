// Display values of one pool card, computed from the row alone.
import { formatFixed } from '../market/format';

export type ChangeTone = 'theme-red' | 'theme-green' | 'theme-amber';

/** Red is a rise, green a fall; zero or an absent figure is amber. */
export function changeTone(changePercent: number | undefined): ChangeTone {
  if (changePercent === undefined || !Number.isFinite(changePercent) || changePercent === 0) return 'theme-amber';
  return changePercent > 0 ? 'theme-red' : 'theme-green';
}

export function priceText(price: number | undefined): string {
  return price !== undefined && Number.isFinite(price) ? formatFixed(price, 2) : '--';
}

export type PeriodParts = { caption: string; value: string };

// A caption, blanks, then a signed percent, optionally "/ threshold%", up to the end.
const PERIOD_PATTERN = /^(.+?)\s+([+-]?[0-9.]+%(?:\s*\/\s*[0-9.]+%)?)$/;

/** Caption and value of a period label, or null when the label is shown whole. */
export function splitPeriodLabel(label: string): PeriodParts | null {
  const match = PERIOD_PATTERN.exec(label);
  if (!match || match[1] === undefined || match[2] === undefined) return null;
  return { caption: match[1], value: match[2] };
}
