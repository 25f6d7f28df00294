/*
 * Drives the polling and deadline refreshers on Vitest's fake clock, with a fixture that plays the
 * app's foreground state. A test hands the fixture's `deps` and `getAction` to a refresher, moves
 * time in steps and compares what was recorded, mostly run times in milliseconds after START. A
 * refresher arms its next repeat only once the action's promise has settled, so time is moved with
 * the async advance, which lets promise callbacks run between timers. The refreshers read the same
 * fake clock unless a test shifts `offsetMs`.
 */
import {
  DEFAULT_POLL_MS,
  deadlineRefresh,
  MAX_TIMER_DELAY_MS,
  pollingRefresh,
  type RefreshDeps,
  systemTimers,
} from './refresh';

/**
 * The month argument counts from zero, so this is 3 January. A fixed start lets the tests write
 * times as small offsets, such as 5000 for five seconds in.
 */
const START = Date.UTC(2025, 0, 3, 1, 30);
const DAY_MS = 86_400_000;

/** Fake timers plus a fake foreground state; `offsetMs` moves the refreshers' clock without firing timers. */
function setup(options: { visible?: boolean } = {}) {
  // Subscribing adds a handler and the returned function removes it, so the size of this set shows
  // whether a refresher is still attached.
  const handlers = new Set<(active: boolean) => void>();
  let visible = options.visible ?? true;
  // An object rather than a plain number, so that a change made by a test after setup reaches the
  // `now` closure below.
  const state = { offsetMs: 0 };
  // Each requested delay in order, including those of timers cancelled later. Tests can thus check
  // what was armed, or that nothing was, without waiting for a run.
  const delays: number[] = [];
  const deps: RefreshDeps = {
    now: () => Date.now() + state.offsetMs,
    setTimer: (callback, delayMs) => {
      delays.push(delayMs);
      return systemTimers.setTimer(callback, delayMs);
    },
    subscribeAppActive: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    // Refreshers read this when they attach; later changes reach them through the handlers.
    isPageVisible: () => visible,
  };
  const runs: number[] = [];
  // The default action returns nothing, so its run is over as soon as pending promise callbacks
  // are processed. It records the fake clock without `offsetMs`.
  let action: () => unknown = () => {
    runs.push(Date.now() - START);
  };
  return {
    deps,
    runs,
    delays,
    state,
    getAction: () => action,
    setAction(next: () => unknown) {
      action = next;
    },
    setActive(active: boolean) {
      // Set before the handlers are called, so that a refresher attaching from then on reads the
      // same state the handlers are told.
      visible = active;
      // The copy keeps the loop steady if a handler subscribes or unsubscribes while it is being
      // called.
      for (const handler of [...handlers]) handler(active);
    },
    listenerCount: () => handlers.size,
  };
}

/**
 * With 0 this moves no time but still lets a finished run's promise callbacks go through, which is
 * what arms the next timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Moves the fake clock to `ms` after START. */
