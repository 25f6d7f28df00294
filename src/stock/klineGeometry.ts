// Every position of the K-line drawing, from the series and the measured width. One unit is one pixel.
import { formatFixed, roundCents } from '../market/format';
import type { KlineCandle, KlineEvent, KlineSeries, MonitorPeriod } from './kline';

/**
 * Computes the drawing's coordinates from a series and a width, without drawing anything. The
 * price range comes first, since the pill width, slot width and both scales follow from it. Marks
 * are then placed one after another, each avoiding those before it, and their final heights decide
 * the caption, the frame and the extra room below. Pointer handling can use the finished geometry
 * to get from an x back to a candle.
 */
export const DEFAULT_CHART_WIDTH = 356;
export const PLOT_LEFT = 14;
const PRICE_BOTTOM_Y = 250;
/**
 * The range spans heights 250 down to 250 - 191 = 59, so 59 is where its highest price lies.
 */
const PRICE_HEIGHT = 191;
/**
 * Keeps the price scale from dividing by zero when all prices are equal.
 */
const MIN_SPAN = 0.04;
const MARK_GAP_ABOVE = 17;
const MARK_BELOW_Y = 279;
/**
 * Must stay larger than MARK_COLLIDE_Y: a mark moved one step from another is then 20 away and no
 * longer counts as touching it.
 */
const MARK_STEP = 20;
const MARK_COLLIDE_Y = 19;
const CAPTION_ZONE_WIDTH = 112;
const CAPTION_COLLIDE_Y = 16;
const GRID_TRIGGER_GAP = 18;
const BASE_HEIGHT = 316;

export type ChartMarkKind = 'ordinary' | 'serious' | 'resume' | 'base';

export type PlacedMark = {
  kind: ChartMarkKind;
  index: number;
  x: number;
  /** Centre height of the box. */
  y: number;
  /** Where the stem meets the candle: its high for marks above, its low for marks below. */
  stemY: number;
  above: boolean;
};

export type CandleShape = {
  x: number;
  wickTop: number;
  wickBottom: number;
  bodyTop: number;
  bodyHeight: number;
  closeY: number;
  rising: boolean;
};

export type BandShape = { x: number; width: number; keyMonitor: boolean };
export type GridLine = { value: number; y: number };
export type DateLabel = { index: number; text: string; x: number; anchor: 'start' | 'middle' | 'end' };

/**
 * The trigger fields and baseIndex are null when there is no line or no candle on its base date,
 * so test for null: 0 is a valid baseIndex.
 */
export type KlineGeometry = {
  width: number;
  count: number;
  lo: number;
  span: number;
  pillWidth: number;
  left: number;
  right: number;
  slotWidth: number;
  bodyWidth: number;
  markWidth: number;
  candles: CandleShape[];
  grid: GridLine[];
  triggerY: number | null;
  triggerPrice: number | null;
  baseIndex: number | null;
  marks: PlacedMark[];
  bands: BandShape[];
  caption: string;
  captionY: number;
  frameTop: number;
  extraBottom: number;
  height: number;
  dateLabels: DateLabel[];
  dateLabelY: number;
};

/** Drawing order and notice choice of monitoring periods. */
export function periodPriority(period: MonitorPeriod): number {
  // A higher number sorts earlier in bandShapes and so is drawn underneath. Periods with no type
  // rank with the official ones.
  if (period.type === 'key_monitor') return 2;
  if (period.type === 'renewed') return 1;
  return 0;
}

/** MM-DD of a YYYY-MM-DD date; other texts stay as they are. */
export function monthDay(date: string): string {
  return /^[0-9]{4}-/.test(date) ? date.slice(5) : date;
}

export function captionText(series: KlineSeries): string {
  if (series.stock.isSuspended) return '停牌';
  const trigger = series.trigger;
  if (trigger?.status === 'pending') return '待确认';
  if (trigger?.status === 'safe') return '涨停也不触发';
  if (trigger?.status === 'line') return `${trigger.period === 'next' ? '次日' : '今日'}严重异动触发价`;
  return '';
}

/** Pill width: 51 for up to six characters of the top price, 9 more for each further one. */
export function pillWidthFor(topPrice: number): number {
  // The length counts the decimal point and both decimals: "99999.99" has eight characters and
  // gives 51 + 2 × 9 = 69.
  return 51 + 9 * Math.max(0, formatFixed(topPrice, 2).length - 6);
}

/** The candle under a pointer at drawing x, clamped to the first and last candle. */
export function slotIndexAt(geometry: Pick<KlineGeometry, 'left' | 'slotWidth' | 'count'>, x: number): number {
  // The inverse of candleCentre. Positions in the margins would give slots such as -4 or 36, so
  // the clamp keeps the result a valid index as long as there is a candle.
  const slot = Math.floor((x - geometry.left) / geometry.slotWidth);
  return Math.min(Math.max(slot, 0), geometry.count - 1);
}

/**
 * Has to stay the same formula as x inside klineGeometry, or things placed by this function would
 * drift off the candles.
 */
export function candleCentre(geometry: Pick<KlineGeometry, 'left' | 'slotWidth'>, index: number): number {
  return geometry.left + (index + 0.5) * geometry.slotWidth;
}

