/*
 * Tests the stock detail page through its rendered roles and texts: loads, refreshes, stale
 * estimates, favourites, K-line access, the menu and sharing. The fake client holds each analysis
 * request open until the test calls answer, so a test decides what is on screen between request
 * and reply. setup renders the page with that client, a token store and mock callbacks; the share
 * tests render it themselves with a stub control. The content needs both the analysis and the
 * login state, which is why tests await answer before looking for it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_KEY_EVENT } from '../platform';
import { normalizeStockAnalysis, type StockAnalysis } from './analysis';
import type { DetailShareTarget } from './detailInfo';
import type { DetailShareControlProps } from './detailShareControl';
import { StockDetailPage, type StockDetailPageProps } from './StockDetailPage';
import type { DetailClient } from './useStockDetail';

/**
 * How a held request ends: an Error rejects it, an analysis resolves it.
 */
type Answer = StockAnalysis | Error;

/**
 * Two future days, so tests can tell one row from the other. It sets no isFavorite, no monitor and
 * no limit-up estimate; tests that need them add them.
 */
const baseWire = {
  stock: { name: '样本科技', code: '300001', symbol: 'sz300001', price: 12.5, currentChangePercent: 1.2 },
  asOf: '202612241030',
  primaryWindow: { board: 'cy', benchmark: 'sz399102', triggerChangePercent: 8.8, targetStockClose: 13.6 },
  futureSpaces: [
    {
      label: 'T+1',
      tradeDateText: '2026-12-25',
      riseLimitPercent: 8.8,
      limitTriggerChangePercent: 8.8,
      rule: '10日100%异动',
    },
    {
      label: 'T+2',
      tradeDateText: '2026-12-28',
      riseLimitPercent: 12,
      nearestDeviation: 50,
      rule: '30日累计涨幅偏离值+200%',
    },
  ],
};
/**
 * The merge is shallow: an override replaces a whole top-level key. Passing a stock with only name
 * and code also drops the symbol and price given above.
 */
const analysis = (wire: Record<string, unknown> = {}) => normalizeStockAnalysis({ ...baseWire, ...wire });

/** A client whose analysis answers the test releases by hand, oldest request first. */
function fakeClient() {
  const pending: Array<(answer: Answer) => void> = [];
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // mockImplementationOnce on a member.
  const client = {
    getStockDeviation: vi.fn(
      (_code: unknown, _refresh?: boolean) =>
        new Promise<StockAnalysis>((resolve, reject) => {
          // A promise executor runs at once, so the release function is queued as soon as the page
          // makes the call.
          pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    ),
    addFavorite: vi.fn(async (_code: unknown): Promise<unknown> => ({})),
    removeFavorite: vi.fn(async (_code: unknown): Promise<unknown> => ({})),
    trackEvent: vi.fn(),
  } satisfies DetailClient;
  // act flushes the updates that follow the reply before the next assertion. With no request
  // waiting the call does nothing, so a request that was never made shows up only in the
  // assertions.
  const answer = async (value: Answer = analysis()) => {
    await act(async () => {
      pending.shift()?.(value);
    });
  };
  return { client, answer, pending };
}

/**
 * Leaving token out means signed in with 'tok'; null means signed out, and an Error makes the read
 * fail.
 */
function setup(options: { token?: string | null | Error; props?: Partial<StockDetailPageProps> } = {}) {
  const { client, answer, pending } = fakeClient();
  // `??` would not do here, since it would turn an explicit null into 'tok'.
  const token = options.token === undefined ? 'tok' : options.token;
  // Promise.resolve adopts a promise given as the token, so one that never settles keeps the login
  // state unknown.
  const store = {
    getToken: vi.fn(() => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token))),
  };
  // The test's own props are spread last and win over these defaults.
  const props: StockDetailPageProps = {
    stock: { code: '300001', name: '样本科技', symbol: 'sz300001' },
    isActive: true,
    externalRefreshNonce: 0,
    onFavoriteChange: vi.fn(),
    onOpenProjection: vi.fn(),
    onOpenKline: vi.fn(),
    onBack: vi.fn(),
    onLogin: vi.fn(),
    ...options.props,
  };
  const view = render(<StockDetailPage {...props} client={client} store={store} />);
  // Builds on the first props, not on those of the previous rerender, so a changed value has to be
  // repeated in later calls. Client and store stay the same objects.
  const rerender = (next: Partial<StockDetailPageProps>) =>
    view.rerender(<StockDetailPage {...props} {...next} client={client} store={store} />);
  return { client, answer, pending, props, rerender, view };
}

