/*
 * Feeds hand-made pointer events to the swipe state machine and checks the effects it asks for.
 * `swipeStep` takes a state and an event and returns the next state with a list of effects, so the
 * tests carry the state along and act as the pager. The one effect that needs an answer is `lock`:
 * a `locked` event with the track's offset and the viewport width must follow before the next
 * pointer event. From then on moves give `follow`, and a release gives `releaseCapture`, `settle`
 * and then `switch` or `slide`. The last group covers the click that arrives once a drag is over.
 */
import { describe, expect, it } from 'vitest';
import { dampedPosition } from './swipeMath.ts';
import {
  IDLE_SWIPE,
  type PointerDown,
  type SwipeEffect,
  type SwipeEvent,
  type SwipeState,
  swipeStep,
} from './swipeGesture.ts';

/**
 * Viewport width against which drag distances are measured: a quarter is 100 px. It is separate
 * from `screenWidthPx` (390), which places the edge strips.
 */
const WIDTH = 400;

// A press the pager follows: a primary touch on a card of panel 0, well inside a 390 px screen.
const down = (x: number, y: number, timeMs: number, change: Partial<PointerDown> = {}): SwipeEvent => ({
  type: 'down',
  pointerId: 1,
  x,
  y,
  timeMs,
  isPrimary: true,
  pointerType: 'touch',
  button: 0,
  screenWidthPx: 390,
  onOwnDrag: false,
  active: true,
  enabled: true,
  index: 0,
  ...change,
});
const move = (x: number, y: number, timeMs: number, pointerId = 1): SwipeEvent => ({
  type: 'move',
  pointerId,
  x,
  y,
  timeMs,
});
const up = (x: number, timeMs: number, pointerId = 1): SwipeEvent => ({ type: 'up', pointerId, x, timeMs });
const cancel = (pointerId = 1): SwipeEvent => ({ type: 'cancel', pointerId });
/**
 * Browsers report a `detail` of 0 for a click made with the keyboard and 1 or more for one made
 * with a pointer.
 */
const click = (detail = 1): SwipeEvent => ({ type: 'click', detail });

/**
 * Runs the events as the pager does: every `lock` is answered at once with `locked`, the track frozen at
 * `offsetPx` (where it stood: the rest of the panel pressed, or mid-slide) in a viewport `WIDTH` wide.
 */
function play(events: SwipeEvent[], offsetPx = 0) {
  let state: SwipeState = IDLE_SWIPE;
  const effects: SwipeEffect[] = [];
  const feed = (event: SwipeEvent) => {
    const step = swipeStep(state, event);
    // The new state is stored before the effects are walked, because the nested `feed` for
    // `locked` starts from it.
    state = step.state;
    for (const effect of step.effects) {
      effects.push(effect);
      // The nested call puts the effects of `locked` right behind the `lock`. That is where the
      // first `follow` comes from, since its position depends on `offsetPx`.
      if (effect.kind === 'lock') feed({ type: 'locked', move: effect.move, offsetPx, widthPx: WIDTH });
    }
  };
  for (const event of events) feed(event);
  return { state, effects };
}

const kinds = (effects: SwipeEffect[]) => effects.map((effect) => effect.kind);
/**
 * Keeps just the outcome of a drag: on to the other panel, or back to the one it started from.
 */
const ending = (effects: SwipeEffect[]) =>
  effects.filter((effect) => effect.kind === 'switch' || effect.kind === 'slide');