function eventsByDate(events: KlineEvent[]): Map<string, KlineEvent[]> {
  const byDate = new Map<string, KlineEvent[]>();
  for (const event of events) {
    // Events of one date keep their order; an event whose date matches no candle is never asked
    // for and gets no mark.
    const list = byDate.get(event.date);
    if (list) list.push(event);
    else byDate.set(event.date, [event]);
  }
  return byDate;
}

type MarkRequest = { kind: ChartMarkKind; index: number; above: boolean };

/**
 * The order of the requests is the order of placement: older candles get the free heights first,
 * and on one candle resume comes before base, so it is base that moves down.
 */
function markRequests(candles: KlineCandle[], events: KlineEvent[], baseIndex: number | null): MarkRequest[] {
  const byDate = eventsByDate(events);
  const requests: MarkRequest[] = [];
  candles.forEach((candle, index) => {
    const day = byDate.get(candle.date) ?? [];
    // One mark above the candle at most: a serious event hides an ordinary one of the same day.
    // Resume events are not matched here, which is what makes the cast on the next line hold.
    const main = day.find((e) => e.type === 'serious') ?? day.find((e) => e.type === 'ordinary');
    if (main) requests.push({ kind: main.type as ChartMarkKind, index, above: true });
    if (day.some((e) => e.type === 'resume')) requests.push({ kind: 'resume', index, above: false });
    if (index === baseIndex) requests.push({ kind: 'base', index, above: false });
  });
  return requests;
}

/**
 * Places each mark once and never moves it again, so the result depends on the order of the
 * requests.
 */
function placeMarks(
  requests: MarkRequest[],
  candles: KlineCandle[],
  y: (price: number) => number,
  x: (index: number) => number,
  markWidth: number,
  left: number,
  triggerY: number | null,
): PlacedMark[] {
  const placed: PlacedMark[] = [];
  // The centre of the trigger caption, 11 above its line.
  const captionY = triggerY === null ? null : triggerY - 11;
  for (const { kind, index, above } of requests) {
    const centreX = x(index);
    let candidate: number;
    if (above) {
      // Looks at the candle and its direct neighbours, because a mark can be wider than a slot and
      // would otherwise cover a taller wick beside it. The slice is cut short at either end of the
      // series.
      const neighbourHigh = Math.max(...candles.slice(Math.max(0, index - 1), index + 2).map((c) => c.high));
      candidate = y(neighbourHigh) - MARK_GAP_ABOVE;
    } else {
      candidate = MARK_BELOW_Y;
    }
    // Tests the left edge of the mark box against the caption's width. Marks below the candles
    // skip this test.
    const inCaptionZone = above && captionY !== null && centreX - markWidth / 2 < left + CAPTION_ZONE_WIDTH;
    const collides = (height: number) =>
      placed.some(
        (mark) => Math.abs(mark.x - centreX) < markWidth + 1 && Math.abs(mark.y - height) <= MARK_COLLIDE_Y,
      ) ||
      (inCaptionZone && captionY !== null && Math.abs(height - captionY) <= CAPTION_COLLIDE_Y);
    // Moves in one direction only, up for marks above and down for the others. With a finite
    // number of marks to pass, the loop ends.
    while (collides(candidate)) candidate += above ? -MARK_STEP : MARK_STEP;
    const candle = candles[index] as KlineCandle;
    // The stem uses the candle's own high or low, even where a neighbour pushed the box further
    // away.
    placed.push({ kind, index, x: centreX, y: candidate, stemY: y(above ? candle.high : candle.low), above });
  }
  return placed;
}

function bandShapes(periods: MonitorPeriod[], candles: KlineCandle[], left: number, slotWidth: number): BandShape[] {
  // High priority first, so the plain periods lie on top; the sort is stable for equal priorities.
  const ordered = [...periods].sort((a, b) => periodPriority(b) - periodPriority(a));
  const bands: BandShape[] = [];
  for (const period of ordered) {
    // YYYY-MM-DD texts sort like the dates they name, so plain text comparison is enough. A period
    // that starts or ends on a day without a candle begins at the first candle inside it.
    const first = candles.findIndex((c) => c.date >= period.startDate && c.date <= period.endDate);
    if (first < 0) continue;
    // The index just past the band. This relies on candles in ascending date order; if no candle
    // is later than the end date, the band runs to the last one.
    let after = candles.findIndex((c, i) => i > first && c.date > period.endDate);
    if (after < 0) after = candles.length;
    bands.push({
      x: left + first * slotWidth,
      width: (after - first) * slotWidth,
      keyMonitor: period.type === 'key_monitor',
    });
  }
  return bands;
}

function dateLabels(candles: KlineCandle[], left: number, right: number, x: (i: number) => number): DateLabel[] {
  const last = candles.length - 1;
  // The Set removes repeats and keeps the order: two candles give 0, 0, 1 and so labels for 0 and
  // 1.
  const indices = [...new Set([0, Math.floor(last / 2), last])];
  return indices.map((index) => {
    const text = monthDay((candles[index] as KlineCandle).date);
    // Tested before the last index, so a single candle, which is both, is labelled at the left
    // edge.
    if (index === 0) return { index, text, x: left, anchor: 'start' as const };
    if (index === last) return { index, text, x: right, anchor: 'end' as const };
    return { index, text, x: x(index), anchor: 'middle' as const };
  });
}

