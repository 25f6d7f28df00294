/*
 * Drives the home page with a fake client and a fake clock through loading, failures, silent
 * polling, row flags, usage events and start-up. A test usually renders the page, releases the two
 * pool answers by hand, and reads the panels through the ids that tie a pool button to its panel.
 * The clock stands still unless a helper moves it, so a poll comes just where a test advances
 * time. Releasing answers also moves the clock by a frame, because the panel off screen is drawn
 * after the visible one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizePoolSnapshot, type PoolSnapshot } from '../market';
import { startHomeRequests } from './earlyStart.ts';
import { type HomeClient, HomePage, type HomePageProps } from './HomePage.tsx';

type Answer = PoolSnapshot | Error;

/** Longer than the renderer's wait for the next frame before it runs effects. */
const A_FRAME_MS = 50;

/** A client whose pool answers the test releases by hand, one per request. */
function fakeClient() {
  // Open requests wait here as one function per call, oldest first. The length of a queue is the
  // number of requests not yet answered.
  const pending = { today: [] as Array<(answer: Answer) => void>, tomorrow: [] as Array<(answer: Answer) => void> };
  const ask = (pool: 'today' | 'tomorrow') => () =>
    new Promise<PoolSnapshot>((resolve, reject) => {
      // One function settles the request either way: an Error rejects it, a snapshot resolves it.
      pending[pool].push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  const client = {
    getTodayPool: vi.fn(ask('today')),
    getTomorrowPool: vi.fn(ask('tomorrow')),
    homeContent: vi.fn(async (): Promise<unknown> => ({ announcements: [] })),
    trackEvent: vi.fn(),
  } satisfies HomeClient;
  /** Answers the oldest open request of each pool and lets the page apply them, off-screen panel included. */
  const answer = async (today: Answer, tomorrow: Answer) => {
    // Both pools are released in one act, so the page sees them arrive together. If a pool has no
    // open request, its answer is dropped silently, so advance the clock to the next poll before
    // answering again. The call also uses up 50 ms of fake time.
    await act(async () => {
      pending.today.shift()?.(today);
      pending.tomorrow.shift()?.(tomorrow);
    });
    // The panel off screen follows once a frame has passed (the renderer runs effects after the next frame).
    await act(() => vi.advanceTimersByTimeAsync(A_FRAME_MS));
  };
  return { client, answer, pending };
}

/**
 * Extra fields are looked up by code and spread last, so they can replace the name. For code
 * 600001 with safeForTomorrow set, the row becomes code, name 股票600001 and safeForTomorrow; a code
 * without extras gets just the first two.
 */
const rows = (codes: string[], extra: Record<string, Record<string, unknown>> = {}) =>
  codes.map((code) => ({ code, name: `股票${code}`, ...extra[code] }));

/**
 * The fields argument can replace the date, time and phase but not the rows, which are written
 * after it. Pools pass through the real normalizer, so the page gets the same shape as from a raw
 * body.
 */
const todayPool = (codes: string[], fields: Record<string, unknown> = {}, extra = {}) =>
  normalizePoolSnapshot(
    {
      asOf: '202501031000',
      marketPhase: 'intraday',
      displayTodayDate: '20250103',
      ...fields,
      data: rows(codes, extra),
    },
    'data',
  );
/**
 * Differs from the today pool in two places: the rows sit under alerts, and the date is
 * displayTomorrowDate.
 */
const tomorrowPool = (codes: string[], fields: Record<string, unknown> = {}, extra = {}) =>
  normalizePoolSnapshot(
    {
      asOf: '202501031000',
      marketPhase: 'intraday',
      displayTomorrowDate: '20250106',
      ...fields,
      alerts: rows(codes, extra),
    },
    'alerts',
  );

/**
 * Props given here win over the mock handlers, but the returned handlers are still the mocks. A
 * rerender starts again from these first props, not from those of the previous rerender, so a prop
 * changed in between must be passed again.
 */
function renderHome(client: HomeClient, props: Partial<HomePageProps> = {}) {
  const handlers = {
    onOfficialVersion: vi.fn(),
    onSelectStock: vi.fn(),
    onOpenOfficial: vi.fn(),
    onOpenHistory: vi.fn(),
  };
  const all = { isActive: true, hasOfficialDot: false, ...handlers, ...props };
  const view = render(<HomePage {...all} client={client} />);
  const rerender = (next: Partial<HomePageProps>) => view.rerender(<HomePage {...all} {...next} client={client} />);
  return { ...view, ...handlers, rerender };
}

/** The panel a pool button controls (the hidden one has no accessible name). */
const panel = (name: '当日异动' | '次日异动') => {
  // A button without aria-controls gives an empty id, which matches no element, so the helper
  // throws here instead of letting a later query fail obscurely.
  const id = screen.getByRole('button', { name }).getAttribute('aria-controls') ?? '';
  const element = document.getElementById(id);
  if (!element) throw new Error(`no panel ${id}`);
  return element;
};
/**
 * Returns the names in document order, which is how the tests check sorting. Hidden buttons are
 * included, so the panel off screen can be read without switching to it.
 */
const cardNames = (name: '当日异动' | '次日异动') =>
  within(panel(name))
    .queryAllByRole('button', { name: /股票/, hidden: true })
    .map((card) => card.textContent?.match(/股票\d+/)?.[0]);

beforeEach(() => {
  // Real time does not move this clock, so a slow test run cannot set off a poll by itself.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * user-event waits on timers between its steps; without this link to the fake clock a click would
 * never finish.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

describe('HomePage first load', () => {
  it('shows the pools in server order after the placeholders, with titles and the disclaimer', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    expect(cardNames('当日异动')).toEqual([]);
    expect(screen.queryByText('点击重试')).toBeNull();
    expect(screen.getByRole('button', { name: '严重异动监测，查看历史回顾' })).toBeInTheDocument();

    // The codes are deliberately unsorted, so a page that sorted them by code would fail the next
    // check.
    await answer(todayPool(['600003', '600001', '600002']), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual(['股票600003', '股票600001', '股票600002']);
    // The title gains its date from the answer: displayTodayDate 20250103 becomes 01/03. Before
    // the load the same button has no date.
    expect(screen.getByRole('button', { name: '01/03 日严重异动监测，查看历史回顾' })).toBeInTheDocument();
    expect(within(panel('次日异动')).getByText('暂无严重异动数据')).toBeInTheDocument();
    expect(within(panel('次日异动')).getByText('01/06 日严重异动监测')).toBeInTheDocument();
    expect(within(panel('当日异动')).getByText(/本工具基于证券交易所公开规则/)).toBeInTheDocument();
    expect(client.trackEvent).toHaveBeenCalledWith('visit_home', { path: '/home' });
  });

  it('names the empty today pool and shows the next-day pool only in its own panel', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(todayPool([]), tomorrowPool(['000001']));
    expect(within(panel('当日异动')).getByText('当日暂无严重异动数据')).toBeInTheDocument();
    expect(cardNames('次日异动')).toEqual(['股票000001']);
    // The hidden panel is out of reach of assistive technology.
    expect(screen.queryByRole('button', { name: /股票000001/ })).toBeNull();
  });
});

describe('HomePage failures', () => {
  it('shows each pool on its own: a good today pool beside a failed next-day pool', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    // An empty message makes the page fall back to its own text for that pool, checked two lines
    // below.
    await answer(todayPool(['600001']), new Error(''));
    expect(cardNames('当日异动')).toEqual(['股票600001']);
    expect(within(panel('次日异动')).getByText('次日数据加载失败')).toBeInTheDocument();
    expect(within(panel('次日异动')).getByRole('button', { name: '点击重试', hidden: true })).toBeInTheDocument();
  });

  it('shows both errors with their messages when the network is down, and retries visibly', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(new Error('网络连接失败'), new Error('请求失败 (502)'));
    expect(within(panel('当日异动')).getByText('网络连接失败')).toBeInTheDocument();
    expect(within(panel('次日异动')).getByText('请求失败 (502)')).toBeInTheDocument();
    // Neither pool has delivered a date, so both titles stay undated. The hidden option is needed
    // to count the one in the panel off screen.
    expect(screen.getAllByRole('button', { name: '严重异动监测，查看历史回顾', hidden: true })).toHaveLength(2);

    // Both panels offer a retry, but this query skips hidden elements, so it finds just the
    // visible one. Pressing it reloads both pools, which is why both errors vanish below.
    await user().click(screen.getByRole('button', { name: '点击重试' }));
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
    // A visible load empties the list area of both panels until it ends.
    expect(screen.queryByText('网络连接失败')).toBeNull();
    expect(screen.queryByText('请求失败 (502)')).toBeNull();
    await answer(todayPool(['600001']), tomorrowPool(['000001']));
    expect(cardNames('当日异动')).toEqual(['股票600001']);
    expect(cardNames('次日异动')).toEqual(['股票000001']);
  });

  it('falls back to the today text for a failure without a message', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(new Error(''), tomorrowPool([]));
    expect(within(panel('当日异动')).getByText('当日数据加载失败')).toBeInTheDocument();
  });

  it('drops a retry pressed while a silent poll is in flight', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(new Error('网络连接失败'), tomorrowPool([]));
    // A failed load does not stop polling: after 5 s the second request goes out and stays open.
    await tick(5000);
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
    // The poll is still unanswered, so the press starts nothing and the count stays at 2. The
    // poll's own answer then replaces the error.
    await user().click(screen.getByRole('button', { name: '点击重试' }));
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
    await answer(todayPool(['600001']), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual(['股票600001']);
  });

  it('replaces the list by the error after a failed poll, and keeps the seen order once it recovers', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(todayPool(['600001', '600002']), tomorrowPool([]));
    await tick(5000);
    await answer(new Error('请求超时'), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual([]);
    expect(within(panel('当日异动')).getByText('请求超时')).toBeInTheDocument();
    await tick(5000);
    await answer(todayPool(['600002', '600001']), tomorrowPool([]));
    // The order comes from the first answer, not from the recovery, which lists 600002 first. The
    // failed poll emptied the screen but not the remembered order.
    expect(cardNames('当日异动')).toEqual(['股票600001', '股票600002']);
  });
});