describe('swipeStep: which presses are followed', () => {
  // Each press is followed by a slow 200 px drag to the left, which switches when the press was taken.
  const dragFrom = (x: number, change: Partial<PointerDown>) => [
    down(x, 100, 0, change),
    move(x - 20, 100, 16),
    move(x - 200, 100, 200),
    up(x - 200, 400),
  ];

  // The edge strips leave their boundary out: with a 390 px screen, presses from 24 to 366 are
  // followed, while 23.5 and 366.5 are not.
  it.each<[string, Partial<PointerDown>, boolean]>([
    ['a touch on a card', {}, true],
    ['a pen', { pointerType: 'pen' }, true],
    ['a mouse', { pointerType: 'mouse' }, false],
    ['a second, not primary, touch', { isPrimary: false }, false],
    ['a button other than the main one', { button: 2 }, false],
    ['a control that keeps its own drags', { onOwnDrag: true }, false],
    ['a page that is not current', { active: false }, false],
    ['a pager with drags off', { enabled: false }, false],
    ['exactly 24 px from the left edge', { x: 24 }, true],
    ['just inside the left edge strip', { x: 23.5 }, false],
    ['exactly 24 px from the right edge', { x: 366 }, true],
    ['just inside the right edge strip', { x: 366.5 }, false],
  ])('%s: followed %s', (_name, change, followed) => {
    // An `x` in the change also shifts the later moves, so the drag stays 200 px long wherever the
    // press lands.
    const { effects } = play(dragFrom(change.x ?? 300, change));
    expect(ending(effects)).toEqual(followed ? [{ kind: 'switch', from: 0, to: 1 }] : []);
    // A refused press must not move the track at all, not even without a switch at the end.
    expect(effects.some((effect) => effect.kind === 'follow')).toBe(followed);
  });
});

describe('swipeStep: recognising a drag', () => {
  // The move to (294, 107) covers about 9.2 px, still under the 10 px needed to judge a direction.
  // A press judged vertical is dropped for good: 190 px sideways afterwards does not revive it.
  // The ratio is inclusive, so 13 px across against 10 px down locks.
  it.each<[string, SwipeEvent[], string[]]>([
    ['a tap', [down(300, 100, 0), up(300, 80)], []],
    ['a move shorter than 10 px, then a release', [down(300, 100, 0), move(294, 107, 16), up(294, 80)], []],
    [
      'a mostly vertical move, then a sideways one',
      [down(300, 100, 0), move(290, 120, 16), move(100, 120, 32), up(100, 80)],
      [],
    ],
    ['a sideways move of exactly 1.3 times the vertical', [down(300, 100, 0), move(287, 110, 16)], ['lock', 'follow']],
    [
      'a recognised drag followed by two moves',
      [down(300, 100, 0), move(280, 100, 16), move(260, 100, 32), move(250, 100, 48)],
      ['lock', 'follow', 'follow', 'follow'],
    ],
  ])('%s gives %j', (_name, events, want) => {
    expect(kinds(play(events).effects)).toEqual(want);
  });

  it('follows the finger from where the track was fixed, resisting beyond the ends', () => {
    // Collects the track positions alone; `lock` and the other effects carry no `px` of interest
    // here.
    const follows = (offsetPx: number, events: SwipeEvent[]) =>
      play(events, offsetPx).effects.flatMap((effect) => (effect.kind === 'follow' ? [effect.px] : []));
    // Between the ends the track moves one to one: the offset at the lock plus the finger's
    // distance from the press, as in -150 - 20 = -170 below. The distance already covered before
    // recognition is included.
    expect(follows(0, [down(300, 100, 0), move(280, 100, 16), move(200, 100, 32)])).toEqual([-20, -100]);
    // Pressed while a slide to panel 0 was 150 px from its end.
    expect(follows(-150, [down(300, 100, 0), move(280, 100, 16)])).toEqual([-170]);
    // Panel 0 dragged to the right: 100 px beyond its end move the track 24 px.
    expect(follows(0, [down(100, 100, 0), move(120, 100, 16), move(200, 100, 32)])).toEqual([
      dampedPosition(20, WIDTH),
      dampedPosition(100, WIDTH),
    ]);
    // Ties the damping to a real number, since the expectation above computes its values with the
    // same function.
    expect(dampedPosition(100, WIDTH)).toBeCloseTo(24, 9);
  });

  it('ignores the moves and the release of another pointer', () => {
    const { state, effects } = play([down(300, 100, 0), move(200, 100, 16, 2), up(200, 32, 2)]);
    expect(effects).toEqual([]);
    // The first press stays open, waiting for its own pointer.
    expect(state.gesture?.pointerId).toBe(1);
  });
});

