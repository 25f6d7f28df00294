/*
 * Checks when a screen made by idleLoadedScreen asks for its code and what it draws before and
 * after the code is there. The tests about idle time install fake timers before building the
 * screen, then advance 1500 ms, by which point the idle fetch has to have run. The number of calls
 * to load shows whether a later step reused a fetch or made a new one.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import { idleLoadedScreen } from './idleLoadedScreen';

/**
 * Keeps its count in its own state, so a remount would show as the number falling back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

describe('idleLoadedScreen', () => {
  it('fetches the code once while idle and then draws a new screen at once, without a fallback', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => Counter);
      const Screen = idleLoadedScreen(load);
      expect(load).not.toHaveBeenCalled();
      // The async act also lets the promise from load settle, so the component is ready when the
      // render below picks what to draw.
      await act(async () => vi.advanceTimersByTime(1500));
      expect(load).toHaveBeenCalledTimes(1);
      const { container } = render(<Screen label="mine" />);
      expect(container.querySelector('.lazy-screen-fallback')).toBeNull();
      expect(screen.getByRole('button', { name: 'mine 0' })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a screen opened before the code arrived, with its state, once the code is there', async () => {
    const code = deferred<typeof Counter>();
    const Screen = idleLoadedScreen(() => code.promise);
    const view = render(<Screen label="mine" />);
    expect(view.container.querySelector('.lazy-screen-fallback')).not.toBeNull();
    await act(async () => code.resolve(Counter));
    const button = await screen.findByRole('button', { name: 'mine 0' });
    await act(async () => button.click());
    // By now a fresh pick would give Counter itself instead of the lazy wrapper. The instance must
    // hold on to its first pick, or React would see another component type and drop the count.
    view.rerender(<Screen label="mine" />);
    expect(screen.getByRole('button', { name: 'mine 1' })).toBe(button);
  });

  it('fetches again at the first opening when the fetch while idle failed, and draws the screen', async () => {
    vi.useFakeTimers();
    try {
      // The first call rejects and later ones resolve, so two calls in all mean one failed idle
      // fetch and one made by the opening.
      const load = vi
        .fn<() => Promise<typeof Counter>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(Counter);
      const Screen = idleLoadedScreen(load);
      await act(async () => vi.advanceTimersByTime(1500));
      expect(load).toHaveBeenCalledTimes(1);
      render(<Screen label="hot" />);
      expect(await screen.findByRole('button', { name: 'hot 0' })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
  it('fetches the code and sends the first request at the opening tap, before the app is idle', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => Counter);
      const prepare = vi.fn();
      const Screen = idleLoadedScreen(load, { prepare });
      // No time has passed on the fake clock yet, so the single call to load must come from
      // prepare.
      Screen.prepare('sh600519');
      expect(load).toHaveBeenCalledTimes(1);
      expect(prepare).toHaveBeenCalledWith('sh600519');
      // The idle fetch joins the one under way.
      await act(async () => vi.advanceTimersByTime(1500));
      expect(load).toHaveBeenCalledTimes(1);
      const { container } = render(<Screen label="detail" />);
      expect(container.querySelector('.lazy-screen-fallback')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
