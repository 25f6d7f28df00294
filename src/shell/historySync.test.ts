/*
 * Checks that the browser's session history stays in step with the app's chain of screen
 * addresses: first the step planner on its own, then the running sync over a fake page. In the
 * sync tests shown.chain stands for the app's navigation; a test replaces it and calls sync, or
 * moves the browser and sees what the app is told. Nothing is written before start. Moves made
 * through address.go land later, so those tests flush before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createHistorySync, historySteps, MOVE_LANDING_MS } from './historySync';

// One test fakes the timers; left faked, they would keep flush from ever resolving.
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('historySteps', () => {
  // Each row gives a title, the entry the browser is on, the wanted chain and the steps. The
  // wanted depth is the chain's last index: a chain of two ends at 1, so from depth 3 the step is
  // go by -2. Equal depth with another address, or with a wrong written depth, replaces the entry;
  // a deeper chain pushes what is missing.
  it.each([
    [
      'a fresh page on a stacked screen',
      { depth: 0, address: '/stocks/sh600519', writtenDepth: 0 },
      ['/', '/stocks/sh600519'],
      [
        { kind: 'replace', address: '/', depth: 0 },
        { kind: 'push', address: '/stocks/sh600519', depth: 1 },
      ],
    ],
    ['nothing to do', { depth: 1, address: '/favorites', writtenDepth: 1 }, ['/', '/favorites'], []],
    [
      'an entry written without its depth',
      { depth: 0, address: '/', writtenDepth: 3 },
      ['/'],
      [{ kind: 'replace', address: '/', depth: 0 }],
    ],
    [
      'a screen opened',
      { depth: 1, address: '/favorites', writtenDepth: 1 },
      ['/', '/favorites', '/stocks/sz000001'],
      [{ kind: 'push', address: '/stocks/sz000001', depth: 2 }],
    ],
    [
      'a day picked on the same screen',
      { depth: 1, address: '/history?date=2026-12-22', writtenDepth: 1 },
      ['/', '/history?date=2026-12-23'],
      [{ kind: 'replace', address: '/history?date=2026-12-23', depth: 1 }],
    ],
    [
      'two screens gone',
      { depth: 3, address: '/stocks/sh600519/kline', writtenDepth: 3 },
      ['/', '/mine'],
      [{ kind: 'go', delta: -2 }],
    ],
  ])('for %s', (_, at, chain, steps) => {
    expect(historySteps(at, chain)).toEqual(steps);
  });
});

/** A history sync over the fake browser page, with a stack of addresses the test moves by hand. */
function setUp(chain: string[], options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  const address = platform.pageAddress();
  if (!address) throw new Error('browser fake expected');
  // Kept in an object so that the sync, pressBack and the test all see the chain last assigned.
  const shown = { chain };
  // A press normally removes the top screen. Tests imitate an overlay by returning true once
  // without shortening the chain, so only the unchanged chain tells the two apart.
  const pressBack = vi.fn(() => {
    shown.chain = shown.chain.slice(0, -1);
    return true;
  });
  const forward = vi.fn();
  const history = createHistorySync({ address, chain: () => shown.chain, pressBack, forward });
  const stop = history.listen();
  const entries = () => ({ entries: platform.historyEntries, at: platform.historyIndex });
  return { platform, address, shown, history, pressBack, forward, stop, entries };
}

