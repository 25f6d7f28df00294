/*
 * Drives the automatic check through a rig with a hand-moved clock and a captured resume handler,
 * so waits of minutes take no real time. Scripted answers go in; the number of fetches and the
 * list of offered manifests come out. A case starts the checker, lets the pending promises settle
 * and then asserts, because a run finishes only after its fetch has answered. The last group
 * covers the helper that lets overlapping callers share one promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { AutoUpdateCheck, shareInFlight, type UpdateCheckResult } from './autoUpdateCheck';
import type { UpdateManifest } from './manifest';
import { testManifest } from './testManifest';

/**
 * The baseline for the offers: `found(15)` is a successful check with nothing newer, `found(16)`
 * is one version above.
 */
const INSTALLED = 15;

/**
 * The checker reads the clock and the flags through closures over these variables, so a setter
 * also affects a run that is already waiting for its answer.
 */
function rig(answers: Array<UpdateCheckResult | Error>) {
  let now = 1_000_000;
  let blocked = false;
  let shown: number | undefined;
  let resume: () => void = () => {};
  let foreground = true;
  const offered: UpdateManifest[] = [];
  const check = vi.fn(async (): Promise<UpdateCheckResult> => {
    // Answers are used up in order and the last one repeats, so a list of one answers every check
    // alike.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const checker = new AutoUpdateCheck({
    isBlocked: () => blocked,
    shownVersionCode: () => shown,
    check,
    onUpdate: (manifest) => offered.push(manifest),
    isForeground: () => foreground,
    now: () => now,
  });
  const removeListener = vi.fn();
  return {
    check,
    offered,
    removeListener,
    start: () =>
      checker.start((handler) => {
        resume = handler;
        return removeListener;
      }),
    /** Moves the clock and comes back to the foreground; waits for the run to settle. */
    async resumeAfter(ms: number) {
      // The clock has to move before the handler is called, because the run compares the time as
      // its first step.
      now += ms;
      resume();
      await flush();
    },
    setBlocked: (value: boolean) => {
      blocked = value;
    },
    setShown: (code: number | undefined) => {
      shown = code;
    },
    setForeground: (value: boolean) => {
      foreground = value;
    },
  };
}

