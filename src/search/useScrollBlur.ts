import { type RefObject, useEffect, useRef } from 'react';
import { isScrollDrag } from './hotLists.ts';

/** Marks the areas (the list, the drop-down) where scrolling puts the keyboard away. */
export const SCROLL_BLUR_ATTRIBUTE = 'data-scroll-blur';

function inScrollArea(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${SCROLL_BLUR_ATTRIBUTE}]`) !== null;
}

/**
 * While the input has focus, a one-finger drag of more than 8 px that is mostly vertical, or any wheel
 * scroll, inside a marked area of `root` calls `blur`. The listeners are passive, so scrolling never
 * waits for them.
 */
export function useScrollBlur(root: RefObject<HTMLElement | null>, isFocused: boolean, blur: () => void): void {
  const latest = useRef({ isFocused, blur });
  latest.current = { isFocused, blur };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch && inScrollArea(event.target)
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || event.touches.length !== 1 || !latest.current.isFocused) return;
      if (isScrollDrag(touch.clientX - start.x, touch.clientY - start.y)) {
        start = null;
        latest.current.blur();
      }
    };
    const onWheel = (event: WheelEvent) => {
      if (latest.current.isFocused && inScrollArea(event.target)) latest.current.blur();
    };
    const passive = { passive: true } as const;
    element.addEventListener('touchstart', onTouchStart, passive);
    element.addEventListener('touchmove', onTouchMove, passive);
    element.addEventListener('wheel', onWheel, passive);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('wheel', onWheel);
    };
  }, [root]);
}