describe('the history sync', () => {
  it('writes nothing before it starts, then puts an entry under a stacked screen for the way home', () => {
    const { history, shown, entries } = setUp(['/', '/stocks/sh600874'], { address: '/stocks/sh600874' });
    shown.chain = ['/', '/stocks/sh600874'];
    history.sync();
    expect(entries()).toEqual({ entries: ['/stocks/sh600874'], at: 0 });
    history.start();
    // A second start must add nothing, or the stacked screen would get another entry.
    history.start();
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 1 });
  });

  it('after a reload keeps the entry where it was, also when the screens under it are fewer now', () => {
    const reloaded = setUp(['/', '/stocks/sh600874'], {
      address: '/stocks/sh600874',
      historyState: { zanveloDepth: 2 },
    });
    reloaded.history.start();
    // The entries below the reloaded one belong to the page before: no move onto them at start.
    expect(reloaded.entries()).toEqual({ entries: ['/stocks/sh600874'], at: 0 });
    // The entry carried depth 2 from before the reload, but the chain now ends at 1, so its depth
    // is rewritten in place.
    expect(reloaded.address.depth()).toBe(1);
  });

  it('pops a screen on the browser back button, and keeps the entry when an overlay took the press', () => {
    const { platform, history, shown, pressBack, entries } = setUp(['/', '/stocks/sh600874']);
    history.start();
    pressBack.mockImplementationOnce(() => true);
    platform.browserBack();
    expect(pressBack).toHaveBeenCalledTimes(1);
    // The browser had already moved to entry 0 when the press was taken; the chain still ends at
    // 1, so the upper entry is put back.
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 1 });

    platform.browserBack();
    expect(shown.chain).toEqual(['/']);
    expect(entries()).toEqual({ entries: ['/', '/stocks/sh600874'], at: 0 });
    expect(platform.leftPage).toBe(0);
  });

  it('presses back once per entry skipped, and stops at a press an overlay takes', async () => {
    const { address, history, shown, pressBack, entries } = setUp(['/', '/mine', '/favorites', '/stocks/sh600519']);
    history.start();
    address.go(-2);
    await flush();
    // From entry 3 a move of -2 lands on 1, which makes two presses and leaves two screens.
    expect(pressBack).toHaveBeenCalledTimes(2);
    expect([shown.chain, entries().at]).toEqual([['/', '/mine'], 1]);

    shown.chain = ['/', '/mine', '/favorites'];
    history.sync();
    pressBack.mockClear();
    // The first of the two presses is taken without removing a screen, so the second is not made
    // and the browser returns to entry 2.
    pressBack.mockImplementationOnce(() => true);
    address.go(-2);
    await flush();
    expect(pressBack).toHaveBeenCalledTimes(1);
    expect(entries()).toEqual({ entries: ['/', '/mine', '/favorites'], at: 2 });
  });

  it('goes back in the history when the app goes back, and writes nothing more until the move has landed', async () => {
    const { history, shown, entries } = setUp(['/', '/favorites', '/stocks/sh600519']);
    history.start();
    shown.chain = ['/', '/favorites'];
    history.sync();
    shown.chain = ['/', '/favorites', '/stocks/sz000001'];
    // The move back to entry 1 has been asked for but has not landed. Writing now would change
    // entry 2, and the browser would then leave it, so this sync has to hold back.
    history.sync();
    expect(entries()).toEqual({ entries: ['/', '/favorites', '/stocks/sh600519'], at: 2 });
    await flush();
    // Landed on /favorites, then the screen opened meanwhile takes the entry above.
    expect(entries()).toEqual({ entries: ['/', '/favorites', '/stocks/sz000001'], at: 2 });
  });

  it('gives up waiting for a move that never lands and reads where the history is', () => {
    vi.useFakeTimers();
    const { address, history, shown, entries } = setUp(['/', '/favorites']);
    history.start();
    // With go doing nothing, the move asked for by the next sync cannot land, and only the time
    // limit ends the wait.
    address.go = () => {};
    shown.chain = ['/'];
    history.sync();
    // One millisecond short of the limit, a sync still writes nothing.
    vi.advanceTimersByTime(MOVE_LANDING_MS - 1);
    history.sync();
    expect(entries()).toEqual({ entries: ['/', '/favorites'], at: 1 });
    vi.advanceTimersByTime(1);
    // Still on the favourites entry: it becomes the home tab's.
    expect(entries()).toEqual({ entries: ['/', '/'], at: 1 });
  });

  it('hands a forward move onto the entry above to the app, and undoes a jump further forward', async () => {
    const { platform, address, history, shown, forward, entries } = setUp(['/', '/favorites', '/stocks/sh600519']);
    history.start();
    shown.chain = ['/'];
    history.sync();
    await flush();
    // The app has to open the screen itself; the longer chain is what lets the browser stay on
    // entry 1.
    forward.mockImplementationOnce(() => {
      shown.chain = ['/', '/favorites'];
    });
    platform.browserForward();
    expect(forward).toHaveBeenCalledWith('/favorites');
    expect(entries().at).toBe(1);

    shown.chain = ['/'];
    history.sync();
    await flush();
    // From entry 0 this skips over /favorites to entry 2. Only a move onto the next entry up is
    // handed to the app, so forward keeps its count of 1.
    address.go(2);
    await flush();
    expect(forward).toHaveBeenCalledTimes(1);
    // The move that undoes the jump also lands later and needs a turn of its own; the entries
    // above stay as they were.
    await flush();
    expect(entries()).toEqual({ entries: ['/', '/favorites', '/stocks/sh600519'], at: 0 });
  });

  it('stops following the browser when told', () => {
    const { platform, history, pressBack, stop } = setUp(['/', '/favorites']);
    history.start();
    stop();
    platform.browserBack();
    expect(pressBack).not.toHaveBeenCalled();
  });
});