describe('HomePage silent refresh', () => {
  it('keeps the order on screen for the same date and takes the server order on a new date', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(todayPool(['600001', '600002']), tomorrowPool([]));
    await tick(5000);
    await answer(todayPool(['600002', '600003', '600001'], { asOf: '202501031005' }), tomorrowPool([]));
    // Known codes keep their places and new ones go to the end: 1, 2 on screen and 2, 3, 1 from
    // the server give 1, 2, 3.
    expect(cardNames('当日异动')).toEqual(['股票600001', '股票600002', '股票600003']);
    await tick(5000);
    // Another display date drops the remembered order, so this answer is shown just as the server
    // sent it.
    await answer(todayPool(['600002', '600001'], { displayTodayDate: '20250106' }), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual(['股票600002', '股票600001']);
  });

  it('polls by the phase of the pool on screen: 60 s after the close, 5 s again after a switch', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    // The two pools get different phases, so the polling pace reveals which of them is being
    // followed.
    await answer(todayPool(['600001'], { marketPhase: 'post_close' }), tomorrowPool([], { marketPhase: 'intraday' }));
    await tick(5000);
    expect(client.getTodayPool).toHaveBeenCalledTimes(1);
    // 5 s and 55 s make the full 60 s of the closed-market pace; the second request appears now
    // and not at 5 s.
    await tick(55000);
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
    await answer(todayPool(['600001'], { marketPhase: 'post_close' }), tomorrowPool([], { marketPhase: 'intraday' }));
    // The next-day pool is intraday, so bringing it on screen shortens the wait to 5 s. The third
    // request follows within the next tick.
    await user().click(screen.getByRole('button', { name: '次日异动' }));
    await tick(5000);
    expect(client.getTodayPool).toHaveBeenCalledTimes(3);
  });

  it('does not poll while inactive', async () => {
    const { client, answer } = fakeClient();
    const view = renderHome(client);
    await answer(todayPool(['600001']), tomorrowPool([]));
    view.rerender({ isActive: false });
    // At the 5 s pace this span would hold about four polls; the count staying at 1 shows that
    // they were stopped.
    await tick(20000);
    expect(client.getTodayPool).toHaveBeenCalledTimes(1);
    view.rerender({ isActive: true });
    // No time passes here, so the second request comes from the activation itself and not from a
    // poll timer.
    await tick(0);
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage today-space flag', () => {
  const safe = { '600001': { safeForTomorrow: true } };

  // Both stocks carry the same safeForTomorrow flag. On the today pool it reads as ample space
  // tomorrow, while the next-day pool shows the plain not-triggered label.
  it('shows "space" on the today pool once the next-day pool has loaded, never on the next-day pool', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(
      todayPool(['600001'], {}, safe),
      tomorrowPool(['000001'], {}, { '000001': { safeForTomorrow: true } }),
    );
    expect(within(panel('当日异动')).getByText('明日空间充足')).toBeInTheDocument();
    expect(within(panel('次日异动')).getByText('暂未严重异动')).toBeInTheDocument();
  });

  it('falls back to the today rows while the next-day pool fails', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    await answer(todayPool(['600001', '600002'], {}, safe), new Error('次日失败'));
    expect(within(panel('当日异动')).getByText('明日空间充足')).toBeInTheDocument();
    // Exactly one plain label belongs to 600002, which has no flag; 600001 takes its space label
    // from its own today row.
    expect(within(panel('当日异动')).getAllByText('暂未严重异动')).toHaveLength(1);
  });

  it('marks every row of a stock triggered in one of them', async () => {
    const { client, answer } = fakeClient();
    renderHome(client);
    // The two rows name the same stock differently, one by code 600001 and one by symbol sh600001.
    // They must still be matched, and the triggered state must override safeForTomorrow on the
    // first row.
    const pool = normalizePoolSnapshot(
      {
        displayTodayDate: '20250103',
        data: [
          { code: '600001', name: '股票600001', rule: '10日累计涨幅偏离值+100%', safeForTomorrow: true },
          { symbol: 'sh600001', name: '股票600001', rule: '30日累计涨幅偏离值+200%', triggerStatus: 'triggered' },
        ],
      },
      'data',
    );
    await answer(pool, tomorrowPool([]));
    expect(within(panel('当日异动')).getAllByText('已触发严重异动')).toHaveLength(2);
  });
});

