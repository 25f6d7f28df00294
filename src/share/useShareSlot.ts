import { useCallback, useState } from 'react';

export type ShareSlot = {
  /** Whether the screen draws its share control now. */
  shown: boolean;
  /** Hand to the control as `onActiveChange`. */
  onActiveChange(active: boolean): void;
};

/**
 * A screen offers its share control while its content can be shared, and keeps it while a share started
 * from it is open or capturing, even if a refresh fails or starts meanwhile: removing the control would
 * take the dialog and the capture with it.
 */
export function useShareSlot(available: boolean): ShareSlot {
  const [active, setActive] = useState(false);
  const onActiveChange = useCallback((next: boolean) => setActive(next), []);
  return { shown: available || active, onActiveChange };
}
