import { useCallback, useEffect, useRef, useState } from 'react';
import { TOAST_MS } from './pipeline';

/** One message at a time; each new message replaces the last and stays the full 4500 ms. */
export function useShareToast(): [string, (message: string) => void] {
  const [message, setMessage] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: string) => {
    clearTimeout(timer.current);
    setMessage(next);
    if (next) timer.current = setTimeout(() => setMessage(''), TOAST_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  return [message, show];
}
