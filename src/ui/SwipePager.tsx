import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { IDLE_SWIPE, type SwipeEffect, type SwipeEvent, type SwipeState, swipeStep } from './swipeGesture.ts';
import { SLIDE_EASING, SLIDE_MS, translateXOf } from './swipeMath.ts';
import './SwipePager.css';

export type SwipePagerProps = {
  /** The panel to show, 0 or 1. */
  index: number;
  /** Called with the other panel's index when a drag asks to switch. */
  onChange: (index: 0 | 1) => void;
  panelIds: readonly [string, string];
  panels: readonly [ReactNode, ReactNode];
  /** Accessible names of the two panels. */
  panelLabels?: readonly [string, string];
  enabled?: boolean;
  active?: boolean;
};

// Controls keep their own drags. A stock card is a div with role="button", not one of these,
// so a pool full of cards can still be swiped.
const OWN_DRAG_SELECTOR = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '[data-no-swipe]',
].join(',');

const restTransform = (index: 0 | 1) => `translate3d(${-index * 100}%,0,0)`;
const pxTransform = (x: number) => `translate3d(${x}px,0,0)`;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function startsOnOwnDrag(target: EventTarget | null, root: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest(OWN_DRAG_SELECTOR);
  return control !== null && root.contains(control);
}

// The gesture rules are swipeGesture's; the pager feeds it the DOM's pointer events and moves the track,
// the capture and the page as it answers.
export function SwipePager({
  index: indexProp,
  onChange,
  panelIds,
  panels,
  panelLabels,
  enabled = true,
  active = true,
}: SwipePagerProps) {
  const index: 0 | 1 = indexProp === 1 ? 1 : 0;
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const firstPanelRef = useRef<HTMLDivElement>(null);
  const secondPanelRef = useRef<HTMLDivElement>(null);
  const swipeRef = useRef<SwipeState>(IDLE_SWIPE);
  const capturedRef = useRef<number | null>(null);
  const frameRef = useRef<number | null>(null);
  const animationRef = useRef<Animation | null>(null);
  const widthRef = useRef(0);
  const latest = useRef({ index, onChange, active, enabled });
  latest.current = { index, onChange, active, enabled };

  const measureWidth = useCallback(() => {
    const width = viewportRef.current?.clientWidth ?? 0;
    widthRef.current = width;
    return width;
  }, []);

  const cancelFrame = useCallback(() => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
  }, []);

  const releaseCapture = useCallback(() => {
    const pointerId = capturedRef.current;
    capturedRef.current = null;
    const viewport = viewportRef.current;
    if (pointerId === null || !viewport) return;
    try {
      if (viewport.hasPointerCapture?.(pointerId)) viewport.releasePointerCapture(pointerId);
    } catch {
      // The pointer may already be gone.
    }
  }, []);

  // What the track was last told to show, so a still track is never measured (a forced style recalc).
  const placedRef = useRef<{ px: number } | { rest: 0 | 1 }>({ rest: index });
  const placePx = useCallback((x: number) => {
    if (trackRef.current) trackRef.current.style.transform = pxTransform(x);
    placedRef.current = { px: x };
  }, []);
  const placeRest = useCallback((target: 0 | 1) => {
    if (trackRef.current) trackRef.current.style.transform = restTransform(target);
    placedRef.current = { rest: target };
  }, []);

  /** Fixes the track at the translation it shows right now, also in the middle of a slide. */
  const freeze = useCallback((): number => {
    const track = trackRef.current;
    if (!track) return 0;
    const animation = animationRef.current;
    const placed = placedRef.current;
    let x: number;
    if (animation && animation.playState === 'running') x = translateXOf(getComputedStyle(track).transform);
    else if ('px' in placed) x = placed.px;
    else x = -placed.rest * (widthRef.current || measureWidth());
    animation?.cancel();
    animationRef.current = null;
    placePx(x);
    return x;
  }, [measureWidth, placePx]);

  const slideTo = useCallback(
    (target: 0 | 1) => {
      const track = trackRef.current;
      if (!track) return;
      const from = freeze();
      const to = -target * (widthRef.current || measureWidth());
      placeRest(target);
      if (Math.abs(to - from) < 1 || prefersReducedMotion() || typeof track.animate !== 'function') return;
      animationRef.current = track.animate([{ transform: pxTransform(from) }, { transform: restTransform(target) }], {
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
      });
    },
    [freeze, measureWidth, placeRest],
  );

  /** Moves the gesture on by one event; gives what the pager has to do. */
  const step = useCallback((event: SwipeEvent): SwipeEffect[] => {
    const { state, effects } = swipeStep(swipeRef.current, event);
    swipeRef.current = state;
    return effects;
  }, []);

  const run = useCallback(
    function runEffects(effects: SwipeEffect[]) {
      for (const effect of effects) {
        switch (effect.kind) {
          case 'lock': {
            const viewport = viewportRef.current;
            const widthPx = measureWidth();
            const offsetPx = freeze();
            try {
              viewport?.setPointerCapture(effect.move.pointerId);
              capturedRef.current = effect.move.pointerId;
            } catch {
              // Capture is a nicety: moves still bubble to the viewport without it.
            }
            runEffects(step({ type: 'locked', move: effect.move, offsetPx, widthPx }));
            break;
          }
          case 'follow':
            cancelFrame();
            frameRef.current = requestAnimationFrame(() => {
              frameRef.current = null;
              if (swipeRef.current.gesture?.lockedOffset != null) placePx(effect.px);
            });
            break;
          case 'settle':
            cancelFrame();
            placePx(effect.px);
            break;
          case 'releaseCapture':
            releaseCapture();
            break;
          case 'slide':
            slideTo(effect.to);
            break;
          case 'switch':
            latest.current.onChange(effect.to);
            // If the page does not follow the request, do not leave the track between panels.
            requestAnimationFrame(() => {
              if (latest.current.index === effect.from && swipeRef.current.gesture === null) slideTo(effect.from);
            });
            break;
          case 'swallowClick':
            // Needs the click itself: the click listener does it.
            break;
        }
      }
    },
    [cancelFrame, freeze, measureWidth, placePx, releaseCapture, slideTo, step],
  );

  const reset = useCallback(() => {
    run(step({ type: 'reset' }));
    cancelFrame();
    animationRef.current?.cancel();
    animationRef.current = null;
    placeRest(latest.current.index);
  }, [cancelFrame, placeRest, run, step]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;

    const onPointerDown = (event: PointerEvent) => {
      const { active: isActive, enabled: isEnabled, index: shown } = latest.current;
      run(
        step({
          type: 'down',
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          timeMs: event.timeStamp,
          isPrimary: event.isPrimary,
          pointerType: event.pointerType,
          button: event.button,
          screenWidthPx: window.innerWidth,
          onOwnDrag: startsOnOwnDrag(event.target, viewport),
          active: isActive,
          enabled: isEnabled,
          index: shown,
        }),
      );
    };
    const onPointerMove = (event: PointerEvent) => {
      const { pointerId, clientX: x, clientY: y, timeStamp: timeMs } = event;
      run(step({ type: 'move', pointerId, x, y, timeMs }));
    };
    const onPointerUp = (event: PointerEvent) => {
      run(step({ type: 'up', pointerId: event.pointerId, x: event.clientX, timeMs: event.timeStamp }));
    };
    const onPointerCancel = (event: PointerEvent) => {
      run(step({ type: 'cancel', pointerId: event.pointerId }));
    };
    // Taking the capture from the card (implicit touch capture) fires a bubbling loss on the card: not ours.
    const onLostCapture = (event: PointerEvent) => {
      if (event.target === viewport) onPointerCancel(event);
    };

    // A pointer click that ends a drag must not open what lies under the finger;
    // keyboard clicks (detail 0) always pass.
    const onClickCapture = (event: MouseEvent) => {
      if (!step({ type: 'click', detail: event.detail }).some((effect) => effect.kind === 'swallowClick')) return;
      event.preventDefault();
      event.stopPropagation();
    };

    viewport.addEventListener('pointerdown', onPointerDown);
    viewport.addEventListener('pointermove', onPointerMove);
    viewport.addEventListener('pointerup', onPointerUp);
    viewport.addEventListener('pointercancel', onPointerCancel);
    viewport.addEventListener('lostpointercapture', onLostCapture);
    viewport.addEventListener('click', onClickCapture, true);
    return () => {
      viewport.removeEventListener('pointerdown', onPointerDown);
      viewport.removeEventListener('pointermove', onPointerMove);
      viewport.removeEventListener('pointerup', onPointerUp);
      viewport.removeEventListener('pointercancel', onPointerCancel);
      viewport.removeEventListener('lostpointercapture', onLostCapture);
      viewport.removeEventListener('click', onClickCapture, true);
      cancelFrame();
      animationRef.current?.cancel();
    };
  }, [cancelFrame, run, step]);

  // A resize (rotation, window change) puts the shown panel back in place at once.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || typeof ResizeObserver !== 'function') return;
    let lastWidth = viewport.clientWidth;
    let lastHeight = viewport.clientHeight;
    widthRef.current = lastWidth;
    const observer = new ResizeObserver(() => {
      const width = viewport.clientWidth;
      const height = viewport.clientHeight;
      if (width === lastWidth && height === lastHeight) return;
      lastWidth = width;
      lastHeight = height;
      widthRef.current = width;
      reset();
    });
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [reset]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of active or enabled is what resets
  useLayoutEffect(() => {
    reset();
  }, [active, enabled, reset]);

  const shownRef = useRef(index);
  useLayoutEffect(() => {
    if (shownRef.current === index) return;
    shownRef.current = index;
    if (!latest.current.active) {
      reset();
      return;
    }
    const hidden = (index === 0 ? secondPanelRef : firstPanelRef).current;
    const focused = document.activeElement;
    if (hidden && focused instanceof HTMLElement && hidden.contains(focused)) focused.blur();
    slideTo(index);
  }, [index, reset, slideTo]);

  const swipeable = active && enabled;
  return (
    <div ref={viewportRef} className="swipe-pager" data-swipeable={swipeable ? 'on' : 'off'}>
      <div ref={trackRef} className="swipe-pager-track">
        {panels.map((panel, panelIndex) => {
          const hidden = panelIndex !== index;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pager always has exactly two fixed panels
              key={panelIndex}
              ref={panelIndex === 0 ? firstPanelRef : secondPanelRef}
              id={panelIds[panelIndex === 0 ? 0 : 1]}
              role="region"
              aria-label={panelLabels?.[panelIndex === 0 ? 0 : 1]}
              aria-hidden={hidden ? true : undefined}
              inert={hidden}
              className="swipe-pager-panel"
              data-shown={hidden ? 'false' : 'true'}
            >
              {panel}
            </div>
          );
        })}
      </div>
    </div>
  );
}
