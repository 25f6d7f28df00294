/*
 * Drives KlinePage through loading, deadlines, manual refresh, errors and requests started by a
 * tap. A fake client holds every request open until the test releases it, so the state between
 * request and answer can be checked. The signals it collects show whether a request was cancelled.
 * The second group starts its request before rendering, to see whether the page takes it over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KlineSeries } from './kline';
import { klineSeries, lineTrigger } from './klineFixture';
import { type KlineClient, KlinePage } from './KlinePage';
import { startStockScreenRequest } from './tapStart';

// Activity changes never arrive and the page counts as visible, so reloads come only from what a
// test does or from the deadline.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  subscribeAppActive: () => () => {},
  isPageVisible: () => true,
}));

type Answer = KlineSeries | Error;

/** A client whose answers the test releases by hand, oldest request first. */
function fakeClient() {
  // Holds one release function per unanswered request. Calling it settles that promise, rejecting
  // when given an Error and resolving otherwise.
  const pending: Array<(answer: Answer) => void> = [];
  const signals: AbortSignal[] = [];
  const client = {
    getStockKline: vi.fn(
      (_key: unknown, signal?: AbortSignal) =>
        new Promise<KlineSeries>((resolve, reject) => {
          // The indexes match the order of the requests as long as each one passes a signal.
          if (signal) signals.push(signal);
          pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    ),
  } satisfies KlineClient;
  const answer = async (value: Answer) => {
    // The async act lets the promise callbacks and the renders they cause finish before the test
    // goes on. With nothing pending the value is dropped.
    await act(async () => {
      pending.shift()?.(value);
    });
  };
  return { client, answer, signals };
}

const stock = { code: '600519', name: '列表名称', symbol: 'sh600519' };

function renderPage(client: KlineClient) {
  const onManualRefresh = vi.fn();
  const view = render(<KlinePage stock={stock} onBack={() => {}} onManualRefresh={onManualRefresh} client={client} />);
  return { ...view, onManualRefresh };
}

const refreshButton = () => screen.getByRole('button', { name: '刷新' });
/**
 * Returns null instead of throwing, so the same helper serves the checks that the chart is gone.
 */
const slider = () => screen.queryByRole('slider', { name: '选择交易日' });

afterEach(() => {
  // Only the deadline test installs fake timers; restoring here keeps them out of later tests even
  // when it fails.
  vi.useRealTimers();
});

describe('KlinePage', () => {
  it('shows a placeholder, then the chart of the series under the series name', async () => {
    const { client, answer } = fakeClient();
    renderPage(client);
    expect(screen.getByRole('status', { name: '正在加载K线' })).toBeInTheDocument();
    expect(refreshButton()).toBeDisabled();
    expect(client.getStockKline).toHaveBeenCalledWith('sh600519', expect.any(AbortSignal));
    await answer(klineSeries(30, { trigger: lineTrigger(12) }));
    expect(slider()).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '测试股份' })).toBeInTheDocument();
    expect(screen.getByText('今日严重异动触发价')).toBeInTheDocument();
    expect(refreshButton()).toBeEnabled();
  });

  it('drops a trigger whose deadline has already passed on arrival', async () => {
    const { client, answer } = fakeClient();
    renderPage(client);
    // The real clock is used here, and a deadline in 2020 lies behind it, so the trigger is
    // stripped before the series is first stored. The pill would have read 12.00.
    await answer(klineSeries(30, { trigger: lineTrigger(12), isSuspended: true, refreshAt: '2020-01-01T00:00:00Z' }));
    expect(screen.queryByText('12.00')).not.toBeInTheDocument();
    expect(screen.getByText('停牌')).toBeInTheDocument();
  });

  it('at the deadline the trigger goes at once and a reload follows', async () => {
    // The fake clock must be in place before rendering so that the page's timers run on it. It
    // starts one minute before refreshAt.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-12-01T02:00:00Z'));
    const { client, answer } = fakeClient();
    renderPage(client);
    await answer(klineSeries(30, { trigger: lineTrigger(12), refreshAt: '2026-12-01T02:01:00Z' }));
    expect(screen.getByText('今日严重异动触发价')).toBeInTheDocument();
    await act(async () => {
      // This brings the clock exactly to the deadline, where no reload has been sent yet; the
      // further 100 ms below must bring it.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(client.getStockKline).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.queryByText('今日严重异动触发价')).not.toBeInTheDocument();
    // The second request is left unanswered, so what stays on screen is the held series without
    // its trigger.
    expect(client.getStockKline).toHaveBeenCalledTimes(2);
    // The chart stays while the reload runs.
    expect(slider()).toBeInTheDocument();
  });

  it('刷新 asks the detail page to refresh first, then reloads, and waits while the load runs', async () => {
    const { client, answer, signals } = fakeClient();
    const { onManualRefresh } = renderPage(client);
    await answer(klineSeries(30));
    fireEvent.click(refreshButton());
    expect(onManualRefresh).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so the two calls can be compared. Index 1 is
    // the reload; were it missing, the fallback 0 would make the check fail.
    expect(onManualRefresh.mock.invocationCallOrder[0]).toBeLessThan(
      client.getStockKline.mock.invocationCallOrder[1] ?? 0,
    );
    expect(refreshButton()).toBeDisabled();
    // A press on the disabled button changes neither count, and the running reload is not
    // cancelled and restarted.
    fireEvent.click(refreshButton());
    expect([onManualRefresh.mock.calls.length, client.getStockKline.mock.calls.length]).toEqual([1, 2]);
    expect(signals[1]?.aborted).toBe(false);
    await answer(klineSeries(30));
    expect(refreshButton()).toBeEnabled();
  });

  it('an error replaces the chart until a retry succeeds; the chosen day survives good reloads only', async () => {
    const { client, answer } = fakeClient();
    renderPage(client);
    await answer(klineSeries(30));
    // The slider counts days from 1 and starts on the last, so one step left from 30 gives 29.
    fireEvent.keyDown(slider() as HTMLElement, { key: 'ArrowLeft' });
    expect(slider()).toHaveAttribute('aria-valuenow', '29');

    fireEvent.click(refreshButton());
    await answer(klineSeries(30));
    // The chart stayed mounted through the reload, so its choice was kept.
    expect(slider()).toHaveAttribute('aria-valuenow', '29');

    fireEvent.click(refreshButton());
    await answer(new Error('网络连接异常，请检查网络'));
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    expect(slider()).not.toBeInTheDocument();

    // The error had unmounted the chart. The page holds no chosen day itself, so the remounted
    // chart starts again on day 30.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answer(klineSeries(30));
    expect(slider()).toHaveAttribute('aria-valuenow', '30');
  });

  it('a failure without a message reads 行情加载失败', async () => {
    const { client, answer } = fakeClient();
    renderPage(client);
    await answer(new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('行情加载失败');
  });

  it('closing the page cancels its request', async () => {
    const { client, signals } = fakeClient();
    const { unmount } = renderPage(client);
    // Unmounting runs the effect's cleanup, which aborts the controller of the load.
    unmount();
    expect(signals[0]?.aborted).toBe(true);
  });
});

describe('KlinePage opened by a tap that sent its request', () => {
  /** The tap sends through the very client the page then uses. */
  function tapOn(tapped: typeof stock) {
    const fake = fakeClient();
    // Object.assign extends the fake itself rather than a copy, so the tap and the page share one
    // object and the call counts cover both.
    const client = Object.assign(fake.client, { getStockDeviation: vi.fn(), getStockProjection: vi.fn() });
    startStockScreenRequest('kline', tapped, client);
    return { ...fake, client };
  }

  it('takes over the request for its stock instead of asking again, and cancels it when left unanswered', async () => {
    const first = tapOn(stock);
    renderPage(first.client);
    // The single call is the tap's own; the page has sent nothing more.
    expect(first.client.getStockKline).toHaveBeenCalledTimes(1);
    await first.answer(klineSeries(30, { trigger: lineTrigger(12) }));
    expect(slider()).toBeInTheDocument();

    // A fresh client starts this half with its own counts and signals. The first page is still
    // mounted, and only the second is closed.
    const second = tapOn(stock);
    const { unmount } = renderPage(second.client);
    unmount();
    expect(second.client.getStockKline).toHaveBeenCalledTimes(1);
    expect(second.signals[0]?.aborted).toBe(true);
  });

  it("asks for itself when the tap's request was for another stock, and never shows that answer", async () => {
    const { client, answer } = tapOn({ code: '300750', name: '另一只', symbol: 'sz300750' });
    renderPage(client);
    // The tap's request comes first, then the page's own for the stock it shows.
    expect(client.getStockKline.mock.calls.map(([key]) => key)).toEqual(['sz300750', 'sh600519']);
    // Answers go out oldest first, so this one settles the tap's request. The page is not
    // listening to it and keeps its placeholder; the second answer is the one it shows.
    await answer(klineSeries(30, { trigger: lineTrigger(12) }));
    expect(slider()).not.toBeInTheDocument();
    expect(screen.getByRole('status', { name: '正在加载K线' })).toBeInTheDocument();
    await answer(klineSeries(30, { trigger: lineTrigger(12) }));
    expect(slider()).toBeInTheDocument();
  });
});
