// Numbers and decisions of the two-panel swipe pager, kept free of the DOM so they can be table-tested.

export const RECOGNISE_DISTANCE_PX = 10;
export const HORIZONTAL_RATIO = 1.3;
export const EDGE_STRIP_PX = 24;
export const OVERSCROLL_FACTOR = 0.3;
export const SWITCH_FRACTION = 0.25;
export const FLICK_MIN_TRAVEL_PX = 36;
export const FLICK_MAX_AGE_MS = 80;
export const FLICK_MIN_SPEED = 0.45;
export const SLIDE_MS = 210;
export const SLIDE_EASING = 'cubic-bezier(.2,.75,.3,1)';

/** What a move does to a not yet recognised gesture. */
export type MoveVerdict = 'wait' | 'drop' | 'drag';

export function recogniseMove(dx: number, dy: number): MoveVerdict {
  if (Math.hypot(dx, dy) < RECOGNISE_DISTANCE_PX) return 'wait';
  if (Math.abs(dx) < HORIZONTAL_RATIO * Math.abs(dy)) return 'drop';
  return 'drag';
}

/** True when a press at clientX starts inside the system's edge strips of a screen widthPx wide. */
export function isInEdgeStrip(clientX: number, screenWidthPx: number): boolean {
  return clientX < EDGE_STRIP_PX || clientX > screenWidthPx - EDGE_STRIP_PX;
}

/** Track translation for a raw translation, resisting more and more beyond either end. */
export function dampedPosition(raw: number, widthPx: number): number {
  const clamped = Math.min(0, Math.max(-widthPx, raw));
  const over = raw - clamped;
  if (over === 0 || widthPx <= 0) return clamped;
  return clamped + (over * OVERSCROLL_FACTOR) / (1 + Math.abs(over) / widthPx);
}

export type Release = {
  /** The panel shown while the drag started. */
  index: 0 | 1;
  startX: number;
  endX: number;
  /** px per ms, positive to the right. */
  velocity: number;
  /** ms between the last recorded move and the release. */
  sinceLastMoveMs: number;
  widthPx: number;
};

/** Travel towards the other panel: leftward from panel 0, rightward from panel 1. */
export function travelTowardsOther(index: 0 | 1, startX: number, endX: number): number {
  return index === 0 ? startX - endX : endX - startX;
}

export function isFlick(release: Release): boolean {
  const travel = travelTowardsOther(release.index, release.startX, release.endX);
  const speed = release.index === 0 ? -release.velocity : release.velocity;
  return travel >= FLICK_MIN_TRAVEL_PX && release.sinceLastMoveMs <= FLICK_MAX_AGE_MS && speed >= FLICK_MIN_SPEED;
}

export function shouldSwitch(release: Release): boolean {
  const travel = travelTowardsOther(release.index, release.startX, release.endX);
  return travel >= release.widthPx * SWITCH_FRACTION || isFlick(release);
}

/** Horizontal translation in px of a computed CSS transform ("none", matrix() or matrix3d()). */
export function translateXOf(transform: string): number {
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!match) return 0;
  const values = (match[2] ?? '').split(',').map((part) => Number.parseFloat(part));
  const x = match[1] ? values[12] : values[4];
  return x !== undefined && Number.isFinite(x) ? x : 0;
}