describe('HomePage official version', () => {
  it('reports the today pool version first, else the next-day one, only while active', async () => {
    const { client, answer } = fakeClient();
    const view = renderHome(client, { isActive: false });
    await answer(todayPool([], { officialVersion: 'v1' }), tomorrowPool([], { officialVersion: 'v2' }));
    expect(view.onOfficialVersion).not.toHaveBeenCalled();
    view.rerender({ isActive: true });
    await tick(5000);
    // Both pools carry a version here, so v3 from the today pool must win over v2.
    await answer(todayPool([], { officialVersion: 'v3' }), tomorrowPool([], { officialVersion: 'v2' }));
    expect(view.onOfficialVersion).toHaveBeenLastCalledWith('v3');
    await tick(5000);
    // Without a today version the next-day one is used, so v4 is reported.
    await answer(todayPool([]), tomorrowPool([], { officialVersion: 'v4' }));
    expect(view.onOfficialVersion).toHaveBeenLastCalledWith('v4');
    await tick(5000);
    await answer(todayPool([]), tomorrowPool([]));
    // An answer with no version in either pool reports nothing, so the count stays at the two
    // calls for v3 and v4.
    expect(view.onOfficialVersion).toHaveBeenCalledTimes(2);
  });

  it('shows the red-dot label only with the dot', () => {
    const { client } = fakeClient();
    const view = renderHome(client);
    expect(screen.getByRole('button', { name: '查看已异动名单' })).toBeInTheDocument();
    view.rerender({ hasOfficialDot: true });
    expect(screen.getByRole('button', { name: '查看已异动名单（有新标的）' })).toBeInTheDocument();
  });

  it('changes nothing when a load ends after the page is gone', async () => {
    const { client, answer } = fakeClient();
    const view = renderHome(client);
    view.unmount();
    // The requests outlive the page, so they are released after the unmount to check that the late
    // result no longer reaches the root.
    await answer(todayPool([], { officialVersion: 'v1' }), tomorrowPool([]));
    expect(view.onOfficialVersion).not.toHaveBeenCalled();
  });
});