/**
 * Reads the second argument of each call, a missing one as false: [false, true] is a plain load
 * followed by a refreshing one.
 */
const refreshCalls = (client: DetailClient) =>
  (client.getStockDeviation as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[1] ?? false);

// Runs after a failed test too, so fake timers and a silenced console do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StockDetailPage loads', () => {
  it('shows the skeleton until the analysis and the login state are known, then every block', async () => {
    const { client, answer, view } = setup();
    expect(view.container.querySelectorAll('.skeleton')).toHaveLength(3);
    await answer();
    // The reference has both a code and a symbol; the symbol is what the request and the tracked
    // event use.
    expect(client.getStockDeviation).toHaveBeenCalledWith('sz300001', false);
    expect(client.trackEvent).toHaveBeenCalledWith('stock_deviation_view', { symbol: 'sz300001' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('样本科技');
    expect(screen.getByText('创业板 · 创业板综合指数')).toBeInTheDocument();
    // Formatted from the asOf value 202612241030.
    expect(screen.getByText('数据更新时间 2026-12-24 10:30')).toBeInTheDocument();
    const space = screen.getByRole('region', { name: '严重异动空间' });
    expect(within(space).getByText('按未来指数不变估算')).toBeInTheDocument();
    // One closed row for each entry of futureSpaces. The 十日推演 button has no expanded state and is
    // not counted.
    expect(within(space).getAllByRole('button', { expanded: false })).toHaveLength(2);
    await userEvent.click(within(space).getByRole('button', { name: /查看十日推演/ }));
    expect(view.container.querySelectorAll('.skeleton')).toHaveLength(0);
  });

  it('shows a bare analysis with its fallbacks: no gauges, no monitor, an empty space list', async () => {
    const { answer } = setup();
    // The optional parts are absent, not empty, so the page has to cope with whatever normalizing
    // makes of them.
    await answer(normalizeStockAnalysis({ stock: { name: '样本科技', code: '300001', isSuspended: true } }));
    expect(screen.getByText('A股 · 基准指数')).toBeInTheDocument();
    expect(screen.getByText('停牌')).toHaveClass('detail-muted');
    expect(screen.getByText('触发涨幅').nextElementSibling).toHaveTextContent('—');
    expect(screen.queryByRole('region', { name: '规则进度' })).toBeNull();
    expect(screen.queryByText(/数据更新时间/)).toBeNull();
    expect(screen.queryByText(/监管开始/)).toBeNull();
    expect(screen.getByText('暂无可涨空间结果')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /查看十日推演/ })).toBeInTheDocument();
  });

  it('shows an officially monitored stock with its record and the monitoring tip', async () => {
    const { answer } = setup();
    // Both monitors are given, with different dates. The assertions look for the official one's,
    // 2026-12-18 and 2026-12-21.
    await answer(
      analysis({
        officialMonitor: {
          monitorType: 'official',
          triggerDate: '2026-12-18',
          startDate: '2026-12-21',
          endDate: '2027-01-04',
        },
        keyMonitor: { monitorType: 'key_monitor', startDate: '2026-12-01', endDate: '2026-12-31' },
        ruleProgresses: { serious10Day: { current: 10, threshold: 100 } },
        windows: [{ tab: 'today', status: 'new_by_today_move' }],
      }),
    );
    const badge = screen.getByText('监管期内');
    expect(badge).toHaveClass('tag-red');
    expect(badge).toHaveAttribute('title', '当前处于严重异动监管期');
    expect(screen.getByText('新进')).toHaveClass('tag-red');
    const monitor = screen.getByRole('region', { name: '异动监管信息' });
    expect(within(monitor).getByText('触发日期：2026-12-18')).toBeInTheDocument();
    expect(within(monitor).getByText('2026-12-21')).toBeInTheDocument();
    expect(screen.getByText('已异动0次，监管期再次异动或停牌')).toBeInTheDocument();
  });

  it('shows a failed load with "重试", and the retry loads again', async () => {
    const user = userEvent.setup();
    const { client, answer } = setup();
    // An empty message makes the page use its own text; a later test passes a message and sees it
    // unchanged.
    await answer(new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('加载详情失败');
    await user.click(screen.getByRole('button', { name: '重试' }));
    await answer();
    // The retry is a plain load like the first, hence false twice.
    expect(refreshCalls(client)).toEqual([false, false]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('T+1')).toBeInTheDocument();
  });

  it('drops the answer for a stock the page has left, and empties the open rows', async () => {
    const user = userEvent.setup();
    const { client, answer, rerender } = setup();
    await answer();
    await user.click(screen.getByRole('button', { name: /T\+1/ }));
    // Left unanswered on purpose: it is the oldest request in the queue when the stock changes, so
    // the next answer releases it and not the second stock's load.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // This reference has no symbol, so the request and the tracked event fall back to the code.
    rerender({ stock: { code: '600002', name: '另一只' } });
    expect(client.getStockDeviation).toHaveBeenLastCalledWith('600002', false);
    // The refresh of the first stock answers late: it must not land on the second.
    await answer(analysis({ asOf: '202612241100' }));
    expect(screen.queryByText('数据更新时间 2026-12-24 11:00')).toBeNull();
    // Only now is the second stock's own load answered.
    await answer(analysis({ stock: { name: '另一只', code: '600002' }, asOf: '202612241200' }));
    expect(screen.getByText('数据更新时间 2026-12-24 12:00')).toBeInTheDocument();
    // Both stocks have a row labelled T+1, so a closed one shows that the open state was cleared.
    expect(screen.getByRole('button', { name: /T\+1/ })).toHaveAttribute('aria-expanded', 'false');
    expect(client.trackEvent).toHaveBeenLastCalledWith('stock_deviation_view', { symbol: '600002' });
  });

  it('keeps open rows across a refresh', async () => {
    const user = userEvent.setup();
    const { answer } = setup();
    await answer();
    // Opens the second row only, so the check below also notices if the refresh opens the wrong
    // one.
    await user.click(screen.getByRole('button', { name: /T\+2/ }));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await answer();
    expect(screen.getByRole('button', { name: /T\+2/ })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: /T\+1/ })).toHaveAttribute('aria-expanded', 'false');
  });

  it('gives one silent refresh for several external bumps while hidden, and keeps the page on its failure', async () => {
    const { client, answer, rerender } = setup({ props: { isActive: true } });
    await answer();
    // Three bumps while hidden must send nothing; the return to the active state then sends one
    // request for all of them.
    rerender({ isActive: false, externalRefreshNonce: 1 });
    rerender({ isActive: false, externalRefreshNonce: 2 });
    rerender({ isActive: false, externalRefreshNonce: 3 });
    expect(refreshCalls(client)).toEqual([false]);
    rerender({ isActive: true, externalRefreshNonce: 3 });
    expect(refreshCalls(client)).toEqual([false, true]);
    // The silent refresh is still running here, yet the button stays usable.
    expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled();
    await answer(new Error('网络连接异常，请检查网络'));
    // Unlike a failed first load, a failed silent refresh shows no alert as long as an analysis is
    // on screen.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('T+1')).toBeInTheDocument();
    // Hiding and showing the page with the nonce still at 3 must not ask again, even though that
    // refresh failed: the bump is used up.
    rerender({ isActive: false, externalRefreshNonce: 3 });
    rerender({ isActive: true, externalRefreshNonce: 3 });
    expect(refreshCalls(client)).toEqual([false, true]);
  });

  it('after a failed first load, a silent refresh that fails too shows the error with 重试, never a blank body', async () => {
    const user = userEvent.setup();
    const { client, answer, rerender } = setup({ props: { isActive: true } });
    await answer(new Error('请求超时，请重试'));
    expect(screen.getByRole('alert')).toHaveTextContent('请求超时，请重试');
    // The first load failed, so this refresh has no analysis to fall back on, unlike in the test
    // above.
    rerender({ isActive: false, externalRefreshNonce: 1 });
    rerender({ isActive: true, externalRefreshNonce: 1 });
    expect(refreshCalls(client)).toEqual([false, true]);
    // Nothing to keep on screen: the load shows its skeleton rather than an empty body.
    expect(document.querySelector('.detail-body [aria-busy="true"]')).not.toBeNull();
    await answer(new Error('网络连接异常，请检查网络'));
    // The text has to be the second failure's, not the one left from the first load.
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    await user.click(screen.getByRole('button', { name: '重试' }));
    await answer();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('T+1')).toBeInTheDocument();
  });

  it('hides the limit-up estimate when it goes stale, then refreshes silently', async () => {
    // The clock is faked along with the timers, because refreshAt is a point in time and both have
    // to advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = Date.parse('2026-12-24T06:00:00Z');
    vi.setSystemTime(now);
    const { client, answer } = setup();
    // The estimate's context expires 5000 ms after the fixed start time.
    await answer(
      analysis({
        limitUpIndexContext: { period: 'next', tradeDate: '2026-12-25', refreshAt: new Date(now + 5000).toISOString() },
        limitUpIndexRequirement: {
          period: 'next',
          tradeDate: '2026-12-25',
          benchmark: 'sz399102',
          requiredChangePercent: 0.5,
        },
      }),
    );
    expect(screen.getByText(/次日涨停不触发严重异动，创业板综合指数需高于/)).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5050);
    });
    // Nothing has gone out at 5050 ms, and the request is there at 5110 ms: it follows shortly
    // after refreshAt, not exactly on it.
    expect(refreshCalls(client)).toEqual([false]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(refreshCalls(client)).toEqual([false, true]);
    // The refresh has not been answered, so the estimate went by itself, while the rows of the
    // first answer stay.
    expect(screen.queryByText(/涨停不触发严重异动/)).toBeNull();
    expect(screen.getByText('T+1')).toBeInTheDocument();
  });

  it('never shows an estimate whose context is already stale', async () => {
    const { answer } = setup();
    // Runs on the real clock, for which this refreshAt is long past.
    await answer(
      analysis({
        limitUpIndexContext: { period: 'today', tradeDate: '2026-12-24', refreshAt: '2020-01-01T00:00:00Z' },
        limitUpIndexRequirement: {
          period: 'today',
          tradeDate: '2026-12-24',
          benchmark: 'sz399102',
          requiredChangePercent: 0.5,
        },
      }),
    );
    // Checked first, so the missing estimate cannot be due to a page that has not loaded.
    expect(screen.getByText('T+1')).toBeInTheDocument();
    expect(screen.queryByText(/涨停不触发严重异动/)).toBeNull();
  });
});

