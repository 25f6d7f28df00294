/*
 * Turns raw row fields into display text plus a colour role for the share layouts. Values arrive
 * as unknown and are narrowed here, so a missing or mistyped field ends as "-" or a default
 * instead of an exception. The tag and change functions are ordered rule lists in which the first
 * match returns; the period label is split by a pattern and takes its colour from the deviation
 * compared with the row's threshold.
 */
import { type AlertDisplayStatus, finiteNumber, formatFixed, statusTitles, textOf } from '../../market';

/** Colour roles of the share layouts' texts and tags. */
export type ShareTone = 'red' | 'green' | 'amber' | 'blue' | 'grey' | 'light';

/** "-" when absent, else two decimals and "%", with "+" for 0 or more. */
export function sharePercent(value: unknown): string {
  const number = finiteNumber(value);
  if (number === undefined) return '-';
  // The plus is chosen before rounding, so 0 gives "+0.00%"; a negative number brings its own
  // minus.
  return `${number >= 0 ? '+' : ''}${formatFixed(number, 2)}%`;
}

export function sharePrice(value: unknown): string {
  const number = finiteNumber(value);
  return number === undefined ? '-' : formatFixed(number, 2);
}

/** Names and codes: "|" reads "/", absent reads "-". */
export function shareName(value: unknown): string {
  // A numeric code is accepted as well; other types become empty text and so end as "-".
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text ? text.replaceAll('|', '/') : '-';
}

export type TagView = { text: string; tone: ShareTone };

/** The one status tag of a list card. */
export function poolStatusTag(status: AlertDisplayStatus, pending: boolean, unifiedStatus: boolean): TagView {
  // Must stay first: a pending row would otherwise show the tag of its provisional status.
  if (!unifiedStatus && pending) return { text: '待确认', tone: 'amber' };
  if (status === 'triggered') return { text: statusTitles.triggered, tone: 'red' };
  if (status === 'space')
    return { text: unifiedStatus ? statusTitles.space : '暂未达严重异动，明日空间充足', tone: 'blue' };
  return { text: unifiedStatus ? statusTitles.normal : '未达到严重异动', tone: 'grey' };
}

export type ChangeView = { text: string; tone: ShareTone; bold: boolean };

/** The change of a list card, first rule that applies. */
export function poolChangeView(row: Record<string, unknown>, forceZeroChange: boolean, live: boolean): ChangeView {
  // Checked before the zero rule, so a suspended row shows its suspension even when not live; only
  // `forceZeroChange` overrides it.
  if (row.isSuspended === true && !forceZeroChange) return { text: '停牌', tone: 'light', bold: true };
  if (forceZeroChange || !live) return { text: '0.00%', tone: 'grey', bold: false };
  const value = finiteNumber(row.currentChangePercent);
  // An absent change counts as 0 for the colour, giving "-" in red.
  return { text: sharePercent(value), tone: (value ?? 0) >= 0 ? 'red' : 'green', bold: false };
}

/**
 * Label, white space, then a signed percent at the very end: "10日偏离 +85.20%" splits into "10日偏离"
 * and "+85.20%", while a label ending in "4次" does not match.
 */
const PERIOD_VALUE = /^(.*?)\s+([+-]?[\d.]+%)$/;

export type PeriodView = { label: string; value: string; tone: ShareTone } | { text: string };

/**
 * Tells thresholds counted in moves from those in percent. The rule text decides if it contains
 * "次"; otherwise a threshold of 5 or less is taken as a count, so 3 is a count and 100 a percent.
 */
function isCountRule(row: Record<string, unknown>): boolean {
  const threshold = finiteNumber(row.threshold);
  return (typeof row.rule === 'string' && row.rule.includes('次')) || (threshold !== undefined && threshold <= 5);
}

/** Deviation colour: red at the threshold, amber close to it, green below. */
export function deviationTone(row: Record<string, unknown>): ShareTone {
  if (isCountRule(row)) {
    const current = finiteNumber(row.currentDeviation) ?? 0;
    const threshold = finiteNumber(row.threshold) ?? 3;
    if (current >= threshold) return 'red';
    // Counts move in steps, so close means one short: with a threshold of 3, 2 is amber and 1
    // green.
    return current >= threshold - 1 ? 'amber' : 'green';
  }
  const current = finiteNumber(row.currentDeviationPercent) ?? 0;
  const threshold = finiteNumber(row.threshold) ?? 100;
  if (current >= threshold) return 'red';
  // With the default threshold of 100, 70 is amber and 69.9 green.
  return current >= 0.7 * threshold ? 'amber' : 'green';
}

/**
 * Tries three forms in turn: label with a coloured percent, label as plain text, and the number of
 * days when the label is empty. Callers tell the first from the others by the presence of `value`.
 */
export function periodLabelParts(row: Record<string, unknown>): PeriodView {
  const label = textOf(row.periodLabel);
  const match = PERIOD_VALUE.exec(label);
  if (match) return { label: match[1] ?? '', value: match[2] ?? '', tone: deviationTone(row) };
  if (label) return { text: label };
  const days = finiteNumber(row.days);
  // Zero is falsy here, so 0 days prints "-日" just as a missing number does.
  return { text: `${days ? days : '-'}日` };
}
