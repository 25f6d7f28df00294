// The swipe pager's pointer rules as a reducer: a pointer event and the state give the next state and
// what the pager has to do. The component turns DOM events into these events and runs the effects.
import { dampedPosition, isInEdgeStrip, recogniseMove, shouldSwitch } from './swipeMath.ts';

export type Panel = 0 | 1;

/** One press being followed. */
export type Gesture = {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTimeMs: number;
  /** px per ms, positive to the right. */
  velocity: number;
  /** Track translation when the drag was recognised; null before. */
  lockedOffset: number | null;
  /** Viewport width when the drag was recognised. */
  widthPx: number;
  /** Where the track follows the finger. */
  position: number;
  /** The panel shown when the press began. */
  index: Panel;
};

export type SwipeState = {
  gesture: Gesture | null;
  /** A drag took place since the last press: the pointer click that ends it must not reach its target. */
  dragged: boolean;
};

export const IDLE_SWIPE: SwipeState = { gesture: null, dragged: false };

export type PointerAt = { pointerId: number; x: number; y: number; timeMs: number };

export type PointerDown = PointerAt & {
  type: 'down';
  isPrimary: boolean;
  pointerType: string;
  button: number;
  screenWidthPx: number;
  /** The press starts on a control that keeps its own drags (a button, an input, a no-swipe area). */
  onOwnDrag: boolean;
  active: boolean;
  enabled: boolean;
  /** The panel shown now. */
  index: Panel;
};

export type SwipeEvent =
  | PointerDown
  | (PointerAt & { type: 'move' })
  /** The answer to `lock`: the recognising move, with the translation the track was fixed at. */
  | { type: 'locked'; move: PointerAt; offsetPx: number; widthPx: number }
  | { type: 'up'; pointerId: number; x: number; timeMs: number }
  /** A cancel, or the loss of the pointer capture. */
  | { type: 'cancel'; pointerId: number }
  /** `detail` 0 is a keyboard click. */
  | { type: 'click'; detail: number }
  /** The pager was reset (activity, resize): any gesture is forgotten. */
  | { type: 'reset' };

export type SwipeEffect =
  /** Fix the track where it shows now, capture the pointer, and answer with `locked`. */
  | { kind: 'lock'; move: PointerAt }
  /** Show the track at `px` on the next display frame, in place of a frame still pending. */
  | { kind: 'follow'; px: number }
  /** Drop a pending frame and show the track at `px` at once. */
  | { kind: 'settle'; px: number }
  | { kind: 'releaseCapture' }
  | { kind: 'slide'; to: Panel }
  /** Ask the page for the other panel; slide back to `from` if it does not follow. */
  | { kind: 'switch'; from: Panel; to: Panel }
  | { kind: 'swallowClick' };

export type SwipeStep = { state: SwipeState; effects: SwipeEffect[] };

/** A step with nothing for the pager to do. */
const quiet = (state: SwipeState): SwipeStep => ({ state, effects: [] });

/** Ends the gesture. Only a pointer up, at `release`, may switch panels; a cancel slides back. */
function finish(state: SwipeState, release: { x: number; timeMs: number } | null): SwipeStep {
  const gesture = state.gesture;
  if (!gesture) return quiet(state);
  const next = { ...state, gesture: null };
  // Not recognised: a tap, nothing was captured or moved.
  if (gesture.lockedOffset === null) return { state: next, effects: [] };
  const effects: SwipeEffect[] = [{ kind: 'releaseCapture' }, { kind: 'settle', px: gesture.position }];
  const switches =
    release !== null &&
    shouldSwitch({
      index: gesture.index,
      startX: gesture.startX,
      endX: release.x,
      velocity: gesture.velocity,
      sinceLastMoveMs: release.timeMs - gesture.lastTimeMs,
      widthPx: gesture.widthPx,
    });
  effects.push(
    switches
      ? { kind: 'switch', from: gesture.index, to: gesture.index === 0 ? 1 : 0 }
      : { kind: 'slide', to: gesture.index },
  );
  return { state: next, effects };
}

/** A move of a recognised drag: the speed, and where the track follows. */
function follow(state: SwipeState, gesture: Gesture, lockedOffset: number, move: PointerAt): SwipeStep {
  const next = { ...gesture, lockedOffset };
  const elapsed = move.timeMs - gesture.lastTimeMs;
  if (elapsed > 0) {
    next.velocity = (move.x - gesture.lastX) / elapsed;
    next.lastX = move.x;
    next.lastTimeMs = move.timeMs;
  }
  next.position = dampedPosition(lockedOffset + move.x - gesture.startX, gesture.widthPx);
  return { state: { ...state, gesture: next }, effects: [{ kind: 'follow', px: next.position }] };
}

function press(state: SwipeState, event: PointerDown): SwipeStep {
  // A second finger ends the drag under way and is not followed itself.
  if (state.gesture && state.gesture.pointerId !== event.pointerId) return finish(state, null);
  const cleared = { ...state, dragged: false };
  if (!event.active || !event.enabled) return quiet(cleared);
  if (!event.isPrimary || event.pointerType === 'mouse' || event.button !== 0) return quiet(cleared);
  // The edge strips belong to the system's back gesture.
  if (isInEdgeStrip(event.x, event.screenWidthPx)) return quiet(cleared);
  if (event.onOwnDrag) return quiet(cleared);
  const gesture: Gesture = {
    pointerId: event.pointerId,
    startX: event.x,
    startY: event.y,
    lastX: event.x,
    lastTimeMs: event.timeMs,
    velocity: 0,
    lockedOffset: null,
    widthPx: 0,
    position: 0,
    index: event.index,
  };
  return quiet({ ...cleared, gesture });
}

export function swipeStep(state: SwipeState, event: SwipeEvent): SwipeStep {
  switch (event.type) {
    case 'down':
      return press(state, event);
    case 'move': {
      const gesture = state.gesture;
      if (!gesture || gesture.pointerId !== event.pointerId) return quiet(state);
      if (gesture.lockedOffset !== null) return follow(state, gesture, gesture.lockedOffset, event);
      const verdict = recogniseMove(event.x - gesture.startX, event.y - gesture.startY);
      if (verdict === 'wait') return quiet(state);
      // Mostly vertical: left to the panel's scrolling.
      if (verdict === 'drop') return quiet({ ...state, gesture: null });
      const { pointerId, x, y, timeMs } = event;
      return { state, effects: [{ kind: 'lock', move: { pointerId, x, y, timeMs } }] };
    }
    case 'locked': {
      const gesture = state.gesture;
      if (!gesture || gesture.pointerId !== event.move.pointerId || gesture.lockedOffset !== null) {
        return quiet(state);
      }
      return follow({ ...state, dragged: true }, { ...gesture, widthPx: event.widthPx }, event.offsetPx, event.move);
    }
    case 'up':
      if (state.gesture?.pointerId !== event.pointerId) return quiet(state);
      return finish(state, { x: event.x, timeMs: event.timeMs });
    case 'cancel':
      if (state.gesture?.pointerId !== event.pointerId) return quiet(state);
      return finish(state, null);
    case 'click':
      if (!state.dragged || event.detail === 0) return quiet(state);
      return { state: { ...state, dragged: false }, effects: [{ kind: 'swallowClick' }] };
    case 'reset': {
      const captured = state.gesture?.lockedOffset != null;
      return { state: { ...state, gesture: null }, effects: captured ? [{ kind: 'releaseCapture' }] : [] };
    }
  }
}