describe('StockDetailPage favourite and K-line', () => {
  // Called again after an item is picked, since the next assertion needs the menu open.
  const openMenu = () => userEvent.click(screen.getByRole('button', { name: '更多' }));

  it('while the login state is unknown, keeps the skeleton and disables the K-line action', async () => {
    // This promise never settles, so the login state stays unknown although the analysis has
    // arrived. The cast gets it past the option's type.
    const { answer } = setup({ token: new Promise(() => {}) as never });
    await answer();
    expect(screen.getByRole('button', { name: '行情' })).toBeDisabled();
    expect(screen.queryByText('T+1')).toBeNull();
  });

  it('signed out, asks for the login instead of changing anything', async () => {
    const { client, answer, props } = setup({ token: null });
    await answer();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
    // The argument tells the caller which action needed the login.
    expect(props.onLogin).toHaveBeenCalledWith('favorite');
    expect(client.addFavorite).not.toHaveBeenCalled();
    await openMenu();
    // Still 收藏 and not 取消收藏: the tap has changed nothing on the page either.
    expect(screen.getByRole('menuitem', { name: '收藏' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '行情' }));
    expect(props.onLogin).toHaveBeenLastCalledWith('kline');
    expect(props.onOpenKline).not.toHaveBeenCalled();
    // The menu was open when 行情 was tapped, and it must not stay open.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a failed token read counts as signed out', async () => {
    // The rejected read must still settle the login state; otherwise the button would stay
    // disabled and the tap would do nothing.
    const { answer, props } = setup({ token: new Error('storage') });
    await answer();
    await userEvent.click(screen.getByRole('button', { name: '行情' }));
    expect(props.onLogin).toHaveBeenCalledWith('kline');
  });

  it('signed in, adds and removes, ignoring taps while a request runs', async () => {
    const user = userEvent.setup();
    const { client, answer, props } = setup();
    await answer(analysis({ isFavorite: false }));
    // Replaced when the page calls addFavorite, so it has an effect only after the tap on 收藏.
    let release: () => void = () => {};
    client.addFavorite.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({}))));
    await openMenu();
    await user.click(screen.getByRole('menuitem', { name: '收藏' }));
    await openMenu();
    // The request is still held here; the disabled item is what keeps a second tap from sending
    // another.
    expect(screen.getByRole('menuitem', { name: '收藏' })).toBeDisabled();
    // The async act waits for the updates that follow the released request.
    await act(async () => release());
    expect(client.addFavorite).toHaveBeenCalledTimes(1);
    expect(client.addFavorite).toHaveBeenCalledWith('sz300001');
    expect(props.onFavoriteChange).toHaveBeenCalledTimes(1);
    // The menu is still open from before, and its item has turned into 取消收藏 after the successful
    // add.
    await user.click(screen.getByRole('menuitem', { name: '取消收藏' }));
    expect(client.removeFavorite).toHaveBeenCalledWith('sz300001');
    // The count includes the add: one report for each successful change.
    expect(props.onFavoriteChange).toHaveBeenCalledTimes(2);
    await openMenu();
    expect(screen.getByRole('menuitem', { name: '收藏' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: '行情' }));
    expect(props.onOpenKline).toHaveBeenCalledTimes(1);
  });

  it('logs a failed favourite request and keeps the star as it was', async () => {
    // Records the call and keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, answer, props } = setup();
    await answer(analysis({ isFavorite: true }));
    client.removeFavorite.mockRejectedValueOnce(new Error('请求失败 (500)'));
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: '取消收藏' }));
    expect(warn).toHaveBeenCalledWith('Favorite error:', expect.any(Error));
    // A failed request is not reported as a change.
    expect(props.onFavoriteChange).not.toHaveBeenCalled();
    await openMenu();
    // Enabled again, so the busy state ends on a failure as well as on a success.
    expect(screen.getByRole('menuitem', { name: '取消收藏' })).toBeEnabled();
  });
});