describe('HomePage usage events', () => {
  it('sends each tap event with its fields and calls the root', async () => {
    const { client, answer } = fakeClient();
    const view = renderHome(client);
    await answer(todayPool(['600519']), tomorrowPool(['000001']));
    const u = user();

    await u.click(screen.getByRole('button', { name: /股票600519/ }));
    expect(client.trackEvent).toHaveBeenCalledWith('pool_stock_click', {
      symbol: '600519',
      name: '股票600519',
      pool: 'today',
    });
    // The root receives the stock with both forms of its code, whereas the event above sends the
    // bare 600519 as its symbol.
    expect(view.onSelectStock).toHaveBeenCalledWith(expect.objectContaining({ code: '600519', symbol: 'sh600519' }));

    await u.click(screen.getByRole('button', { name: '01/03 日严重异动监测，查看历史回顾' }));
    expect(client.trackEvent).toHaveBeenCalledWith('history_review_click', { pool: 'today' });
    expect(view.onOpenHistory).toHaveBeenCalledTimes(1);

    await u.click(screen.getByRole('button', { name: '查看已异动名单' }));
    expect(client.trackEvent).toHaveBeenCalledWith('official_abnormal_click');
    expect(view.onOpenOfficial).toHaveBeenCalledTimes(1);

    await u.click(screen.getByRole('button', { name: '当日异动' }));
    expect(client.trackEvent).not.toHaveBeenCalledWith('tomorrow_tab_click', expect.anything());
    const tomorrowTab = screen.getByRole('button', { name: '次日异动' });
    await u.click(tomorrowTab);
    // The second press lands on the pool already shown and still counts, hence the two identical
    // events below.
    await u.click(tomorrowTab);
    expect(client.trackEvent.mock.calls.filter(([name]) => name === 'tomorrow_tab_click')).toEqual([
      ['tomorrow_tab_click', { activeTab: 'tomorrow' }],
      ['tomorrow_tab_click', { activeTab: 'tomorrow' }],
    ]);
    expect(tomorrowTab).toHaveAttribute('aria-pressed', 'true');
    expect(tomorrowTab).toHaveAttribute('aria-controls', 'home-tomorrow-panel');
    expect(screen.getByRole('button', { name: '当日异动' })).toHaveAttribute('aria-pressed', 'false');

    await u.click(screen.getByRole('button', { name: /股票000001/ }));
    expect(client.trackEvent).toHaveBeenCalledWith('pool_stock_click', {
      symbol: '000001',
      name: '股票000001',
      pool: 'tomorrow',
    });
    await u.click(screen.getByRole('button', { name: '01/06 日严重异动监测，查看历史回顾' }));
    expect(client.trackEvent).toHaveBeenCalledWith('history_review_click', { pool: 'tomorrow' });

    // After all these taps and the pool switch, the visit has been reported just once.
    expect(client.trackEvent.mock.calls.filter(([name]) => name === 'visit_home')).toHaveLength(1);
  });
});

