import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import {
  dampedPosition,
  isInEdgeStrip,
  recogniseMove,
  SLIDE_EASING,
  SLIDE_MS,
  shouldSwitch,
  translateXOf,
} from './swipeMath.ts';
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

type Gesture = {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  /** Track translation when the drag was recognised; null before. */
  lockedOffset: number | null;
  position: number;
  /** The panel shown when the press began. */
  index: 0 | 1;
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
  const gestureRef = useRef<Gesture | null>(null);
  const capturedRef = useRef<number | null>(null);
  const draggedRef = useRef(false);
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

  const reset = useCallback(() => {
    releaseCapture();
    gestureRef.current = null;
    cancelFrame();
    animationRef.current?.cancel();
    animationRef.current = null;
    placeRest(latest.current.index);
  }, [cancelFrame, releaseCapture, placeRest]);

  /** Ends the tracked gesture; only a pointer up may switch panels. */
  const finishGesture = useCallback(
    (endX: number | null, timeStamp: number, mayswitch: boolean) => {
      const gesture = gestureRef.current;
      if (!gesture) return;
      gestureRef.current = null;
      releaseCapture();
      if (gesture.lockedOffset === null) return;
      cancelFrame();
      placePx(gesture.position);
      const release = {
        index: gesture.index,
        startX: gesture.startX,
        endX: endX ?? gesture.lastX,
        velocity: gesture.velocity,
        sinceLastMoveMs: timeStamp - gesture.lastTime,
        widthPx: widthRef.current,
      };
      if (mayswitch && shouldSwitch(release)) {
        const other: 0 | 1 = gesture.index === 0 ? 1 : 0;
        latest.current.onChange(other);
        // If the page does not follow the request, do not leave the track between panels.
        requestAnimationFrame(() => {
          if (latest.current.index === gesture.index && gestureRef.current === null) slideTo(gesture.index);
        });
        return;
      }
      slideTo(gesture.index);
    },
    [cancelFrame, releaseCapture, slideTo, placePx],
  );

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;

    const onPointerDown = (event: PointerEvent) => {
      if (gestureRef.current && gestureRef.current.pointerId !== event.pointerId) {
        finishGesture(null, event.timeStamp, false);
        return;
      }
      draggedRef.current = false;
      const { active: isActive, enabled: isEnabled, index: shown } = latest.current;
      if (!isActive || !isEnabled) return;
      if (!event.isPrimary || event.pointerType === 'mouse' || event.button !== 0) return;
      if (isInEdgeStrip(event.clientX, window.innerWidth)) return;
      if (startsOnOwnDrag(event.target, viewport)) return;
      gestureRef.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastX: event.clientX,
        lastTime: event.timeStamp,
        velocity: 0,
        lockedOffset: null,
        position: 0,
        index: shown,
      };
    };

    const onPointerMove = (event: PointerEvent) => {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (gesture.lockedOffset === null) {
        const verdict = recogniseMove(dx, dy);
        if (verdict === 'wait') return;
        if (verdict === 'drop') {
          gestureRef.current = null;
          return;
        }
        measureWidth();
        gesture.lockedOffset = freeze();
        draggedRef.current = true;
        try {
          viewport.setPointerCapture(event.pointerId);
          capturedRef.current = event.pointerId;
        } catch {
          // Capture is a nicety: moves still bubble to the viewport without it.
        }
      }
      const elapsed = event.timeStamp - gesture.lastTime;
      if (elapsed > 0) {
        gesture.velocity = (event.clientX - gesture.lastX) / elapsed;
        gesture.lastX = event.clientX;
        gesture.lastTime = event.timeStamp;
      }
      gesture.position = dampedPosition(gesture.lockedOffset + dx, widthRef.current);
      cancelFrame();
      frameRef.current = requestAnimationFrame(() => {
        frameRef.current = null;
        if (gestureRef.current === gesture) placePx(gesture.position);
      });
    };

    const onPointerUp = (event: PointerEvent) => {
      if (gestureRef.current?.pointerId !== event.pointerId) return;
      finishGesture(event.clientX, event.timeStamp, true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (gestureRef.current?.pointerId !== event.pointerId) return;
      finishGesture(null, event.timeStamp, false);
    };
    // Taking the capture from the card (implicit touch capture) fires a bubbling loss on the card: not ours.
    const onLostCapture = (event: PointerEvent) => {
      if (event.target === viewport) onPointerCancel(event);
    };

    // A pointer click that ends a drag must not open what lies under the finger;
    // keyboard clicks (detail 0) always pass.
    const onClickCapture = (event: MouseEvent) => {
      if (!draggedRef.current || event.detail === 0) return;
      draggedRef.current = false;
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
  }, [cancelFrame, finishGesture, freeze, measureWidth, placePx]);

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
