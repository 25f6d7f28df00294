// Positions of the space ladder: a 325 × 150 drawing scaled to the card, one bar per future day.
import { formatFixed, roundCents } from '../market/format';
import type { ProjectionRow } from './projection';
import { hasNoSpaceData, isLimitUpSafe } from '../ui/spaceRows';

export const LADDER_WIDTH = 325;
export const LADDER_HEIGHT = 150;
export const LADDER_LEFT = 34;
export const LADDER_PLOT_WIDTH = 287;
export const LADDER_GRID_RIGHT = 321;
const TOP_Y = 18;
const SCALE_HEIGHT = 112;
const MIN_BAR_HEIGHT = 3;

export type LadderBarState = 'nodata' | 'none' | 'safe' | 'warn';

/**
 * The bar of a future day, by the space table's own tests. A missing allowed rise counts as no room
 * here, although the table's tag does not read it so.
 */
export function ladderBarState(row: ProjectionRow): LadderBarState {
  if (hasNoSpaceData(row)) return 'nodata';
  if (row.noSafeSpace || (row.riseLimitPercent ?? 0) <= 0) return 'none';
  if (isLimitUpSafe(row)) return 'safe';
  return 'warn';
}

/** Up to three round values strictly inside the range, for the grid of the ladder. */
export function ladderTicks(bottom: number, top: number): number[] {
  const r = Math.max(1, top - bottom) / 3;
  let step: number;
  if (r >= 20) step = Math.ceil(r / 10) * 10;
  else if (r >= 5) step = Math.ceil(r / 5) * 5;
  else if (r >= 1) step = Math.ceil(r);
  else step = Math.max(0.5, Math.round(r * 10) / 10);
  // The small allowance keeps 9.9 / 0.9 from flooring to 10 steps instead of 11.
  const start = Math.floor(bottom / step + 1e-9) * step;
  const ticks: number[] = [];
  for (let k = 1; ticks.length < 3; k += 1) {
    const value = start + k * step;
    if (!(value < top - 0.15 * step)) break;
    ticks.push(roundCents(value));
  }
  return ticks;
}

export type LadderBar = {
  index: number;
  state: LadderBarState;
  centreX: number;
  /** Height of the previous close and of this day's close. */
  fromY: number;
  toY: number;
  /** Drawn as a line at toY instead of a block. */
  flat: boolean;
  rectY: number;
  rectHeight: number;
  falling: boolean;
  /** Rise label above a rising or flat warn bar. */
  riseLabel: string | null;
  dayLabel: string;
};

export type LadderGeometry = {
  bottom: number;
  top: number;
  slotWidth: number;
  barWidth: number;
  grid: { value: number; y: number; text: string }[];
  bars: LadderBar[];
};

/** A tick as a plain number in its shortest form: 9.9, 10. */
function plainNumber(value: number): string {
  return String(value);
}

function riseLabel(percent: number): string {
  return `${formatFixed(percent, percent < 0.05 ? 2 : 1)}%`;
}

/** Null when there is no T0 or no future day, or when closes too large for a scale leave no usable one. */
export function ladderGeometry(rows: ProjectionRow[], states: LadderBarState[]): LadderGeometry | null {
  const today = rows[0];
  const future = rows.slice(1);
  if (!today || future.length === 0) return null;
  const closes = rows.map((row) => row.assumedClose);
  const lo = Math.min(...closes);
  const hi = Math.max(...closes);
  const pad = Math.max(0.5, 0.14 * (hi - lo));
  const bottom = Math.max(0, lo - pad);
  const top = hi + pad;
  const d = Math.max(0.01, top - bottom);
  if (!Number.isFinite(top) || !Number.isFinite(d)) return null;
  const y = (price: number) => TOP_Y + SCALE_HEIGHT * (1 - (price - bottom) / d);
  const slotWidth = LADDER_PLOT_WIDTH / future.length;
  const barWidth = Math.min(16, 0.55 * slotWidth);

  const bars = future.map((row, index): LadderBar => {
    const previous = (rows[index] as ProjectionRow).assumedClose;
    const fromY = y(previous);
    const toY = y(row.assumedClose);
    const state = states[index] ?? 'nodata';
    const rising = toY <= fromY;
    return {
      index,
      state,
      centreX: LADDER_LEFT + slotWidth * index + slotWidth / 2,
      fromY,
      toY,
      flat: state !== 'nodata' && (state === 'none' || fromY === toY),
      rectY: Math.min(fromY, toY),
      rectHeight: Math.max(MIN_BAR_HEIGHT, Math.abs(toY - fromY)),
      falling: row.assumedClose < previous,
      riseLabel: state === 'warn' && row.riseLimitPercent !== null && rising ? riseLabel(row.riseLimitPercent) : null,
      dayLabel: row.tradeDate.slice(-2),
    };
  });

  return {
    bottom,
    top,
    slotWidth,
    barWidth,
    grid: ladderTicks(bottom, top).map((value) => ({ value, y: y(value), text: plainNumber(value) })),
    bars,
  };
}