describe('HomePage start-up', () => {
  it('takes over the requests started before it existed, asking nothing twice', async () => {
    const { client, answer } = fakeClient();
    // Called before the render so that the page finds requests already under way. The counts below
    // stay at 1 because it adopts them instead of asking again.
    startHomeRequests(client);
    expect(client.getTodayPool).toHaveBeenCalledTimes(1);
    expect(client.homeContent).toHaveBeenCalledTimes(1);
    renderHome(client);
    await answer(todayPool(['600001']), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual(['股票600001']);
    expect(client.getTodayPool).toHaveBeenCalledTimes(1);
    expect(client.getTomorrowPool).toHaveBeenCalledTimes(1);
    expect(client.homeContent).toHaveBeenCalledTimes(1);
    // A page built later (after a login change) loads for itself.
    renderHome(client);
    // The early requests were used up by the first page, so this second one brings the today count
    // to 2.
    expect(client.getTodayPool).toHaveBeenCalledTimes(2);
  });

  it('brings the announcement strip and the cards in together', async () => {
    const { client, answer } = fakeClient();
    // A placeholder until the page asks for the home content; the mock then swaps in the real
    // resolve function, which the test calls later.
    let announce: (body: unknown) => void = () => {};
    client.homeContent.mockImplementation(
      () =>
        new Promise((resolve) => {
          announce = resolve;
        }),
    );
    renderHome(client);
    await answer(todayPool(['600001']), tomorrowPool([]));
    // The pools are in, the announcements not yet: the skeleton stays a moment, without a strip.
    expect(cardNames('当日异动')).toEqual([]);
    expect(within(panel('当日异动')).queryByRole('region', { name: '公告' })).toBeNull();
    expect(panel('当日异动').querySelectorAll('.pool-card-skeleton')).toHaveLength(3);
    await act(async () => announce({ announcements: [{ id: 1, content: '系统维护通知' }] }));
    // An empty act lets promise callbacks and state updates that follow from the announcement
    // finish before the cards are read.
    await act(async () => {});
    expect(cardNames('当日异动')).toEqual(['股票600001']);
    expect(within(panel('当日异动')).getByRole('region', { name: '公告' })).toBeInTheDocument();
  });

  it('shows the cards after a short hold when the announcements do not answer', async () => {
    const { client, answer } = fakeClient();
    // This promise never settles, so the cards can appear only because the hold runs out.
    client.homeContent.mockImplementation(() => new Promise(() => {}));
    renderHome(client);
    await answer(todayPool(['600001']), tomorrowPool([]));
    expect(cardNames('当日异动')).toEqual([]);
    expect(panel('当日异动').querySelectorAll('.pool-card-skeleton')).toHaveLength(3);
    // With the 50 ms spent inside answer, 350 ms have now passed since the render: enough for the
    // hold to end, while 50 ms was not.
    await tick(300);
    expect(cardNames('当日异动')).toEqual(['股票600001']);
  });
});

describe('HomePage first frame', () => {
  it('draws a screenful of a long pool first and the rest right after, all in server order', async () => {
    const { client, pending } = fakeClient();
    renderHome(client);
    const codes = Array.from({ length: 12 }, (_, index) => String(600001 + index));
    // The answers are released directly, because the answer helper would also advance a frame and
    // the short first list would be missed. Of the 12 codes, 600001 to 600008 are drawn first, and
    // the last four follow after the 50 ms below.
    await act(async () => {
      pending.today.shift()?.(todayPool(codes));
      pending.tomorrow.shift()?.(tomorrowPool([]));
    });
    expect(cardNames('当日异动')).toEqual(codes.slice(0, 8).map((code) => `股票${code}`));
    await tick(A_FRAME_MS);
    expect(cardNames('当日异动')).toEqual(codes.map((code) => `股票${code}`));
  });
});

describe('HomePage pool kept by the root', () => {
  // Other toggle buttons could also be pressed; those with aria-controls are the ones that select
  // a pool.
  const pressed = () =>
    screen.getAllByRole('button', { pressed: true }).filter((button) => button.hasAttribute('aria-controls'));

  it('shows the pool it is handed, reports each switch, and follows a pool handed later', async () => {
    const { client, answer } = fakeClient();
    const onPoolChange = vi.fn();
    const view = renderHome(client, { pool: 'tomorrow', onPoolChange });
    await answer(todayPool(['600001']), tomorrowPool(['000001']));
    expect(pressed().map((button) => button.textContent)).toEqual(['次日异动']);

    await user().click(screen.getByRole('button', { name: '当日异动' }));
    expect(onPoolChange).toHaveBeenLastCalledWith('today');
    // The root decides: until it hands the new pool, the one it keeps stays.
    expect(pressed().map((button) => button.textContent)).toEqual(['次日异动']);
    // The callback is passed again beside the new pool, and the pressed button changes only now
    // that the root has handed over today.
    view.rerender({ pool: 'today', onPoolChange });
    expect(pressed().map((button) => button.textContent)).toEqual(['当日异动']);
  });
});
