import { useLayoutEffect, useRef } from 'react';
import { pushBackHandler } from '../platform';

/**
 * While `active`, the hardware back key runs `onBack` and goes no further. The handler is registered in
 * the same commit that draws the overlay, so a press in the frame right after opening already reaches
 * it instead of leaving the screen behind.
 */
export function useBackHandler(
  active: boolean,
  onBack: () => void,
  push: (handler: () => boolean) => () => void = pushBackHandler,
): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!active) return undefined;
    return push(() => {
      latest.current();
      return true;
    });
  }, [active, push]);
}
