import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is drawn, true from the task after the one that follows that
 * frame: effects run once the frame is painted, and the timer leaves the next frame free for input. Work
 * that need not be in the first frame (the rest of a long list, a control's code, requests the screen
 * does not show) waits for it.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPainted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted;
}