const advanceTo = (ms: number) => vi.advanceTimersByTimeAsync(START + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  // Sets the clock without firing timers, so every test begins at offset 0.
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pollingRefresh', () => {
  // Creation counts as the last run, so the first wait is a full period: nothing at 4999, then
  // 5000, 10 000 and 15 000.
  it('first runs one interval after creation, then every interval', async () => {
    const t = setup();
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advance(4999);
    expect(t.runs).toEqual([]);
    await advanceTo(15_000);
    expect(t.runs).toEqual([5000, 10_000, 15_000]);
  });

  it('uses 10000 ms by default and 60000 ms after the close or on a non-trading day', async () => {
    const runsOf = async (inputs: { marketPhase?: string; intervalMs?: number }) => {
      // Puts the clock back for each round. Otherwise the second round would already stand at 120
      // 000 and `advanceTo` would move nothing.
      vi.setSystemTime(START);
      const t = setup();
      const refresher = pollingRefresh(t.getAction, inputs, t.deps);
      await advanceTo(120_000);
      refresher.stop();
      return t.runs;
    };
    // 120 000 / 10 000 gives 12 runs, the last exactly at the end of the window.
    expect(await runsOf({})).toHaveLength(12);
    // The slow phases override the requested 5000 ms; `pre_open` below keeps its own 30 000.
    expect(await runsOf({ marketPhase: 'post_close', intervalMs: 5000 })).toEqual([60_000, 120_000]);
    expect(await runsOf({ marketPhase: 'non_trading', intervalMs: 5000 })).toEqual([60_000, 120_000]);
    expect(await runsOf({ marketPhase: 'pre_open', intervalMs: 30_000 })).toEqual([30_000, 60_000, 90_000, 120_000]);
  });

  // 0 and -5 fail the greater-than-zero check, NaN and infinity the finite check, so all four end
  // up at the default.
  it.each([[0], [-5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'falls back to the default for the interval %s',
    async (intervalMs) => {
      const t = setup();
      pollingRefresh(t.getAction, { intervalMs }, t.deps);
      await advanceTo(20_000);
      expect(t.runs).toEqual([DEFAULT_POLL_MS, 2 * DEFAULT_POLL_MS]);
    },
  );

  it('counts one period from the end of a run, and runs never overlap', async () => {
    const t = setup();
    let active = 0;
    let maxActive = 0;
    // The action takes 2000 ms, so the run begun at 5000 ends at 7000 and the next starts at 12
    // 000, then 19 000.
    t.setAction(async () => {
      t.runs.push(Date.now() - START);
      active += 1;
      maxActive = Math.max(maxActive, active);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      active -= 1;
    });
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    // Lands inside the first run, which lasts from 5000 to 7000.
    await advanceTo(6000);
    // A return to the foreground and an input change while the run is going start nothing new.
    t.setActive(true);
    // The new phase makes this a real restart, which arms a timer for 10 000. When the run ends at
    // 7000, that timer is replaced by one for a full period later, hence 12 000.
    refresher.update({ intervalMs: 5000, marketPhase: 'intraday' });
    await advanceTo(20_000);
    expect(t.runs).toEqual([5000, 12_000, 19_000]);
    expect(maxActive).toBe(1);
  });

  it('a phase change to post_close 20 s after the last run waits the remaining 40 s', async () => {
    const t = setup();
    const refresher = pollingRefresh(t.getAction, { intervalMs: 25_000 }, t.deps);
    await advanceTo(45_000);
    expect(t.runs).toEqual([25_000]);
    // The time left is 25 000 + 60 000 - 45 000 = 40 000, so the next run falls at 85 000. The old
    // timer for 50 000 is cancelled by the restart.
    refresher.update({ intervalMs: 25_000, marketPhase: 'post_close' });
    await advanceTo(84_999);
    expect(t.runs).toEqual([25_000]);
    await advanceTo(85_000);
    expect(t.runs).toEqual([25_000, 85_000]);
  });

  it('a change from post_close back to trading 20 s after the last run runs at once', async () => {
    const t = setup();
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000, marketPhase: 'post_close' }, t.deps);
    await advanceTo(80_000);
    expect(t.runs).toEqual([60_000]);
    // The shorter period was over at 65 000, so the time left is negative and the run starts
    // within this call.
    refresher.update({ intervalMs: 5000, marketPhase: 'intraday' });
    await advance(0);
    expect(t.runs).toEqual([60_000, 80_000]);
    await advanceTo(85_000);
    expect(t.runs).toEqual([60_000, 80_000, 85_000]);
  });

  it('disabled schedules nothing and listens to nothing; enabling again keeps the last-run time', async () => {
    const t = setup();
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(7000);
    refresher.update({ intervalMs: 5000, enabled: false });
    // Disabling drops the subscription, so the two foreground changes that follow reach nobody and
    // cannot trigger a run.
    expect(t.listenerCount()).toBe(0);
    t.setActive(false);
    t.setActive(true);
    await advanceTo(8000);
    expect(t.runs).toEqual([5000]);
    // The last run at 5000 is still remembered: 5000 + 5000 - 8000 leaves 2000 ms, so it runs at
    // 10 000.
    refresher.update({ intervalMs: 5000, enabled: true });
    await advanceTo(9999);
    expect(t.runs).toEqual([5000]);
    await advanceTo(10_000);
    expect(t.runs).toEqual([5000, 10_000]);
    refresher.update({ intervalMs: 5000, enabled: false });
    await advanceTo(60_000);
    // Many periods have passed since 10 000, yet only one run follows; missed ones are not made
    // up.
    refresher.update({ intervalMs: 5000, enabled: true });
    await advance(0);
    expect(t.runs).toEqual([5000, 10_000, 60_000]);
  });

  it('created disabled, it never runs until enabled', async () => {
    const t = setup();
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000, enabled: false }, t.deps);
    await advanceTo(30_000);
    expect(t.runs).toEqual([]);
    // Leaving `enabled` out means true. The period has counted from creation, so it is long over
    // at 30 000 and the run is immediate.
    refresher.update({ intervalMs: 5000 });
    await advance(0);
    expect(t.runs).toEqual([30_000]);
  });

  it('pauses in the background and runs once at once on return', async () => {
    const t = setup();
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(5000);
    await advanceTo(6000);
    // Cancels the timer that was due at 10 000.
    t.setActive(false);
    await advanceTo(60_000);
    expect(t.runs).toEqual([5000]);
    // The return itself starts a run, and the pace counts on from there: 60 000, then 65 000.
    t.setActive(true);
    await advance(0);
    expect(t.runs).toEqual([5000, 60_000]);
    await advanceTo(65_000);
    expect(t.runs).toEqual([5000, 60_000, 65_000]);
  });

  it('runs on return to the foreground however recent the last run', async () => {
    const t = setup();
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(5000);
    t.setActive(false);
    await advanceTo(5500);
    // Only 500 ms after the last run. Unlike a change of inputs, a return to the foreground
    // ignores the period.
    t.setActive(true);
    await advance(0);
    expect(t.runs).toEqual([5000, 5500]);
  });

  it('a page hidden at creation waits for the foreground', async () => {
    // Hidden at creation, the refresher subscribes but arms no timer, so the foreground event is
    // its only way to start.
    const t = setup({ visible: false });
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(30_000);
    expect(t.runs).toEqual([]);
    t.setActive(true);
    await advance(0);
    expect(t.runs).toEqual([30_000]);
  });

  it('always runs the current action', async () => {
    const t = setup();
    const calls: string[] = [];
    t.setAction(() => calls.push('first'));
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(5000);
    // The timer for 10 000 is already armed here. The new action still gets used because the
    // getter is called at the moment of the run.
    t.setAction(() => calls.push('second'));
    await advanceTo(10_000);
    expect(calls).toEqual(['first', 'second']);
  });

  it('a failing action does not stop the chain', async () => {
    const t = setup();
    let call = 0;
    // Covers both ways to fail, a throw before any promise exists and a rejected promise. Either
    // must clear the running flag, or each later run would be skipped.
    t.setAction(() => {
      call += 1;
      if (call === 1) throw new Error('sync');
      if (call === 2) return Promise.reject(new Error('async'));
      return undefined;
    });
    pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(15_000);
    expect(call).toBe(3);
  });

  it('stop ends runs and listening for good', async () => {
    const t = setup();
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(5000);
    refresher.stop();
    expect(t.listenerCount()).toBe(0);
    // Changed inputs would normally restart and subscribe again; after `stop` they must be
    // ignored, which the second listener count confirms.
    refresher.update({ intervalMs: 1000 });
    t.setActive(true);
    await advanceTo(60_000);
    expect(t.runs).toEqual([5000]);
    expect(t.listenerCount()).toBe(0);
  });

  it('stopping during a run schedules nothing after it', async () => {
    const t = setup();
    let finish: () => void = () => {};
    // Keeps the run open until the test calls `finish`, so that `stop` lands in the middle of it.
    t.setAction(() => new Promise<void>((resolve) => (finish = resolve)));
    const refresher = pollingRefresh(t.getAction, { intervalMs: 5000 }, t.deps);
    await advanceTo(5000);
    refresher.stop();
    finish();
    await advanceTo(60_000);
    // Only the first timer was ever requested: the end of the run finds no live attachment to
    // carry on.
    expect(t.delays).toEqual([5000]);
  });
});