describe('swipeStep: releasing a drag', () => {
  // From x 300 on panel 0 (or panel 1, track at -400) of a 400 px viewport.
  const drag = (moves: [number, number][], release: SwipeEvent, index: 0 | 1 = 0) =>
    play([down(300, 100, 0, { index }), ...moves.map(([x, t]) => move(x, 100, t)), release], index === 0 ? 0 : -WIDTH);

  // Two ways lead to a switch. By distance, a quarter of the 400 px width is enough: 100 px
  // switches, 80 px slides back. By speed, a shorter drag counts if it is quick at its end: 40 px
  // with a last step of 25 px in 10 ms switches, but 35 px is too short and 4 px in 10 ms too
  // slow. The speed holds for 80 ms after the last move and is void at 81. The slow cases release
  // 200 ms after it, so distance alone decides. Beyond either end there is no panel, and the track
  // slides back.
  it.each<[string, [number, number][], SwipeEvent, 0 | 1, SwipeEffect[]]>([
    [
      'a slow drag of 30 % to the left',
      [
        [280, 100],
        [250, 200],
        [180, 300],
      ],
      up(180, 500),
      0,
      [{ kind: 'switch', from: 0, to: 1 }],
    ],
    [
      'a slow drag of exactly a quarter',
      [
        [280, 100],
        [200, 300],
      ],
      up(200, 500),
      0,
      [{ kind: 'switch', from: 0, to: 1 }],
    ],
    [
      'a slow drag of 20 %',
      [
        [280, 100],
        [220, 300],
      ],
      up(220, 500),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
    // 40 px in all, the last 25 px in 10 ms (2.5 px per ms), released 5 ms later.
    [
      'a quick 40 px flick',
      [
        [285, 10],
        [260, 20],
      ],
      up(260, 25),
      0,
      [{ kind: 'switch', from: 0, to: 1 }],
    ],
    [
      'the same flick released 80 ms after the last move',
      [
        [285, 10],
        [260, 20],
      ],
      up(260, 100),
      0,
      [{ kind: 'switch', from: 0, to: 1 }],
    ],
    [
      'the same flick released 81 ms after the last move',
      [
        [285, 10],
        [260, 20],
      ],
      up(260, 101),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
    // Two moves in the same millisecond (coalesced events): the second leaves the speed as it was.
    [
      'a flick whose last two moves share a time',
      [
        [285, 10],
        [260, 20],
        [260, 20],
      ],
      up(260, 25),
      0,
      [{ kind: 'switch', from: 0, to: 1 }],
    ],
    [
      'a quick flick of 35 px',
      [
        [285, 10],
        [265, 20],
      ],
      up(265, 25),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
    // 40 px, but at 0.4 px per ms at the end.
    [
      'a flick too slow at its end',
      [
        [285, 10],
        [264, 20],
        [260, 30],
      ],
      up(260, 35),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
    [
      'a drag of 30 % to the right from panel 1',
      [
        [320, 100],
        [420, 300],
      ],
      up(420, 500),
      1,
      [{ kind: 'switch', from: 1, to: 0 }],
    ],
    [
      'a drag of 30 % to the left from panel 1',
      [
        [280, 100],
        [180, 300],
      ],
      up(180, 500),
      1,
      [{ kind: 'slide', to: 1 }],
    ],
    [
      'a drag of 30 % to the right from panel 0',
      [
        [320, 100],
        [420, 300],
      ],
      up(420, 500),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
    [
      'a cancel after a drag of 30 %',
      [
        [280, 100],
        [180, 300],
      ],
      cancel(),
      0,
      [{ kind: 'slide', to: 0 }],
    ],
  ])('%s', (_name, moves, release, index, want) => {
    const { state, effects } = drag(moves, release, index);
    expect(ending(effects)).toEqual(want);
    // However a drag ends, no gesture may remain, or the next press would meet a stale one.
    expect(state.gesture).toBeNull();
  });

  it('releases the capture and shows where the finger left the track before it slides or switches', () => {
    const { effects } = drag(
      [
        [280, 100],
        [180, 300],
      ],
      up(180, 500),
    );
    // The order matters: the track must stand at the finger's last position, 180 - 300 = -120,
    // before the animation starts, or it would start from elsewhere.
    expect(effects.slice(-3)).toEqual([
      { kind: 'releaseCapture' },
      { kind: 'settle', px: -120 },
      { kind: 'switch', from: 0, to: 1 },
    ]);
  });

  it('ends a drag without switching when a second finger comes down, and does not follow that finger', () => {
    // The first finger has gone 100 px, a full quarter, when the second comes down, so a release
    // there would switch; the interruption slides back instead. The later moves and releases of
    // both pointers add nothing.
    const { state, effects } = play([
      down(300, 100, 0),
      move(200, 100, 16),
      down(100, 300, 20, { pointerId: 2, isPrimary: false }),
      move(50, 300, 30, 2),
      up(50, 40, 2),
      up(100, 50),
    ]);
    expect(kinds(effects)).toEqual(['lock', 'follow', 'releaseCapture', 'settle', 'slide']);
    expect(state.gesture).toBeNull();
  });

  it('forgets a drag on reset, releasing its capture, so its release does nothing', () => {
    const { state, effects } = play([down(300, 100, 0), move(200, 100, 16), { type: 'reset' }, up(100, 50)]);
    // Unlike a cancel, a reset neither settles nor slides the track; it only gives the capture
    // back.
    expect(kinds(effects)).toEqual(['lock', 'follow', 'releaseCapture']);
    expect(state.gesture).toBeNull();
    // A press not yet recognised as a drag has taken no capture, so there is nothing to release.
    expect(kinds(play([down(300, 100, 0), { type: 'reset' }]).effects)).toEqual([]);
  });
});

describe('swipeStep: the click after a drag', () => {
  /** For each click among the events, whether it was kept from its target. */
  function swallowedClicks(events: SwipeEvent[]): boolean[] {
    // Works like `play`, but notes the result of each click in order. The effects of the `locked`
    // step are dropped, as only the state matters for the clicks.
    let state: SwipeState = IDLE_SWIPE;
    const outcomes: boolean[] = [];
    for (const event of events) {
      const step = swipeStep(state, event);
      state = step.state;
      if (event.type === 'click') outcomes.push(step.effects.some((effect) => effect.kind === 'swallowClick'));
      for (const effect of step.effects) {
        if (effect.kind === 'lock')
          state = swipeStep(state, { type: 'locked', move: effect.move, offsetPx: 0, widthPx: WIDTH }).state;
      }
    }
    return outcomes;
  }
  // A complete drag of 100 px, with no click of its own yet.
  const dragged = [down(300, 100, 0), move(200, 100, 16), up(200, 32)];

  // A recognised drag arms the guard for one pointer click. A keyboard click passes and leaves it
  // armed, a new press after the drag disarms it, and a tap or a dropped vertical move never arms
  // it. It outlives a reset and a second finger, because the browser may still send the click of
  // the press that was cut short.
  it.each<[string, SwipeEvent[], boolean[]]>([
    ['a pointer click after a drag', [...dragged, click()], [true]],
    ['a second click after it', [...dragged, click(), click()], [true, false]],
    ['a keyboard click after a drag, then a pointer click', [...dragged, click(0), click()], [false, true]],
    ['a click after a tap', [down(300, 100, 0), up(300, 50), click()], [false]],
    ['a click after a dropped vertical move', [down(300, 100, 0), move(295, 140, 16), up(295, 50), click()], [false]],
    [
      'a click after a new press that follows the drag',
      [...dragged, down(300, 100, 60), up(300, 90), click()],
      [false],
    ],
    [
      'a click after a drag cut short by reset',
      [down(300, 100, 0), move(200, 100, 16), { type: 'reset' }, click()],
      [true],
    ],
    [
      'a click after a drag ended by a second finger',
      [down(300, 100, 0), move(200, 100, 16), down(100, 300, 20, { pointerId: 2 }), click()],
      [true],
    ],
  ])('%s: swallowed %j', (_name, events, want) => {
    expect(swallowedClicks(events)).toEqual(want);
  });
});