/**
 * A timer callback runs only after the queued promise steps are done, so a run whose fetch has
 * already answered is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const found = (versionCode: number): UpdateCheckResult => ({
  manifest: testManifest({ versionCode }),
  currentVersionCode: INSTALLED,
});

describe('AutoUpdateCheck', () => {
  it('offers nothing for an answer that comes while the app is in the background, and checks again on return', async () => {
    const r = rig([found(16)]);
    r.start();
    // `start` has already called the check but not yet seen its answer, so this switch falls
    // between the request and the result.
    r.setForeground(false);
    await flush();
    expect(r.check).toHaveBeenCalledTimes(1);
    expect(r.offered).toEqual([]);
    // That answer did not count as a check: the return a moment later asks again, and offers.
    r.setForeground(true);
    // One second is shorter than both waits, so a second fetch proves that the background answer
    // recorded no check time.
    await r.resumeAfter(1_000);
    expect(r.check).toHaveBeenCalledTimes(2);
    expect(r.offered.map((manifest) => manifest.versionCode)).toEqual([16]);
  });

  it('after nothing came back, checks again only on a return 30 s or more later', async () => {
    const r = rig([null]);
    r.start();
    await flush();
    expect(r.check).toHaveBeenCalledTimes(1);
    await r.resumeAfter(20_000);
    expect(r.check).toHaveBeenCalledTimes(1);
    // The skipped return did not restart the wait: 20 s + 20 s = 40 s since the first check, which
    // is past 30 s.
    await r.resumeAfter(20_000);
    expect(r.check).toHaveBeenCalledTimes(2);
  });

  it('after a failed check waits 30 s as well', async () => {
    const r = rig([new Error('设备信息读取失败'), null]);
    r.start();
    await flush();
    await r.resumeAfter(29_000);
    expect(r.check).toHaveBeenCalledTimes(1);
    // Exactly 30 s after the failure. The wait is compared with `<`, so the boundary itself
    // already allows a check.
    await r.resumeAfter(1_000);
    expect(r.check).toHaveBeenCalledTimes(2);
  });

  it('after a manifest came back, waits 5 minutes', async () => {
    // A manifest of the installed version offers nothing but still counts as a success, hence the
    // longer wait.
    const r = rig([found(INSTALLED)]);
    r.start();
    await flush();
    await r.resumeAfter(240_000);
    expect(r.check).toHaveBeenCalledTimes(1);
    await r.resumeAfter(60_000);
    expect(r.check).toHaveBeenCalledTimes(2);
  });

  it('offers only versions above the installed one and above every one offered in this run', async () => {
    // One answer for the start and one for each of three returns, 300 s apart: 15 offers nothing,
    // 16 is offered, 16 again stays silent, 17 is offered.
    const r = rig([found(INSTALLED), found(16), found(16), found(17)]);
    r.start();
    await flush();
    expect(r.offered).toEqual([]);
    await r.resumeAfter(300_000);
    expect(r.offered.map((m) => m.versionCode)).toEqual([16]);
    // The dialog was closed; the same version stays silent, a higher one opens it again.
    await r.resumeAfter(300_000);
    expect(r.offered.map((m) => m.versionCode)).toEqual([16]);
    await r.resumeAfter(300_000);
    expect(r.offered.map((m) => m.versionCode)).toEqual([16, 17]);
  });

  it('counts the version the root already holds (from a manual check) as offered', async () => {
    const r = rig([found(16)]);
    // The fetch still takes place; only its result is dropped, since the held 16 raises the mark
    // to 16 and 16 > 16 is false.
    r.setShown(16);
    r.start();
    await flush();
    expect(r.check).toHaveBeenCalledTimes(1);
    expect(r.offered).toEqual([]);
  });

  it('skips a run while blocked, and drops a manifest when blocked by the time it arrives', async () => {
    const r = rig([found(16)]);
    r.setBlocked(true);
    r.start();
    await flush();
    expect(r.check).not.toHaveBeenCalled();
    r.setBlocked(false);
    // Blocks from inside the fetch, which gets past the test before it and is caught by the one
    // after it.
    r.check.mockImplementationOnce(async () => {
      r.setBlocked(true);
      return found(16);
    });
    // One millisecond is enough, because the blocked run returned before it recorded any check
    // time.
    await r.resumeAfter(1);
    expect(r.check).toHaveBeenCalledTimes(1);
    expect(r.offered).toEqual([]);
  });

  it('never runs two checks at once, and drops a result that lands after it was stopped', async () => {
    let settle: (result: UpdateCheckResult) => void = () => {};
    const r = rig([null]);
    // Leaves the fetch open until `settle` is called, so the test decides when the answer lands.
    r.check.mockImplementation(() => new Promise((resolve) => (settle = resolve)));
    const stop = r.start();
    // No check time is recorded while the first fetch is open, so it is the in-flight flag alone
    // that holds back the second.
    await r.resumeAfter(60_000);
    expect(r.check).toHaveBeenCalledTimes(1);
    stop();
    expect(r.removeListener).toHaveBeenCalled();
    settle(found(16));
    await flush();
    expect(r.offered).toEqual([]);
  });
});

describe('shareInFlight', () => {
  it('gives callers during a fetch that same answer, and starts anew after it settled', async () => {
    let count = 0;
    const fetchOnce = shareInFlight(async () => {
      count += 1;
      // Keeps the first call open long enough for the second to join it. Both get 1, and a call
      // made after that gets 2.
      await flush();
      return count;
    });
    const [a, b] = await Promise.all([fetchOnce(), fetchOnce()]);
    expect([a, b]).toEqual([1, 1]);
    expect(await fetchOnce()).toBe(2);
  });

  it('lets a failure reach every waiting caller and clears it', async () => {
    let calls = 0;
    const fetchOnce = shareInFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return 'ok';
    });
    await expect(Promise.all([fetchOnce(), fetchOnce()])).rejects.toThrow('boom');
    // Would fail with "boom" again if the rejected promise were kept.
    expect(await fetchOnce()).toBe('ok');
  });
});