describe('deadlineRefresh', () => {
  // ISO text keeps milliseconds, so parsing it gives back exactly START + ms.
  const at = (ms: number) => new Date(START + ms).toISOString();

  it('runs 100 ms after the deadline, then every 30 s', async () => {
    const t = setup();
    deadlineRefresh(t.getAction, { refreshAt: at(5000), key: 'sh600519' }, t.deps);
    await advanceTo(5099);
    expect(t.runs).toEqual([]);
    // 5000 plus 100 ms of slack gives 5100; the repeats then follow 30 000 ms after the end of
    // each run.
    await advanceTo(65_100);
    expect(t.runs).toEqual([5100, 35_100, 65_100]);
  });

  it('runs after 100 ms when the deadline has passed', async () => {
    const t = setup();
    // The negative wait is raised to 0 before the slack is added, leaving a delay of 100.
    deadlineRefresh(t.getAction, { refreshAt: at(-60_000) }, t.deps);
    await advanceTo(99);
    expect(t.runs).toEqual([]);
    await advanceTo(100);
    expect(t.runs).toEqual([100]);
  });

  // Without a usable date the refresher does not even subscribe, so coming to the foreground has
  // no effect either.
  it.each([[undefined], [''], ['not a date']])('schedules nothing for the refreshAt %j', async (refreshAt) => {
    const t = setup();
    deadlineRefresh(t.getAction, { refreshAt }, t.deps);
    t.setActive(true);
    await advanceTo(DAY_MS);
    expect(t.runs).toEqual([]);
    expect(t.delays).toEqual([]);
  });

  it('caps a far deadline at the largest timer delay and re-arms', async () => {
    const t = setup();
    // 40 days are 3 456 000 000 ms, beyond the timer limit of 2 147 483 647. The first timer fires
    // early, finds the deadline ahead and arms the remaining 1 308 516 353 + 100 ms.
    const deadlineMs = 40 * DAY_MS;
    deadlineRefresh(t.getAction, { refreshAt: at(deadlineMs) }, t.deps);
    expect(t.delays).toEqual([MAX_TIMER_DELAY_MS]);
    await advanceTo(MAX_TIMER_DELAY_MS);
    expect(t.runs).toEqual([]);
    expect(t.delays).toEqual([MAX_TIMER_DELAY_MS, deadlineMs - MAX_TIMER_DELAY_MS + 100]);
    await advanceTo(deadlineMs + 100);
    expect(t.runs).toEqual([deadlineMs + 100]);
  });

  it('re-arms when the clock moved and the deadline is still ahead at the fire', async () => {
    const t = setup();
    deadlineRefresh(t.getAction, { refreshAt: at(5000) }, t.deps);
    await advanceTo(3000);
    // From here the refresher's clock is 10 s behind. At 5100 it reads -4900, so 9900 + 100 ms are
    // armed again and the run comes at 15 100.
    t.state.offsetMs = -10_000;
    await advanceTo(5100);
    expect(t.runs).toEqual([]);
    await advanceTo(15_100);
    expect(t.runs).toEqual([15_100]);
  });

  it('a new refreshAt restarts it; the same inputs do not', async () => {
    const t = setup();
    const refresher = deadlineRefresh(t.getAction, { refreshAt: at(5000), key: 'a' }, t.deps);
    await advanceTo(35_100);
    expect(t.runs).toEqual([5100, 35_100]);
    // Equal inputs must leave the timer for 65 100 alone, since a restart would run again 100 ms
    // later.
    refresher.update({ refreshAt: at(5000), key: 'a' });
    await advanceTo(40_000);
    refresher.update({ refreshAt: at(50_000), key: 'a' });
    await advanceTo(50_099);
    expect(t.runs).toEqual([5100, 35_100]);
    // The old chain (65 100) is gone; the new one repeats from its own deadline.
    await advanceTo(80_100);
    expect(t.runs).toEqual([5100, 35_100, 50_100, 80_100]);
  });

  it('a new key restarts it from its deadline', async () => {
    const t = setup();
    const refresher = deadlineRefresh(t.getAction, { refreshAt: at(5000), key: 'sh600519' }, t.deps);
    await advanceTo(20_000);
    // The deadline is unchanged and already past, so the new key alone brings a run 100 ms later
    // instead of at 35 100.
    refresher.update({ refreshAt: at(5000), key: 'sz000001' });
    await advanceTo(20_100);
    expect(t.runs).toEqual([5100, 20_100]);
  });

  it('pauses in the background: on return it fires at once after the deadline, else arms', async () => {
    const t = setup();
    deadlineRefresh(t.getAction, { refreshAt: at(10_000) }, t.deps);
    await advanceTo(2000);
    t.setActive(false);
    await advanceTo(5000);
    // The deadline is still 5000 ms away, so this arms a timer for 10 100 rather than running.
    t.setActive(true);
    await advanceTo(10_099);
    expect(t.runs).toEqual([]);
    await advanceTo(10_100);
    expect(t.runs).toEqual([10_100]);
    await advanceTo(12_000);
    t.setActive(false);
    await advanceTo(100_000);
    expect(t.runs).toEqual([10_100]);
    // Past the deadline a return runs without the 100 ms slack, and the 30 s repeat counts from
    // this run.
    t.setActive(true);
    await advance(0);
    expect(t.runs).toEqual([10_100, 100_000]);
    await advanceTo(130_000);
    expect(t.runs).toEqual([10_100, 100_000, 130_000]);
  });

  it('a page hidden at creation waits for the foreground', async () => {
    const t = setup({ visible: false });
    deadlineRefresh(t.getAction, { refreshAt: at(1000) }, t.deps);
    await advanceTo(50_000);
    expect(t.runs).toEqual([]);
    t.setActive(true);
    await advance(0);
    expect(t.runs).toEqual([50_000]);
  });

  it('always runs the current action, survives failures and never overlaps', async () => {
    const t = setup();
    const calls: string[] = [];
    let finish: () => void = () => {};
    t.setAction(() => {
      calls.push('slow');
      return new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('down'))));
    });
    const refresher = deadlineRefresh(t.getAction, { refreshAt: at(0) }, t.deps);
    await advanceTo(100);
    t.setActive(true);
    // This restart cannot arm a timer while the slow run is going. It is picked up when that run
    // ends.
    refresher.update({ refreshAt: at(1000) });
    await advanceTo(20_000);
    expect(calls).toEqual(['slow']);
    t.setAction(() => {
      calls.push('current');
    });
    // Rejects the slow run at 20 000. The deadline of the restart has passed by then, so the
    // current action runs 100 ms later and repeats after 30 s.
    finish();
    // The restart during the run arms for its own deadline once the run is over.
    await advanceTo(20_100);
    expect(calls).toEqual(['slow', 'current']);
    await advanceTo(50_100);
    expect(calls).toEqual(['slow', 'current', 'current']);
  });

  it('stop ends it for good', async () => {
    const t = setup();
    const refresher = deadlineRefresh(t.getAction, { refreshAt: at(1000) }, t.deps);
    // Checked first, so that the zero after `stop` proves a removal.
    expect(t.listenerCount()).toBe(1);
    refresher.stop();
    expect(t.listenerCount()).toBe(0);
    refresher.update({ refreshAt: at(2000) });
    t.setActive(true);
    await advanceTo(100_000);
    expect(t.runs).toEqual([]);
  });
});
