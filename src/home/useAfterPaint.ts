import { useEffect, useState } from 'react';

/**
 * The value, one frame late: it follows `value` only after the screen has painted. The renderer that
 * ships draws deferred values at once, so the panel off screen uses this to stay out of the frame that
 * brings the panel on screen (the first cards, above all).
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
