import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a toast stays up; a new message starts the time again. */
export const TOAST_MS = 4500;

/** The message on show; a new serial is a fresh toast, announced again even when the text repeats. */
export type ToastMessage = { text: string; serial: number };

/** One message at a time: each new one replaces the last and stays the full time; empty text hides it. */
export function useToast(durationMs = TOAST_MS): [ToastMessage | null, (text: string) => void] {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const serial = useRef(0);

  const show = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      if (!text) {
        setMessage(null);
        return;
      }
      serial.current += 1;
      setMessage({ text, serial: serial.current });
      timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    [durationMs],
  );

  useEffect(() => () => clearTimeout(timer.current), []);
  return [message, show];
}
