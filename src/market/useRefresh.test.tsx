/*
 * Checks on a fake clock when the two refresh hooks call their action, one by interval and the
 * other by deadline. Foreground state is simulated too: `app` backs the mocked platform module and
 * collects the hooks' listeners, so a test can send the app to the background and count
 * subscriptions. Expected times are offsets from START.
 */
import { renderHook } from '@testing-library/react';
import { useDeadlineRefresh, usePollingRefresh } from './useRefresh';

/**
 * `vi.mock` is moved above the imports, so the object its factory reads has to be hoisted as well.
 */
const app = vi.hoisted(() => {
  const handlers = new Set<(active: boolean) => void>();
  const state = { visible: true };
  return {
    handlers,
    state,
    setActive(active: boolean) {
      // Visibility changes first so that a handler asking `isPageVisible` gets the new answer; the
      // copied set keeps the loop stable if a handler subscribes or leaves.
      state.visible = active;
      for (const handler of [...handlers]) handler(active);
    },
  };
});

vi.mock('../platform', () => ({
  subscribeAppActive: (handler: (active: boolean) => void) => {
    app.handlers.add(handler);
    return () => app.handlers.delete(handler);
  },
  isPageVisible: () => app.state.visible,
}));

const START = Date.UTC(2025, 0, 3, 1, 30);
/**
 * The target counts from START, not from now, so `advanceTo(20_000)` at 20_000 moves zero
 * milliseconds and just lets due work run.
 */
const advanceTo = (ms: number) => vi.advanceTimersByTimeAsync(START + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  app.state.visible = true;
  app.handlers.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('usePollingRefresh', () => {
  it('runs the latest action each interval and keeps its pace across re-renders', async () => {
    const calls: string[] = [];
    const { rerender } = renderHook(({ label }) => usePollingRefresh(() => calls.push(label), { intervalMs: 5000 }), {
      initialProps: { label: 'first' },
    });
    await advanceTo(4000);
    rerender({ label: 'second' });
    await advanceTo(5000);
    expect(calls).toEqual(['second']);
    rerender({ label: 'third' });
    await advanceTo(10_000);
    expect(calls).toEqual(['second', 'third']);
  });

  it('under strict mode it still runs once per interval and listens once', async () => {
    const runs: number[] = [];
    renderHook(() => usePollingRefresh(() => runs.push(Date.now() - START), { intervalMs: 5000 }), {
      reactStrictMode: true,
    });
    expect(app.handlers.size).toBe(1);
    await advanceTo(10_000);
    expect(runs).toEqual([5000, 10_000]);
  });

  // The last run was at 25_000 and the next comes 60_000 later, at 85_000. Counting anew from the
  // change at 45_000 would give 105_000.
  it('a phase change counts from the last run instead of starting over', async () => {
    const runs: number[] = [];
    const { rerender } = renderHook(
      ({ phase }) => usePollingRefresh(() => runs.push(Date.now() - START), { marketPhase: phase, intervalMs: 25_000 }),
      { initialProps: { phase: 'intraday' } },
    );
    await advanceTo(45_000);
    rerender({ phase: 'post_close' });
    await advanceTo(85_000);
    expect(runs).toEqual([25_000, 85_000]);
  });

  // Enabling at 20_000 and returning to the foreground at 40_000 each bring a run at once, while
  // the time in the background adds none.
  it('stops when disabled, follows the foreground, and lets go on unmount', async () => {
    const runs: number[] = [];
    const { rerender, unmount } = renderHook(
      ({ enabled }) => usePollingRefresh(() => runs.push(Date.now() - START), { enabled, intervalMs: 5000 }),
      { initialProps: { enabled: false } },
    );
    await advanceTo(20_000);
    expect(runs).toEqual([]);
    expect(app.handlers.size).toBe(0);
    rerender({ enabled: true });
    await advanceTo(20_000);
    expect(runs).toEqual([20_000]);
    app.setActive(false);
    await advanceTo(40_000);
    app.setActive(true);
    await advanceTo(40_000);
    expect(runs).toEqual([20_000, 40_000]);
    unmount();
    expect(app.handlers.size).toBe(0);
    await advanceTo(100_000);
    expect(runs).toEqual([20_000, 40_000]);
  });
});

describe('useDeadlineRefresh', () => {
  // A run follows each deadline by 100 ms, so 5000 gives 5100, and the repeat comes 30_000 after
  // that run.
  it('fires after the deadline, repeats, and restarts for a new refreshAt', async () => {
    const runs: number[] = [];
    const { rerender, unmount } = renderHook(
      ({ refreshAt }) => useDeadlineRefresh(() => runs.push(Date.now() - START), refreshAt, 'sh600519'),
      { initialProps: { refreshAt: new Date(START + 5000).toISOString() as string | undefined } },
    );
    await advanceTo(35_100);
    expect(runs).toEqual([5100, 35_100]);
    rerender({ refreshAt: undefined });
    await advanceTo(200_000);
    expect(runs).toEqual([5100, 35_100]);
    rerender({ refreshAt: new Date(START + 200_000).toISOString() });
    await advanceTo(200_100);
    expect(runs).toEqual([5100, 35_100, 200_100]);
    unmount();
    await advanceTo(300_000);
    expect(runs).toHaveLength(3);
  });
});
