/*
 * Verifies that code loaded on demand is fetched once and shared, while a failure is not
 * remembered. Counting calls to the loader tells a joined or kept result from a new load.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

/**
 * A function, so each failure gets an error of its own.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/HotPage.js');

describe('loadOnce', () => {
  it('shares one load between callers and keeps what arrived', async () => {
    const load = vi.fn(async () => 'code');
    const code = loadOnce(load);
    expect(code.peek()).toBeUndefined();
    // Both calls happen before the load settles, so the second joins the first instead of starting
    // another.
    const [first, second] = await Promise.all([code.get(), code.get()]);
    expect([first, second]).toEqual(['code', 'code']);
    expect(code.peek()).toBe('code');
    await code.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call loads again and succeeds', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline()).mockResolvedValue('code');
    const code = loadOnce(load);
    await expect(code.get()).rejects.toThrow('Failed to fetch');
    expect(code.peek()).toBeUndefined();
    await expect(code.get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('turns a loader that throws at once into a failed load, tried again next time', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => {
        // Thrown before any promise exists; get runs the loader inside a promise constructor,
        // which turns this into a rejection.
        throw offline();
      })
      .mockResolvedValue('code');
    const code = loadOnce(load);
    await expect(code.get()).rejects.toThrow('Failed to fetch');
    await expect(code.get()).resolves.toBe('code');
  });
});