/**
 * Needs at least one candle, which normalizeKline guarantees: with none, the minimum would be
 * Infinity and the slot width a division by zero.
 */
export function klineGeometry(series: KlineSeries, width: number): KlineGeometry {
  const { candles } = series;
  const count = candles.length;
  const line = series.trigger?.status === 'line' ? series.trigger : null;
  // Open and close lie within low and high on any sound candle; a candle that breaks that rule still
  // stays inside the range, so no price is drawn off a finite scale.
  let lo = Math.min(...candles.map((c) => Math.min(c.low, c.open, c.close)));
  let hi = Math.max(...candles.map((c) => Math.max(c.high, c.open, c.close)));
  // The trigger price joins the range before anything is scaled, so its line lies between 59 and
  // 250 however far it is from the candles.
  if (line) {
    lo = Math.min(lo, line.price);
    hi = Math.max(hi, line.price);
  }
  const span = Math.max(hi - lo, MIN_SPAN);
  // Uses lo + span and not hi, because the minimum span can lift the top of the scale: a flat
  // series at 10 reaches 10.04.
  const pillWidth = pillWidthFor(lo + span);
  const left = PLOT_LEFT;
  const right = width - pillWidth - 6;
  // Positive only while the width exceeds the pill width plus 20, the left margin and the gap of 6
  // together.
  const slotWidth = (right - left) / count;
  const bodyWidth = Math.min(12, 0.62 * slotWidth);
  // Dividing by the span before multiplying keeps the quotient between 0 and 1 for prices in
  // range; multiplying a huge difference by 191 first would overflow.
  const y = (price: number) => PRICE_BOTTOM_Y - ((price - lo) / span) * PRICE_HEIGHT;
  const x = (index: number) => left + (index + 0.5) * slotWidth;

  const triggerY = line ? y(line.price) : null;
  const baseIndex = line ? candles.findIndex((c) => c.date === line.baseDate) : -1;
  // Two slots less one, held between 14 and 17: a slot of 8 gives 15.
  const markWidth = Math.max(14, Math.min(17, Math.floor(2 * slotWidth) - 1));

  const grid: GridLine[] = [];
  for (let k = 0; k <= 4; k += 1) {
    // A quarter of the span first: k × span overflows for spans near the largest number.
    const value = roundCents(lo + k * (span / 4));
    const lineY = y(value);
    // The grid line gives way, not the trigger line. With a span of 2, a distance of 18 is about
    // 0.19 in price.
    if (triggerY !== null && Math.abs(lineY - triggerY) <= GRID_TRIGGER_GAP) continue;
    grid.push({ value, y: lineY });
  }

  const requests = markRequests(candles, series.events, baseIndex < 0 ? null : baseIndex);
  const marks = placeMarks(requests, candles, y, x, markWidth, left, triggerY);

  const caption = captionText(series);
  // 9 is the reach of a box above its centre. If all marks are below the candles this is 270 or
  // more, and the fixed limits 36 and 44 decide instead.
  const marksTop = marks.length > 0 ? Math.min(...marks.map((m) => m.y - 9)) : 59;
  const captionY = Math.min(marksTop - 10, 36);
  // Room for the text on top: 22 above a trigger line, whose caption is centred 11 above it, or 14
  // above a caption without a line.
  const third = triggerY !== null ? triggerY - 22 : caption !== '' ? captionY - 14 : 44;
  const frameTop = Math.min(marksTop - 6, 44, third);
  // Zero unless marks below the candles were stacked; marks above have smaller heights and do not
  // count. The height and the date labels both grow by it.
  const extraBottom = Math.max(MARK_BELOW_Y, ...marks.map((m) => m.y)) - MARK_BELOW_Y;

  return {
    width,
    count,
    lo,
    span,
    pillWidth,
    left,
    right,
    slotWidth,
    bodyWidth,
    markWidth,
    candles: candles.map((c, index) => {
      // The higher price is the upper edge because heights grow downwards. A candle with equal
      // open and close would have no body, so its height is at least 1.4.
      const top = y(Math.max(c.open, c.close));
      return {
        x: x(index),
        wickTop: y(c.high),
        wickBottom: y(c.low),
        bodyTop: top,
        bodyHeight: Math.max(1.4, Math.abs(y(c.open) - y(c.close))),
        closeY: y(c.close),
        rising: c.close >= c.open,
      };
    }),
    grid,
    triggerY,
    triggerPrice: line ? line.price : null,
    baseIndex: baseIndex < 0 ? null : baseIndex,
    marks,
    bands: bandShapes(series.monitorPeriods, candles, left, slotWidth),
    caption,
    captionY,
    frameTop,
    extraBottom,
    height: BASE_HEIGHT + extraBottom - frameTop,
    dateLabels: dateLabels(candles, left, right, x),
    dateLabelY: 303 + extraBottom,
  };
}
