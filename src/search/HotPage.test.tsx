/*
 * Tests the hot page through its rendered output, with a fake client and the real store over
 * memory. Requests stay open until the test answers them, and the clock is fake, so a test decides
 * the exact order of answers, polls and key presses. The usual path is `fakeClient`, then
 * `renderHot`, then `answer` or `answerResolve`, then checks on a panel. Both panels stay in the
 * document, so the helpers look things up inside a named panel or ask for hidden elements as well.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeStockList, type ResolveResult, type StockList, type StockRef } from '../market';
import { createLocalStore } from '../store';
import { type HotClient, HotPage, type HotStore } from './HotPage.tsx';

type ListAnswer = StockList | Error;
type ListName = 'hot' | 'rank';

const moutai: StockRef = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };
const pingan: StockRef = { code: '000001', name: '平安银行', symbol: 'sz000001' };

/**
 * Builds a list from codes alone; a name such as 股票600519 carries its code, which is what
 * `cardTexts` later reads back from the cards.
 */
const list = (codes: string[]) =>
  normalizeStockList({ asOf: '2025-01-03 10:00', data: codes.map((code) => ({ code, name: `股票${code}` })) });

/** A client whose answers the test releases by hand, one per request. */
function fakeClient() {
  // Open requests wait here in the order they were made, one queue for each list, and the oldest
  // is answered first.
  const pending = { hot: [] as Array<(a: ListAnswer) => void>, rank: [] as Array<(a: ListAnswer) => void> };
  const ask = (name: ListName) => () =>
    new Promise<StockList>((resolve, reject) => {
      // An `Error` rejects the request and anything else resolves it, so one helper serves both
      // outcomes.
      pending[name].push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  const resolves: Array<(answer: ResolveResult | Error) => void> = [];
  const client = {
    getHotStocks: vi.fn(ask('hot')),
    getRank: vi.fn(ask('rank')),
    resolveStock: vi.fn(
      (_query: string) =>
        new Promise<ResolveResult>((resolve, reject) => {
          resolves.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    ),
    trackEvent: vi.fn(),
  } satisfies HotClient;
  // The async `act` lets the promise callbacks and the renders they cause finish before the test
  // goes on. With no open request the call does nothing.
  const answer = async (name: ListName, value: ListAnswer) => {
    await act(async () => {
      pending[name].shift()?.(value);
    });
  };
  const answerResolve = async (value: ResolveResult | Error) => {
    await act(async () => {
      resolves.shift()?.(value);
    });
  };
  // `pending` is handed out too, so that a test can count the requests still in flight.
  return { client, answer, answerResolve, pending };
}

/** The real store over memory, so the history rules are the shipped ones. */
function memoryStore() {
  const prefs = new Map<string, string>();
  const store = createLocalStore({
    preferences: {
      // A missing key has to read as null, while `Map.get` gives undefined.
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
      remove: async (key) => void prefs.delete(key),
    },
    webStorage: null,
    nativeTokenStore: null,
    placeholderEmailDomain: 'placeholder.example',
    // Random numbers and the store's clock are fixed, so its behaviour is the same on each run.
    random: () => 0.5,
    now: () => 0,
  });
  // The raw map is returned beside the store so that a test can see which keys are really left
  // after a clear.
  return { store, prefs };
}

type HotFixture = {
  client: HotClient;
  store: HotStore;
  onSelectStock: (stock: StockRef) => void;
  subscribeAppActive: (handler: (active: boolean) => void) => () => void;
};

/**
 * Used for the first render and for rerenders. Passing the same fixture again keeps the client,
 * store and callbacks identical, so a rerender changes `isActive` and nothing else.
 */
function hotPage(fixture: HotFixture, { isActive = true }: { isActive?: boolean } = {}) {
  return (
    <HotPage
      isActive={isActive}
      onSelectStock={fixture.onSelectStock}
      client={fixture.client}
      store={fixture.store}
      subscribeAppActive={fixture.subscribeAppActive}
    />
  );
}

function renderHot(client: HotClient, options: { isActive?: boolean; store?: ReturnType<typeof memoryStore> } = {}) {
  const onSelectStock = vi.fn();
  const { store } = options.store ?? memoryStore();
  // Plays the part of the app's foreground signal: the page subscribes here, and `appActive` calls
  // whoever is subscribed at that moment.
  const activity = new Set<(active: boolean) => void>();
  const subscribeAppActive = (handler: (active: boolean) => void) => {
    activity.add(handler);
    return () => activity.delete(handler);
  };
  const fixture = { client, store, onSelectStock, subscribeAppActive };
  const view = render(hotPage(fixture, options));
  const appActive = (active: boolean) => {
    // The loop runs over a copy because a handler may cause the page to unsubscribe or subscribe
    // again, which would change the set during the loop.
    for (const handler of [...activity]) handler(active);
  };
  return { ...view, ...fixture, onSelectStock, appActive };
}

/**
 * The async form also lets promise callbacks run between timers, so a timer that starts
 * asynchronous work is followed through.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * user-event waits on timers between its steps, which would hang under the fake clock unless it
 * can advance that clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/**
 * More than one button can carry the list's name. The switch is the one with `aria-controls`, and
 * that attribute holds the id of the panel.
 */
const panel = (name: '热门搜索' | '偏离排行') => {
  const id = screen.getAllByRole('button', { name }).find((b) => b.hasAttribute('aria-controls'));
  const element = document.getElementById(id?.getAttribute('aria-controls') ?? '');
  if (!element) throw new Error(`no panel for ${name}`);
  return element;
};
/**
 * Returns the switch button without pressing it; the test does the click.
 */
const switchTo = (name: '热门搜索' | '偏离排行') =>
  screen.getAllByRole('button', { name }).find((b) => b.hasAttribute('aria-controls')) as HTMLElement;
/**
 * Gives the names in screen order. `hidden: true` includes the panel that is not on show, so a
 * test can check that it kept its cards.
 */
const cardTexts = (name: '热门搜索' | '偏离排行') =>
  within(panel(name))
    .queryAllByRole('button', { name: /股票\d+/, hidden: true })
    .map((card) => card.textContent?.match(/股票\d+/)?.[0]);
/**
 * Each panel has its own field, so this finds the one in the current panel anew on each call;
 * after a switch it returns a different element.
 */
const input = () => within(panel(currentList())).getByRole('combobox', { name: '股票名称、代码或拼音首字母' });
const currentList = () => (switchTo('偏离排行').getAttribute('aria-pressed') === 'true' ? '偏离排行' : '热门搜索');
/**
 * Each skeleton row holds one `.skeleton` bar, so a loading list counts 3 and a list with content
 * counts 0.
 */
const skeletons = (name: '热门搜索' | '偏离排行') => panel(name).querySelectorAll('.skeleton').length;

beforeEach(() => {
  // Time stands still unless a test moves it, so ages such as 9.5 s against 10 s do not depend on
  // how fast the test runs.
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HotPage lists', () => {
  it('loads the hot list at once and the rank list when first shown, with skeletons and empty texts', async () => {
    const { client, answer } = fakeClient();
    renderHot(client);
    expect(screen.getByRole('heading', { name: '热门搜索' })).toBeInTheDocument();
    expect(client.getHotStocks).toHaveBeenCalledTimes(1);
    expect(client.getRank).not.toHaveBeenCalled();
    expect(skeletons('热门搜索')).toBe(3);
    await answer('hot', list(['600519', '000001']));
    expect(cardTexts('热门搜索')).toEqual(['股票600519', '股票000001']);

    await user().click(switchTo('偏离排行'));
    expect(switchTo('偏离排行')).toHaveAttribute('aria-pressed', 'true');
    expect(client.getRank).toHaveBeenCalledTimes(1);
    expect(skeletons('偏离排行')).toBe(3);
    await answer('rank', list([]));
    expect(within(panel('偏离排行')).getByText('暂无偏离值排行数据')).toBeInTheDocument();
    expect(client.trackEvent).not.toHaveBeenCalled();
  });

  it('reloads a list on switching only when its last good load is 10 s old', async () => {
    const { client, answer } = fakeClient();
    renderHot(client);
    await answer('hot', list(['600519']));
    await user().click(switchTo('偏离排行'));
    await answer('rank', list(['000001']));
    // At 9 s the hot list is still under the 10 s limit, so switching back sends nothing. After
    // 500 ms more the same holds for the rank list, at 9.5 s.
    await tick(9000);
    await user().click(switchTo('热门搜索'));
    expect(client.getHotStocks).toHaveBeenCalledTimes(1);
    await tick(500);
    await user().click(switchTo('偏离排行'));
    expect(client.getRank).toHaveBeenCalledTimes(1);
    // The poll reloads the list on screen (rank); the hot list is now 10 s old.
    await tick(600);
    // The clock is now at 10.1 s, past the first poll. Only the list on screen was polled, which
    // leaves the hot list old enough to reload on the next switch.
    expect(client.getRank).toHaveBeenCalledTimes(2);
    await answer('rank', list(['000001']));
    await user().click(switchTo('热门搜索'));
    expect(client.getHotStocks).toHaveBeenCalledTimes(2);
    // A silent reload keeps the old stocks on screen.
    expect(skeletons('热门搜索')).toBe(0);
    expect(cardTexts('热门搜索')).toEqual(['股票600519']);
  });

  it('a list that failed counts as never loaded: switching back loads it again', async () => {
    const { client, answer } = fakeClient();
    renderHot(client);
    // An error without a message must still give the user a text, so the page shows its own.
    await answer('hot', new Error(''));
    expect(within(panel('热门搜索')).getByRole('alert')).toHaveTextContent('加载列表失败');
    await user().click(switchTo('偏离排行'));
    await user().click(switchTo('热门搜索'));
    // No time has passed since the failure, so the 10 s age rule cannot be the reason for this
    // second request.
    expect(client.getHotStocks).toHaveBeenCalledTimes(2);
  });

  it('drops a retry pressed while a load of that list is in flight, and retries after', async () => {
    const { client, answer, pending } = fakeClient();
    renderHot(client);
    await answer('hot', new Error('请求失败 (503)'));
    const retry = within(panel('热门搜索')).getByRole('button', { name: '重试' });
    await user().click(retry);
    expect(client.getHotStocks).toHaveBeenCalledTimes(2);
    // Still showing the skeleton while the retry runs; the list has never loaded.
    expect(skeletons('热门搜索')).toBe(3);
    // A whole poll interval passes while the retry is unanswered. The call count stays at 2 and
    // one request is open, so the poll does not start a second load beside it.
    await tick(10_000);
    expect(client.getHotStocks).toHaveBeenCalledTimes(2);
    expect(pending.hot).toHaveLength(1);
    await answer('hot', list(['600519']));
    expect(cardTexts('热门搜索')).toEqual(['股票600519']);
  });

  it('shows a failed reload in place of the stocks, in that panel only, and the new stocks once it recovers', async () => {
    const { client, answer } = fakeClient();
    renderHot(client);
    await answer('hot', list(['600519']));
    await user().click(switchTo('偏离排行'));
    await answer('rank', list(['000001']));
    await user().click(switchTo('热门搜索'));
    // This brings the poll of the visible hot list, and it is that request which fails next.
    await tick(10_000);
    await answer('hot', new Error('网络连接异常，请检查网络'));
    expect(within(panel('热门搜索')).getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    expect(cardTexts('热门搜索')).toEqual([]);
    // Each list keeps its own error, so the rank panel still holds its card although it is not on
    // show.
    expect(cardTexts('偏离排行')).toEqual(['股票000001']);
    await user().click(within(panel('热门搜索')).getByRole('button', { name: '重试' }));
    await answer('hot', list(['000002']));
    expect(cardTexts('热门搜索')).toEqual(['股票000002']);
  });

  it('polls every 10 s only while active', async () => {
    const { client, answer } = fakeClient();
    // Being inactive stops the polling but not the first load: the one call counted after 30 s is
    // the one made at the start.
    const view = renderHot(client, { isActive: false });
    await answer('hot', list(['600519']));
    await tick(30_000);
    expect(client.getHotStocks).toHaveBeenCalledTimes(1);
    view.rerender(<HotPage isActive onSelectStock={view.onSelectStock} client={client} store={memoryStore().store} />);
    await tick(10_000);
    expect(client.getHotStocks).toHaveBeenCalledTimes(2);
  });

  it('opens a tapped stock directly, without a usage event', async () => {
    const { client, answer } = fakeClient();
    const { onSelectStock } = renderHot(client);
    await answer('hot', list(['600519']));
    await user().click(within(panel('热门搜索')).getByRole('button', { name: /股票600519/ }));
    // The row was built without a symbol, so this also checks that the selected stock carries a
    // derived one.
    expect(onSelectStock).toHaveBeenCalledWith(expect.objectContaining({ code: '600519', symbol: 'sh600519' }));
    expect(client.trackEvent).not.toHaveBeenCalled();
  });
});

describe('HotPage search', () => {
  it('typing shows the candidates in the current panel, hides the lists and turns swiping off', async () => {
    const { client, answer, answerResolve } = fakeClient();
    renderHot(client);
    await answer('hot', list(['600519']));
    const pager = panel('热门搜索').closest('[data-swipeable]');
    expect(pager).toHaveAttribute('data-swipeable', 'on');
    await user().type(input(), '600519');
    // Typing takes no fake time, so the search waits for this 250 ms pause and then goes out once,
    // with all six characters.
    await tick(250);
    expect(client.resolveStock.mock.calls).toEqual([['600519']]);
    await answerResolve({ stock: moutai, candidates: [moutai] });
    const options = within(panel('热门搜索')).getByRole('listbox', { name: '搜索结果' });
    expect(
      within(options)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['贵州茅台（600519）']);
    // Shared query, but the drop-down belongs to the current panel.
    expect(within(panel('偏离排行')).getByDisplayValue('600519')).toBeInTheDocument();
    // `hidden: true` matters here: without it a list in the hidden panel would go unnoticed and
    // the check would pass for the wrong reason.
    expect(within(panel('偏离排行')).queryByRole('listbox', { hidden: true })).toBeNull();
    expect(cardTexts('热门搜索')).toEqual([]);
    // The field loses focus before both swipe checks, so the difference between off and on comes
    // from the query and not from the focus.
    act(() => input().blur());
    expect(pager).toHaveAttribute('data-swipeable', 'off');

    await user().click(within(panel('热门搜索')).getByRole('button', { name: '清空搜索' }));
    expect(input()).toHaveValue('');
    expect(input()).toHaveFocus();
    expect(cardTexts('热门搜索')).toEqual(['股票600519']);
    act(() => input().blur());
    expect(pager).toHaveAttribute('data-swipeable', 'on');
  });

  it('Enter resolves at once and opens a single stock, with the event and the history', async () => {
    const { client, answer, answerResolve } = fakeClient();
    const { onSelectStock } = renderHot(client);
    await answer('hot', list([]));
    await user().type(input(), '600519{Enter}');
    // No time has been moved since typing, so this call comes from Enter and not from the 250 ms
    // search.
    expect(client.resolveStock.mock.calls).toEqual([['600519']]);
    await answerResolve({ stock: moutai, candidates: [moutai] });
    expect(onSelectStock).toHaveBeenCalledWith(moutai);
    expect(client.trackEvent).toHaveBeenCalledWith('stock_search_submit', {
      query: '600519',
      code: '600519',
      name: '贵州茅台',
    });
    expect(input()).toHaveValue('');
    expect(input()).not.toHaveFocus();
    // Saving the term and reading the history back are asynchronous, so the new button appears
    // only after pending promises have run.
    await tick(0);
    expect(within(panel('热门搜索')).getByRole('button', { name: '贵州茅台' })).toBeInTheDocument();
    // The late debounced list search never went out.
    await tick(500);
    expect(client.resolveStock).toHaveBeenCalledTimes(1);
  });

  it('a blank submit asks for input; nothing found shows its message and no drop-down', async () => {
    const { client, answerResolve } = fakeClient();
    renderHot(client);
    await user().click(within(panel('热门搜索')).getByRole('button', { name: '搜索' }));
    expect(within(panel('热门搜索')).getByRole('status')).toHaveTextContent('请输入股票代码、名称或首字母');
    expect(client.resolveStock).not.toHaveBeenCalled();
    await user().type(input(), 'zzzz{Enter}');
    await answerResolve({ candidates: [] });
    expect(within(panel('热门搜索')).getByRole('status')).toHaveTextContent('未找到该股票，请检查代码或名称');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('history: a term tap resolves in pick mode, names go in newest first, empty names by code, clear empties it', async () => {
    const { client, answerResolve } = fakeClient();
    const memory = memoryStore();
    // The term is stored before the page is rendered, so it has to come from the page's own first
    // read of the history.
    await memory.store.addSearchHistory('平安银行');
    const { onSelectStock } = renderHot(client, { store: memory });
    await tick(0);
    const historyButton = () => within(panel('热门搜索')).getByRole('button', { name: '平安银行' });
    expect(within(panel('热门搜索')).getByText('历史：')).toBeInTheDocument();

    await user().click(historyButton());
    // A tapped term is resolved at once, without the pause that typed text waits for.
    expect(client.resolveStock.mock.calls).toEqual([['平安银行']]);
    // The history row hides while the query is not empty.
    expect(within(panel('热门搜索')).queryByText('历史：')).toBeNull();
    await answerResolve({ stock: pingan, candidates: [pingan] });
    expect(onSelectStock).toHaveBeenCalledWith(pingan);

    await user().type(input(), 'x{Enter}');
    // A single candidate is taken as the pick even without a `stock` field. Its name is empty, so
    // the history stores 600000 and not the typed x.
    await answerResolve({ candidates: [{ code: '600000', name: '' }] });
    await tick(0);
    const terms = within(panel('热门搜索')).getByText('历史：').parentElement?.querySelectorAll('.hot-history-term');
    expect(Array.from(terms ?? [], (term) => term.textContent)).toEqual(['600000', '平安银行']);

    await user().click(within(panel('热门搜索')).getByRole('button', { name: '清除' }));
    await tick(0);
    expect(within(panel('热门搜索')).queryByText('历史：')).toBeNull();
    // Undefined from the map means that the key was removed, not that an empty list was written
    // under it.
    expect(memory.prefs.get('search_history')).toBeUndefined();
  });

  it('arrow keys reach the options and Enter picks the active one', async () => {
    const { client, answerResolve } = fakeClient();
    const { onSelectStock } = renderHot(client);
    await user().type(input(), 'yh');
    await tick(250);
    await answerResolve({ candidates: [pingan, moutai] });
    // The first press makes 平安银行 active and the second 贵州茅台, so two presses reach the second
    // option.
    await user().keyboard('{ArrowDown}{ArrowDown}');
    // Focus stays in the field, and the active option is known only by the id in this attribute.
    const active = input().getAttribute('aria-activedescendant') ?? '';
    expect(document.getElementById(active)).toHaveTextContent('贵州茅台（600519）');
    await user().keyboard('{Enter}');
    expect(onSelectStock).toHaveBeenCalledWith(moutai);
    // The picked option is already a full stock, so opening it needs no second resolve. The event
    // still reports the typed yh as the query.
    expect(client.resolveStock).toHaveBeenCalledTimes(1);
    expect(client.trackEvent).toHaveBeenCalledWith('stock_search_submit', {
      query: 'yh',
      code: '600519',
      name: '贵州茅台',
    });
  });

  it('a vertical drag of more than 8 px or a wheel on the list closes the keyboard; a small one does not', async () => {
    const { client, answer } = fakeClient();
    renderHot(client);
    await answer('hot', list(['600519']));
    const card = within(panel('热门搜索')).getByRole('button', { name: /股票600519/ });
    // Sends a start and one move, so `dx` and `dy` are the whole distance from the first touch.
    const drag = (dx: number, dy: number) => {
      fireEvent.touchStart(card, { touches: [{ clientX: 100, clientY: 300 }] });
      fireEvent.touchMove(card, { touches: [{ clientX: 100 + dx, clientY: 300 + dy }] });
    };
    act(() => input().focus());
    // Exactly 8 px is not more than 8, so the first drag does nothing. The second goes 12 px down
    // but 20 px sideways, so it counts as horizontal.
    drag(0, 8);
    drag(20, 12);
    expect(input()).toHaveFocus();
    // 9 px upwards is over the limit and larger than the 3 px sideways, so direction does not
    // matter, only the distance.
    drag(3, -9);
    expect(input()).not.toHaveFocus();
    act(() => input().focus());
    fireEvent.wheel(card, { deltaY: 40 });
    expect(input()).not.toHaveFocus();
  });

  it('searches at a pause inside a composition and again at the commit, but ignores Enter and submit meanwhile', async () => {
    const { client, answerResolve } = fakeClient();
    const { onSelectStock } = renderHot(client);
    const field = input();
    act(() => field.focus());
    // The composition events are fired by hand, because plain typing through user-event would not
    // put the field into a composition.
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'jl' } });
    await user().keyboard('{Enter}');
    await user().click(within(panel('热门搜索')).getByRole('button', { name: '搜索' }));
    await tick(250);
    // The one call comes from the pause. Had Enter or the button been accepted during the
    // composition, there would be more calls.
    expect(client.resolveStock.mock.calls).toEqual([['jl']]);
    await answerResolve({ candidates: [pingan, moutai] });
    expect(within(panel('热门搜索')).getAllByRole('option')).toHaveLength(2);
    expect(onSelectStock).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: '金陵' } });
    fireEvent.compositionEnd(field);
    await tick(250);
    expect(client.resolveStock.mock.calls).toEqual([['jl'], ['金陵']]);
    // Once the composition has ended, Enter picks again.
    await user().keyboard('{Enter}');
    // The third call repeats the text because Enter resolves at once, although the list search for
    // the same text is still unanswered.
    expect(client.resolveStock.mock.calls).toEqual([['jl'], ['金陵'], ['金陵']]);
  });

  it('turns off capitals, correction, completion and spell checking in both panels', () => {
    const { client } = fakeClient();
    renderHot(client);
    // Hidden fields are included, so the attributes are checked in the panel that is not on show
    // as well.
    for (const field of screen.getAllByRole('combobox', { hidden: true })) {
      expect(
        ['autocapitalize', 'autocorrect', 'autocomplete', 'spellcheck'].map((name) => field.getAttribute(name)),
      ).toEqual(['off', 'off', 'off', 'false']);
    }
  });

  it('shows the placeholder in an empty field only: gone with the first character, back when emptied', async () => {
    const { client } = fakeClient();
    renderHot(client);
    const placeholders = () =>
      screen.getAllByRole('combobox', { hidden: true }).map((field) => field.getAttribute('placeholder'));
    const hint = '如：风华高科、000636 或 fhgk';
    expect(placeholders()).toEqual([hint, hint]);
    // In the typed field at once, before the page has drawn the query; in the other one with the query.
    await user().type(input(), '6');
    expect(input()).not.toHaveAttribute('placeholder');
    await tick(20);
    expect(placeholders()).toEqual([null, null]);
    await user().type(input(), '{Backspace}');
    expect(input()).toHaveAttribute('placeholder', hint);
    await tick(20);
    expect(placeholders()).toEqual([hint, hint]);
    await user().type(input(), '60');
    await tick(20);
    await user().click(within(panel('热门搜索')).getByRole('button', { name: '清空搜索' }));
    // Clearing restores the hint in both fields without a further wait, unlike typing, where the
    // other field follows a little later.
    expect(placeholders()).toEqual([hint, hint]);
  });

  it('follows a composition with the placeholder, and keeps the field named by its label alone', async () => {
    const { client } = fakeClient();
    renderHot(client);
    const field = input();
    const hint = '如：风华高科、000636 或 fhgk';
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'f' } });
    expect(field).not.toHaveAttribute('placeholder');
    // A composition given up leaves the field empty again: the hint is back at once.
    fireEvent.input(field, { target: { value: '' } });
    fireEvent.compositionEnd(field);
    expect(field).toHaveAttribute('placeholder', hint);
    await tick(20);
    // The exact name must still match while the hint is showing, so the placeholder text may not
    // become part of the field's accessible name.
    expect(
      screen
        .getAllByRole('combobox', { name: '股票名称、代码或拼音首字母', hidden: true })
        .map((f) => f.getAttribute('placeholder')),
    ).toEqual([hint, hint]);
    expect(client.resolveStock).not.toHaveBeenCalled();
  });

  // Both ways of leaving must end a pending pick: the `isActive` property for the tab and the
  // subscribed signal for the app.
  it.each([
    ['the tab is left', (view: ReturnType<typeof renderHot>) => view.rerender(hotPage(view, { isActive: false }))],
    ['the app goes to the background', (view: ReturnType<typeof renderHot>) => act(() => view.appActive(false))],
  ])('a picked stock whose answer comes after %s opens nothing', async (_when, leave) => {
    const { client, answerResolve } = fakeClient();
    const view = renderHot(client);
    await user().type(input(), '600519{Enter}');
    expect(client.resolveStock).toHaveBeenCalledTimes(1);
    // The request is already out at this point, so the page cannot hold it back and has to ignore
    // its answer.
    leave(view);
    await answerResolve({ stock: moutai, candidates: [moutai] });
    expect(view.onSelectStock).not.toHaveBeenCalled();
    expect(client.trackEvent).not.toHaveBeenCalled();
    // The query waits for the user, without a spinner; the search works again on return.
    view.rerender(hotPage(view, { isActive: true }));
    act(() => view.appActive(true));
    expect(input()).toHaveValue('600519');
    expect(panel('热门搜索').querySelector('.hot-search-spinner')).toBeNull();
    // The first answer has been used up, so this press has to send a new request for the next
    // answer to settle.
    await user().click(within(panel('热门搜索')).getByRole('button', { name: '搜索' }));
    await answerResolve({ stock: moutai, candidates: [moutai] });
    expect(view.onSelectStock).toHaveBeenCalledWith(moutai);
  });

  it('a list search pending when the tab is left is not sent', async () => {
    const { client } = fakeClient();
    const view = renderHot(client);
    // Four characters are typed but the 250 ms pause has not passed, so the search is still only a
    // timer when the tab is left.
    await user().type(input(), '6005');
    view.rerender(hotPage(view, { isActive: false }));
    await tick(1000);
    expect(client.resolveStock).not.toHaveBeenCalled();
  });

  it('drops a resolve answer that arrives after the page is gone', async () => {
    const { client, answerResolve } = fakeClient();
    const { onSelectStock, unmount } = renderHot(client);
    await user().type(input(), '600519{Enter}');
    // Unmounting does not cancel the promise. Its answer still arrives, and the page must then
    // neither open the stock nor report an event.
    unmount();
    await answerResolve({ stock: moutai, candidates: [moutai] });
    expect(onSelectStock).not.toHaveBeenCalled();
    expect(client.trackEvent).not.toHaveBeenCalled();
  });
});
