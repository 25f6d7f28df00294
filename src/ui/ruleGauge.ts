import { fieldsOf, finiteNumber, formatFixed, formatRulePiece } from '../market/model';

/** Ring geometry in units of the 56 × 56 gauge square. */
export const GAUGE_SIZE = 56;
export const GAUGE_CENTER = 28;
export const GAUGE_RADIUS = 23;
export const GAUGE_STROKE = 5;
export const GAUGE_CIRCUMFERENCE = 2 * Math.PI * GAUGE_RADIUS;

export type GaugeTone = 'red' | 'orange' | 'yellow' | 'green' | 'grey';

export const GAUGE_LABELS = [
  ['abnormal3Day', '3日普通'],
  ['serious10Day', '10日严重'],
  ['serious30Day', '30日严重'],
] as const;

export type GaugeView = {
  available: boolean;
  tone: GaugeTone;
  /** The arc's dash pattern, or null when no arc is drawn. */
  dashArray: string | null;
  centerText: string;
  /** Long centre texts (99.75%) use the smaller type size. */
  compact: boolean;
  reached: boolean;
  subText: string;
};

// Red only once the figure has reached its threshold: a quotient just under 1 may round to 1.
function toneOf(ratio: number, full: boolean): GaugeTone {
  if (full) return 'red';
  if (ratio >= 0.9) return 'orange';
  if (ratio >= 0.7) return 'yellow';
  return 'green';
}

function thresholdText(threshold: number | undefined): string {
  if (threshold === undefined) return '--';
  return `${Number.isInteger(threshold) ? String(threshold) : formatFixed(threshold, 1)}%`;
}

// Halves go up (toward plus infinity), and minus zero prints as 0.
function wholePercent(raw: number): string {
  const rounded = Math.round(raw);
  return String(rounded === 0 ? 0 : rounded);
}

// Just under the threshold the gauge shows two decimals and never reaches 100.
function nearFullPercent(raw: number): string {
  return String(Math.min(Math.round(raw * 100) / 100, 99.99));
}

/**
 * c × 100 / t with binary noise rounded off (19.9 × 100 / 20 is 99.4999…), so the near-full and half rules
 * see the written figure. An intermediate that overflows is worked the other way round; a percent too large
 * for a number is no figure at all.
 */
function rawPercent(current: number, threshold: number): number | undefined {
  let raw = (current * 100) / threshold;
  if (!Number.isFinite(raw)) raw = (current / threshold) * 100;
  return Number.isFinite(raw) ? Number(raw.toFixed(10)) : undefined;
}

function unavailableView(threshold: number | undefined, reached: boolean): GaugeView {
  return {
    available: false,
    tone: 'grey',
    dashArray: null,
    centerText: '--',
    compact: false,
    reached,
    subText: `--% / ${thresholdText(threshold)}`,
  };
}

/** Everything one gauge draws, from an entry with `current`, `threshold` and `status`. */
export function gaugeView(entry: unknown): GaugeView {
  const record = fieldsOf(entry);
  const current = finiteNumber(record.current);
  const threshold = finiteNumber(record.threshold);
  const reached = record.status === 'reached';
  if (current === undefined || threshold === undefined || threshold <= 0) return unavailableView(threshold, reached);
  const raw = rawPercent(current, threshold);
  if (raw === undefined) return unavailableView(threshold, reached);
  const full = current >= threshold;
  const ratio = current / threshold;
  const fill = full ? 1 : Math.min(Math.max(ratio, 0), 1);
  // Below the threshold the gauge never reads 100, however close the figure comes.
  const nearFull = !full && raw >= 99.5;
  const centerText = `${nearFull ? nearFullPercent(raw) : wholePercent(raw)}%`;
  return {
    available: true,
    tone: toneOf(ratio, full),
    dashArray: fill > 0 ? `${(GAUGE_CIRCUMFERENCE * fill).toFixed(1)} ${GAUGE_CIRCUMFERENCE.toFixed(1)}` : null,
    centerText,
    compact: centerText.length > 5,
    reached,
    subText: `${formatFixed(current, nearFull ? 2 : 1)}% / ${thresholdText(threshold)}`,
  };
}

/** The short rule codes of a space row as the exchange's sentences, joined by " / ". */
export function describeSpaceRule(rule: unknown, board: unknown): string {
  if (typeof rule !== 'string' || rule === '') return '当前无有效触线规则';
  // Unlike a pool row's rule text, "|" is no separator here.
  return rule
    .split('/')
    .map((part) => formatRulePiece(part, board))
    .join(' / ');
}
