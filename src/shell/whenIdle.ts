/** Runs `work` once the page is idle (or after a short wait where idle callbacks are missing). */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  if (typeof window === 'undefined') return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 1500);
  return () => window.clearTimeout(handle);
}

/** Start-up work (the first pool card) gets the device to itself for this long after the page loaded. */
const START_UP_SETTLE_MS = 2000;

/** Runs `work` when idle, but not before the start-up has had its time; for code fetched ahead of need. */
export function whenStartUpSettled(work: () => void): void {
  if (typeof window === 'undefined') return;
  const settle = () => window.setTimeout(() => whenIdle(work), START_UP_SETTLE_MS);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}
