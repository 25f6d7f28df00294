/*
 * Tests the search logic without a page, driving it by calls such as type, submit and select and
 * reading the result from getState and the onSelect spy. Time is faked, so a test moves the
 * debounce clock itself, and each request waits in `asked` until the test answers it. Together
 * these let a test place an answer before or after any other step, which is how the cases on late
 * answers work. A typical case types, advances by SEARCH_DEBOUNCE_MS, answers, then compares the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResolveResult, StockRef } from '../market/model';
import {
  BLANK_QUERY_MESSAGE,
  createStockSearch,
  eventQuery,
  historyTerm,
  NOT_FOUND_MESSAGE,
  RESOLVE_FAILED_MESSAGE,
  SEARCH_DEBOUNCE_MS,
  type StockSearch,
} from './stockSearch.ts';

const moutai: StockRef = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };
const pingan: StockRef = { code: '000001', name: '平安银行', symbol: 'sz000001' };

/** A search whose resolve answers the test releases by hand, in any order. */
function setup() {
  const asked: Array<{ query: string; answer(result: ResolveResult | Error): Promise<void> }> = [];
  const resolve = vi.fn(
    (query: string) =>
      new Promise<ResolveResult>((done, fail) => {
        // Requests are stored in the order they were made, so asked[0] is the oldest and can still
        // be answered after asked[1].
        asked.push({
          query,
          answer: async (result) => {
            if (result instanceof Error) fail(result);
            else done(result);
            // Let the search apply the answer.
            await Promise.resolve();
            // Advancing the fake clock does not wait for promise callbacks, so each await gives
            // them a turn. If the search put more promise steps between the answer and its state,
            // more turns would be needed here.
            await Promise.resolve();
          },
        });
      }),
  );
  const onSelect = vi.fn();
  const search = createStockSearch({
    resolve,
    onSelect,
    // Changes are not listened for; the tests read getState() when they need it.
    onChange: () => {},
    setTimer: (callback, delayMs) => {
      // The global setTimeout is looked up on each call, so this uses the fake one that beforeEach
      // has installed by then.
      const id = setTimeout(callback, delayMs);
      return () => clearTimeout(id);
    },
  });
  return { search, resolve, asked, onSelect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs after a failed test too, so fake time does not leak into the next one.
  vi.useRealTimers();
});

describe('typing', () => {
  it('resolves only the last text, trimmed, 250 ms after the last keystroke', async () => {
    const { search, resolve, asked } = setup();
    // The keystrokes come 80 ms apart and the loop spans 480 ms, longer than the debounce. That no
    // request has gone out by its end shows that each keystroke restarts the wait.
    for (const text of ['6', '60', '600', '6005', '60051', ' 600519 ']) {
      search.type(text);
      // The search counts as running from the keystroke on, not just from the request.
      expect(search.getState().searching).toBe(true);
      vi.advanceTimersByTime(80);
    }
    expect(resolve).not.toHaveBeenCalled();
    // The loop has already spent 80 ms after the last keystroke. With a debounce of 250 ms this
    // adds 169 and stops at 249, one short; the next step reaches 250 and the request goes out.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 80 - 1);
    expect(resolve).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resolve.mock.calls).toEqual([['600519']]);

    // List mode: even a single match is offered, not opened.
    await asked[0]?.answer({ stock: moutai, candidates: [moutai] });
    // Only the request is trimmed: the state keeps the spaces, so the text in the input is not
    // changed under the user's hands.
    expect(search.getState()).toEqual({ query: ' 600519 ', candidates: [moutai], searching: false, error: '' });
  });

  it('a blank text resolves nothing and clears what was shown', async () => {
    const { search, resolve, asked } = setup();
    search.type('平安');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await asked[0]?.answer({ candidates: [pingan] });
    search.type('  ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    // The one call is the earlier search for '平安'; even four debounce periods after the blank text
    // there is no second.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(search.getState()).toEqual({ query: '  ', candidates: [], searching: false, error: '' });
  });

  it('drops an answer that arrives after further typing, and keeps the newer one', async () => {
    const { search, asked } = setup();
    search.type('平');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.type('平安');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The answers are released in reverse order, so the older request finishes last and would
    // overwrite the newer list if it were applied.
    await asked[1]?.answer({ candidates: [pingan] });
    await asked[0]?.answer({ candidates: [moutai, pingan] });
    expect(search.getState().candidates).toEqual([pingan]);
    // The late failure of the first request does not show either.
    expect(search.getState().error).toBe('');
  });

  it('drops an answer that arrives after the box was emptied or the page went away', async () => {
    const emptied = setup();
    emptied.search.type('平安');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    emptied.search.type('');
    await emptied.asked[0]?.answer({ candidates: [pingan] });
    expect(emptied.search.getState()).toEqual({ query: '', candidates: [], searching: false, error: '' });

    const left = setup();
    left.search.type('平');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    left.search.type('平安');
    // At this point one request is under way and a second text is still waiting out its debounce.
    // dispose() has to deal with both: the count of one shows the timer never fired, and the empty
    // list shows the first answer was dropped.
    left.search.dispose();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await left.asked[0]?.answer({ candidates: [pingan] });
    expect(left.resolve).toHaveBeenCalledTimes(1);
    expect(left.search.getState().candidates).toEqual([]);
  });

  it.each([
    ['nothing found', { candidates: [] }, NOT_FOUND_MESSAGE],
    ['a failure with a message', new Error('网络连接异常，请检查网络'), '网络连接异常，请检查网络'],
    ['a failure without one', new Error(''), RESOLVE_FAILED_MESSAGE],
  ])('%s shows its error and no candidates', async (_case, answer, message) => {
    const { search, asked } = setup();
    search.type('zzzz');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await asked[0]?.answer(answer);
    expect(search.getState()).toEqual({ query: 'zzzz', candidates: [], searching: false, error: message });
  });
});

