import { useEffect, useState } from 'react';

// The renderer that ships draws deferred values and transitions at once; these hooks put the work that
// need not be in a frame into the next one.

/**
 * The value, one frame late: it follows `value` only after the screen has painted. The panel off screen
 * uses it to stay out of the frame that brings the panel on screen (the first cards, above all).
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    // Effects run once the frame is painted; the timer then leaves the next frame free for input.
    const timer = setTimeout(() => setShown(() => value), 0);
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}

/** False while the component's first frame is drawn, true from the frame after. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPainted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted;
}
