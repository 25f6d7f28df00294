import { useEffect, useState } from 'react';

/**
 * The renderer that ships draws deferred values and transitions at once; this puts the work that need not
 * be in a frame into the next one.
 *
 * The value, one frame late: it follows `value` only after the screen has painted. The panel off screen
 * uses it to stay out of the frame that brings the panel on screen (the first cards, above all). `first`
 * is what the first frame draws instead, when that frame must not carry the value either.
 */
export function useAfterPaint<T>(value: T, first: T = value): T {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    // Effects run once the frame is painted; the timer then leaves the next frame free for input.
    const timer = setTimeout(() => setShown(() => value), 0);
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}

/**
 * False while the component's first frame is drawn, true once it has painted. Work that need not be in
 * the first frame (the rest of a long list, a control's code, requests the screen does not show) waits for it.
 */
export function usePainted(): boolean {
  return useAfterPaint(true, false);
}