describe('submitting', () => {
  it('resolves at once in pick mode and selects a single result with the typed query', async () => {
    const { search, resolve, asked, onSelect } = setup();
    search.type('600519');
    // The submitted text comes from the argument and is trimmed, so ' 600519' is sent as '600519'
    // without any clock movement.
    search.submit(' 600519');
    expect(resolve.mock.calls).toEqual([['600519']]);
    // The debounced list search of the typing is gone.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(resolve).toHaveBeenCalledTimes(1);
    await asked[0]?.answer({ candidates: [moutai] });
    // onSelect gets the trimmed query next to the stock, not the stock's name, and the state is
    // back to its empty form after the selection.
    expect(onSelect.mock.calls).toEqual([[moutai, '600519']]);
    expect(search.getState()).toEqual({ query: '', candidates: [], searching: false, error: '' });
  });

  it('shows several results as candidates instead of picking one', async () => {
    const { search, asked, onSelect } = setup();
    search.submit('银行');
    await asked[0]?.answer({ candidates: [pingan, moutai] });
    expect(onSelect).not.toHaveBeenCalled();
    expect(search.getState().candidates).toEqual([pingan, moutai]);
  });

  it('prefers the matched stock over the candidates', async () => {
    const { search, asked, onSelect } = setup();
    search.submit('平安银行');
    // There are two candidates here, which alone would only be listed as in the case above; the
    // `stock` field is what makes the search select.
    await asked[0]?.answer({ stock: pingan, candidates: [pingan, moutai] });
    expect(onSelect.mock.calls).toEqual([[pingan, '平安银行']]);
  });

  // The %j in the title prints the text in quotes, which keeps the two blank inputs apart in the
  // test report.
  it.each([[''], ['   ']])('a blank submit (%j) asks for input and sends nothing', (text) => {
    const { search, resolve } = setup();
    search.submit(text);
    expect(resolve).not.toHaveBeenCalled();
    expect(search.getState().error).toBe(BLANK_QUERY_MESSAGE);
  });

  it('a candidate tap selects it with the trimmed query', async () => {
    const { search, asked, onSelect } = setup();
    search.type(' pa ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await asked[0]?.answer({ candidates: [pingan] });
    search.select(pingan);
    expect(onSelect.mock.calls).toEqual([[pingan, 'pa']]);
    expect(search.getState().query).toBe('');
  });
});

describe('input-method composition', () => {
  it('a pause inside a composition resolves the text so far, and the committed text resolves again', async () => {
    const { search, resolve, asked } = setup();
    search.compositionStart();
    for (const text of ['f', 'fh', 'fhg']) {
      search.type(text);
      // Each pause is one millisecond short of the debounce, so three of them pass without a
      // request. The single millisecond below completes the wait for 'fhg' alone.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    // Quick keystrokes inside the composition are debounced like any others.
    expect(resolve).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resolve.mock.calls).toEqual([['fhg']]);
    await asked[0]?.answer({ candidates: [pingan] });
    expect(search.getState().candidates).toEqual([pingan]);
    // The input method commits other text than it showed: that text is searched for.
    search.type('风华');
    // The same text arrives twice, from the change and from the end of the composition, yet the
    // list of calls below allows only one request for it.
    search.compositionEnd('风华');
    expect(search.isComposing()).toBe(false);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(resolve.mock.calls).toEqual([['fhg'], ['风华']]);
  });

  it('a commit of the text already found keeps its candidates; one with none searches again', async () => {
    const { search, resolve, asked } = setup();
    search.compositionStart();
    search.type('pa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await asked[0]?.answer({ candidates: [pingan] });
    // 'pa' is already answered and its candidates are showing, so the commit has nothing new to
    // ask.
    search.compositionEnd('pa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(search.getState().candidates).toEqual([pingan]);

    search.compositionStart();
    search.type('pab');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await asked[1]?.answer({ candidates: [] });
    // Here the text is also unchanged, but its answer was empty, so the commit asks again and
    // 'pab' appears twice in the calls.
    search.compositionEnd('pab');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(resolve.mock.calls.map(([query]) => query)).toEqual(['pa', 'pab', 'pab']);
  });

  it('ignores a submit while composing', () => {
    const { search, resolve } = setup();
    search.compositionStart();
    search.submit('fh');
    expect(resolve).not.toHaveBeenCalled();
    // The empty error shows that the submit was ignored altogether, not turned into a message.
    expect(search.getState().error).toBe('');
    search.compositionEnd('fh');
    search.submit('fh');
    // The clock has not moved since the composition ended, so this request is the submit's own and
    // not a debounced one.
    expect(resolve.mock.calls).toEqual([['fh']]);
  });

  it('a composition start drops an answer under way', async () => {
    const { search, asked } = setup();
    search.type('平安');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.compositionStart();
    // The answer belongs to the text from before the composition, so its candidates must not
    // appear under what is now being entered.
    await asked[0]?.answer({ candidates: [pingan] });
    expect(search.getState().candidates).toEqual([]);
  });
});

describe('suspend', () => {
  it.each([
    ['a pick', (search: StockSearch) => search.submit('600519')],
    [
      'a list search',
      (search: StockSearch) => {
        search.type('600519');
        vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      },
    ],
  ])('drops the answer to %s under way and keeps what is shown', async (_name, start) => {
    const { search, asked, onSelect } = setup();
    start(search);
    expect(search.getState().searching).toBe(true);
    search.suspend();
    // Suspending leaves the query in place and clears only the searching flag, so the user finds
    // the typed text on return.
    expect(search.getState()).toEqual({ query: '600519', candidates: [], searching: false, error: '' });
    // This answer names a matched stock, which would open it if the pick were still live.
    await asked[0]?.answer({ stock: moutai, candidates: [moutai] });
    expect(onSelect).not.toHaveBeenCalled();
    expect(search.getState()).toEqual({ query: '600519', candidates: [], searching: false, error: '' });
  });

  it('cancels a pending debounce', async () => {
    const { search, resolve, asked } = setup();
    search.type('pa');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The first search is answered in full, so the request count stands at one and any further
    // call could only come from the waiting 'pab'.
    await asked[0]?.answer({ candidates: [pingan] });
    search.type('pab');
    search.suspend();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(search.getState().searching).toBe(false);
  });
});

describe('event query and history term', () => {
  // The reported query falls back in steps: the trimmed text, then the stock's name if that is
  // blank, then the code if the name is empty too.
  it.each([
    [' 茅台 ', moutai, '茅台'],
    ['  ', moutai, '贵州茅台'],
    ['', { code: '600519', name: '' }, '600519'],
  ])('query %j for %j reports %j', (query, stock, want) => {
    expect(eventQuery(query, stock)).toBe(want);
  });

  it('stores the code when the name is empty', () => {
    // The history term is built from the stock alone, so what the user typed is not what gets
    // remembered.
    expect(historyTerm({ code: '600519', name: '' })).toBe('600519');
    expect(historyTerm(moutai)).toBe('贵州茅台');
  });
});