/**
 * Shared by the stub and the tests below, so withShare empties it before each render.
 */
const fired: DetailShareTarget[] = [];
/**
 * Puts its function into triggerRef while rendering and asks for the target only when fired, so
 * the target describes the page at that moment.
 */
function ShareControl({ getTarget, triggerRef }: DetailShareControlProps) {
  triggerRef.current = () => fired.push(getTarget());
  return <span data-testid="share-anchor" />;
}

describe('StockDetailPage menu', () => {
  function withShare() {
    // Emptied in place, because the stub pushes into this same array.
    fired.length = 0;
    const { client, answer } = fakeClient();
    const props = {
      stock: { code: '300001', name: '样本科技', symbol: 'sz300001' },
      isActive: true,
      externalRefreshNonce: 0,
      onFavoriteChange: vi.fn(),
      onOpenProjection: vi.fn(),
      onOpenKline: vi.fn(),
      onBack: vi.fn(),
      onLogin: vi.fn(),
    };
    render(
      <StockDetailPage
        {...props}
        client={client}
        store={{ getToken: async () => 'tok' }}
        ShareControl={ShareControl}
      />,
    );
    return { answer, fired };
  }

  it('offers "分享长图" only while sharing is available and hands over the open rows', async () => {
    const user = userEvent.setup();
    const { answer, fired } = withShare();
    await answer();
    // T+2 is opened before T+1, so openIndices is [1, 0]: zero-based and in the order of opening,
    // not sorted.
    await user.click(screen.getByRole('button', { name: /T\+2/ }));
    await user.click(screen.getByRole('button', { name: /T\+1/ }));
    await user.click(screen.getByRole('button', { name: '更多' }));
    await user.click(screen.getByRole('menuitem', { name: '分享长图' }));
    expect(fired).toHaveLength(1);
    expect(fired[0]).toMatchObject({
      kind: 'detail',
      openIndices: [1, 0],
      symbol: 'sz300001',
      pagePath: '/stocks/sz300001',
    });
    // The base data has no estimate, and the target says so with null, not undefined.
    expect(fired[0]?.result.limitUpIndexRequirement).toBeNull();

    // Left unanswered: while the refresh runs, both the menu item and the control itself are gone.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(screen.queryByRole('menuitem', { name: '分享长图' })).toBeNull();
    expect(screen.queryByTestId('share-anchor')).toBeNull();
  });

  it('closes on the back key, which it consumes, and on a tap on the backdrop', async () => {
    const user = userEvent.setup();
    const { answer, props, view } = setup();
    await answer();
    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(screen.getByRole('menu', { name: '更多操作' })).toBeInTheDocument();
    // A hand-made event is not wrapped by the testing library, so act is needed to flush the
    // update.
    act(() => {
      window.dispatchEvent(new Event(BACK_KEY_EVENT));
    });
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu takes the key for itself; the page's own back action must not run as well.
    expect(props.onBack).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '更多' }));
    const backdrop = view.container.querySelector('.detail-menu-backdrop');
    // Narrows the type for the click and gives a clear message if the backdrop is missing.
    if (!backdrop) throw new Error('no backdrop');
    await user.click(backdrop);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('StockDetailPage menu opening', () => {
  it('a back press in the frame right after the menu opens closes the menu and stays on the page', async () => {
    const { answer, props } = setup();
    await answer();
    const more = screen.getByRole('button', { name: '更多' });
    // A tap outside act: the menu is drawn at once, effects that wait for the next paint have not run.
    more.click();
    // Resolved promises let React's microtask work draw the menu without giving a timer or a frame
    // the chance to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.getByRole('menu', { name: '更多操作' })).toBeInTheDocument();
    // Sent outside act for the same reason, so the menu's listener has to be in place as soon as
    // the menu is visible. The empty act afterwards flushes the closing.
    window.dispatchEvent(new Event(BACK_KEY_EVENT));
    await act(async () => {});
    expect(screen.queryByRole('menu')).toBeNull();
    expect(props.onBack).not.toHaveBeenCalled();
  });
});

let report: ((active: boolean) => void) | undefined;
/** A share control whose share opens when fired; the test ends it through `report`. */
function ActiveShareControl({ triggerRef, onActiveChange }: DetailShareControlProps) {
  // Captured on render, so the test can end the share from outside the component.
  report = onActiveChange;
  // Firing only reports the share as active; it stays so until report(false).
  triggerRef.current = () => onActiveChange(true);
  return <span data-testid="share-anchor" />;
}

describe('StockDetailPage share control', () => {
  // The counterpart of the menu test above, where an idle control disappears as soon as a refresh
  // starts.
  it('stays while a share started from it is open, through a refresh, and goes when that share ends', async () => {
    const user = userEvent.setup();
    const { client, answer } = fakeClient();
    render(
      <StockDetailPage
        stock={{ code: '300001', name: '样本科技', symbol: 'sz300001' }}
        isActive
        externalRefreshNonce={0}
        onFavoriteChange={vi.fn()}
        onOpenProjection={vi.fn()}
        onOpenKline={vi.fn()}
        onBack={vi.fn()}
        onLogin={vi.fn()}
        client={client}
        store={{ getToken: async () => 'tok' }}
        ShareControl={ActiveShareControl}
      />,
    );
    await answer();
    await user.click(screen.getByRole('button', { name: '更多' }));
    await user.click(screen.getByRole('menuitem', { name: '分享长图' }));
    // A refresh starts under the open share (here by hand), and fails.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // The refresh is still running, so only the open share keeps the control mounted.
    expect(screen.getByTestId('share-anchor')).toBeInTheDocument();
    await answer(new Error('网络连接异常，请检查网络'));
    // A refresh asked for by hand shows its failure, unlike a silent one.
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    // Removing the control here would unmount a share the user still has open.
    expect(screen.getByTestId('share-anchor')).toBeInTheDocument();
    // After the failure nothing but the share holds the control, so it goes as soon as the share
    // reports its end.
    act(() => report?.(false));
    expect(screen.queryByTestId('share-anchor')).toBeNull();
  });
});
