/*
 * Runs the history page against a fake client whose answers each test releases by hand, so
 * loading, late and failed states can be held still and inspected. The page asks for the list of
 * dates first and requests a day only once that list has arrived, so a test answers the dates
 * before any day. Requests are recorded in the order they were sent, which makes the recorded day
 * list show cache hits too: a day that appears without a new entry came from the cache. The last
 * group covers the date passed in as a prop and the days reported back through the callback.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type HistoryDates, type HistoryDay, normalizeHistoryDates, normalizeHistoryDay } from './historyModel';
import { HistoryPage } from './HistoryPage';
import type { HistoryClient } from './useHistory';

/**
 * A request that is still open: its arguments, its cancel signal and the two functions that end
 * its promise. Keeping the signal lets a test check whether the page cancelled a request it had
 * moved away from.
 */
type Pending<T> = {
  args: unknown[];
  signal?: AbortSignal;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A client whose answers the test releases by hand; every request is recorded with its signal. */
function fakeClient() {
  const dates: Pending<HistoryDates>[] = [];
  const days: Pending<HistoryDay>[] = [];
  const client: HistoryClient = {
    getHistoryDates: vi.fn(
      (signal?: AbortSignal) =>
        new Promise<HistoryDates>((resolve, reject) => dates.push({ args: [], signal, resolve, reject })),
    ),
    getHistoryDay: vi.fn(
      (date: string, signal?: AbortSignal) =>
        new Promise<HistoryDay>((resolve, reject) => days.push({ args: [date], signal, resolve, reject })),
    ),
  };
  // Ends one request inside an async act, so the promise callbacks and the React updates they
  // cause are finished before the next assertion. A request that was never sent fails the test
  // here with a plain message. An Error as the answer rejects the request, and anything else
  // resolves it.
  const settle = async <T,>(request: Pending<T> | undefined, answer: T | Error) => {
    if (!request) throw new Error('no such request');
    await act(async () => {
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(answer);
    });
  };
  return {
    client,
    dates,
    days,
    // The default index is worked out on every call, so it means the newest request at that
    // moment. Bodies pass through the real normalizer, which lets tests write them in raw form and
    // covers that conversion as well.
    answerDates: (body: unknown, index = dates.length - 1) =>
      settle(dates[index], body instanceof Error ? body : normalizeHistoryDates(body)),
    // Pass an index to answer an older request after newer ones were sent; that is how the
    // late-answer tests work.
    answerDay: (body: unknown, index = days.length - 1) =>
      settle(days[index], body instanceof Error ? body : normalizeHistoryDay(body)),
    dayDates: () => days.map((request) => request.args[0]),
  };
}

/**
 * The count key is left out altogether when not given, rather than present and undefined. The
 * compact date is derived, so "2025-01-06" also yields "20250106".
 */
const entry = (isoDate: string, status: string, count?: number) => ({
  date: isoDate.replaceAll('-', ''),
  isoDate,
  status,
  asOf: '',
  ...(count === undefined ? {} : { count }),
});
/**
 * Newest first, with one day for each status the tests step through. The gap between Friday 3 and
 * Monday 6 January and the change of year show that the arrows follow this list and not the
 * calendar.
 */
const DATES = {
  status: 'ok',
  dates: [
    entry('2025-01-06', 'live_intraday', 2),
    entry('2025-01-03', 'archived', 2),
    entry('2025-01-02', 'archiving'),
    entry('2024-12-31', 'missing'),
  ],
};
const rows = (...codes: string[]) => codes.map((code) => ({ code, name: `股票${code}` }));
/**
 * Without data both the rows and the count are absent. An empty array still counts as data and
 * gives a count of 0, which is how a closed day with no stocks is written. The extra fields are
 * spread last and so override the rest.
 */
const dayBody = (isoDate: string, status: string, data?: unknown[], fields: Record<string, unknown> = {}) => ({
  status,
  isoDate,
  date: isoDate.replaceAll('-', ''),
  ...(data ? { data, count: data.length } : {}),
  ...fields,
});

function renderPage(client: HistoryClient, extra: { date?: string; onDateChange?: (isoDate: string) => void } = {}) {
  const props = { isActive: true, onBack: vi.fn(), onSelectStock: vi.fn(), ...extra };
  const view = render(<HistoryPage {...props} client={client} />);
  // Each rerender starts from the first props, not from those of the previous rerender, so a prop
  // changed earlier goes back unless it is passed again.
  const rerender = (next: Partial<typeof props>) => view.rerender(<HistoryPage {...props} {...next} client={client} />);
  return { ...view, ...props, rerender };
}

// The date button's name carries the shown date after its label.
const button = (name: string) =>
  screen.getByRole('button', { name: name === '选择历史交易日' ? /^选择历史交易日/ : name });
/**
 * Returns only the name part of each card, in screen order, and an empty list when no cards are
 * shown, so a test can assert their absence without a throw.
 */
const cards = () =>
  screen.queryAllByRole('button', { name: /股票\d+/ }).map((card) => card.textContent?.match(/股票\d+/)?.[0]);

describe('HistoryPage', () => {
  it('starts at the newest day, shows its rows and steps with the arrows', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    expect(button('选择历史交易日')).toHaveTextContent('加载中…');
    // Until the dates arrive there is nothing to choose from, so the button that opens the
    // calendar stays off.
    expect(button('选择历史交易日')).toBeDisabled();
    expect(screen.getByRole('status', { name: '正在加载历史监测数据' })).toBeInTheDocument();
    expect(screen.getByText('可查看 2026 年 10 月 1 日以来的当日监测。点击个股查看实时详情。')).toBeInTheDocument();

    await fake.answerDates(DATES);
    expect(button('选择历史交易日')).toHaveTextContent('2025-01-06 周一');
    expect(button('选择历史交易日')).toHaveAccessibleName('选择历史交易日 2025-01-06 周一');
    expect(button('选择历史交易日')).toHaveAttribute('aria-haspopup', 'dialog');
    expect(button('下一交易日')).toBeDisabled();
    expect(button('上一交易日')).toBeEnabled();
    // Answering the dates sends exactly one day request, for the newest day.
    expect(fake.dayDates()).toEqual(['2025-01-06']);
    expect(fake.days[0]?.signal).toBeInstanceOf(AbortSignal);

    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001', '600002')));
    expect(cards()).toEqual(['股票600001', '股票600002']);

    const user = userEvent.setup();
    await user.click(button('上一交易日'));
    expect(button('选择历史交易日')).toHaveTextContent('2025-01-03 周五');
    // An archived day with no rows is a real result with its own message, distinct from the
    // missing day further down.
    await fake.answerDay(dayBody('2025-01-03', 'archived', []));
    expect(screen.getByText('当日收盘无严重异动监测股票')).toBeInTheDocument();

    // Two steps in a row, from 3 January to 2 January and on to 31 December, with no answer in
    // between. The requests are now 6 January, 3 January, 2 January and 31 December at indexes 0
    // to 3, so index 2 is the one left behind.
    await user.click(button('上一交易日'));
    await user.click(button('上一交易日'));
    expect(button('上一交易日')).toBeDisabled();
    expect(button('下一交易日')).toBeEnabled();
    // Stepping on before an answer cancels the request of the day left behind.
    expect(fake.days[2]?.signal?.aborted).toBe(true);
    await fake.answerDay(dayBody('2024-12-31', 'missing'));
    expect(screen.getByText('暂无当日监测数据')).toBeInTheDocument();
    expect(screen.getByText('可切换日期查看其他交易日。')).toBeInTheDocument();
  });

  it('serves an archived day again from the cache, and asks the server on "重试" or a failure', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001')));
    const user = userEvent.setup();
    await user.click(button('上一交易日'));
    // This answer puts 3 January in the cache, because its status is archived.
    await fake.answerDay(dayBody('2025-01-03', 'archived', rows('000001', '000002')));
    await user.click(button('下一交易日'));
    // The live day is never cached.
    expect(fake.dayDates()).toEqual(['2025-01-06', '2025-01-03', '2025-01-06']);
    await fake.answerDay(new Error('网络连接异常，请检查网络'));
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');

    await user.click(button('上一交易日'));
    // Still three requests: the step back to 3 January was served from the cache, and it also
    // cleared the alert of the failed live day.
    expect(fake.dayDates()).toHaveLength(3);
    expect(cards()).toEqual(['股票000001', '股票000002']);
    expect(screen.queryByRole('alert')).toBeNull();

    // A failure on the archived day itself, then "重试" goes past the cache.
    await user.click(button('下一交易日'));
    await fake.answerDay(new Error('坏了'));
    await user.click(button('重试'));
    // The fourth request comes from stepping forward to 6 January again, the fifth from the retry
    // button after that one failed.
    expect(fake.dayDates()).toEqual(['2025-01-06', '2025-01-03', '2025-01-06', '2025-01-06', '2025-01-06']);
  });

  it('reports a day answer for another date as a failure with "重试"', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    // The page asked for 6 January and gets 3 January. Showing these rows would put them under the
    // wrong date, so the answer has to count as a failure and no card may appear.
    await fake.answerDay(dayBody('2025-01-03', 'archived', rows('600001')));
    expect(screen.getByRole('alert')).toHaveTextContent('返回的监测日期不匹配');
    expect(cards()).toEqual([]);
    await userEvent.setup().click(button('重试'));
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600009')));
    expect(cards()).toEqual(['股票600009']);
  });

  it('shows an archiving day in amber; "刷新状态" waits for its answer and shows the list once archived', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates({ status: 'ok', dates: [entry('2025-01-02', 'archiving')] });
    await fake.answerDay(dayBody('2025-01-02', 'archiving'));
    expect(screen.getByRole('heading', { name: '今日收盘数据正在归档固化' })).toHaveClass('theme-amber');
    const refresh = button('刷新状态');
    const user = userEvent.setup();
    await user.click(refresh);
    // Disabled while its own request is open, so a second press cannot send another. The button is
    // looked up again each time, since the page may have replaced the element.
    expect(button('刷新状态')).toBeDisabled();
    await fake.answerDay(dayBody('2025-01-02', 'archiving'));
    await user.click(button('刷新状态'));
    await fake.answerDay(dayBody('2025-01-02', 'archived', rows('600001')));
    expect(cards()).toEqual(['股票600001']);
    // Each refresh reached the server: an archiving answer is not kept in the cache, otherwise the
    // page could never notice that the day had been archived.
    expect(fake.dayDates()).toEqual(['2025-01-02', '2025-01-02', '2025-01-02']);
  });

  it('keeps the rows of the day on screen, dimmed, while that same day reloads', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001')));
    const user = userEvent.setup();
    // Away and back before the other day answers: the live day reloads under its old rows.
    await user.click(button('上一交易日'));
    // The loading state replaces the list here because the old rows belong to another day. Rows
    // stay visible only while their own day reloads.
    expect(screen.getByRole('status', { name: '正在加载历史监测数据' })).toBeInTheDocument();
    await user.click(button('下一交易日'));
    expect(cards()).toEqual(['股票600001']);
    // Held on to across the reload: the last assertion reads the same element, so the list has to
    // be updated in place rather than rebuilt.
    const list = screen.getByRole('button', { name: /股票600001/ }).parentElement;
    expect(list).toHaveAttribute('aria-busy', 'true');
    // The late answer of the day left behind changes nothing.
    await fake.answerDay(dayBody('2025-01-03', 'archived', rows('000001')), 1);
    expect(cards()).toEqual(['股票600001']);
    // Without an index this answers the newest request, the second one for 6 January, and the new
    // rows replace the dimmed ones.
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001', '600002')));
    expect(cards()).toEqual(['股票600001', '股票600002']);
    expect(list).not.toHaveAttribute('aria-busy');
  });

  it('ignores a late answer that no cancel reached once a cached day took its place', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001')));
    const user = userEvent.setup();
    await user.click(button('上一交易日'));
    await fake.answerDay(dayBody('2025-01-03', 'archived', rows('000001')));
    await user.click(button('下一交易日'));
    // Back to the cached day before the live day answers: no request, and none cancelled.
    await user.click(button('上一交易日'));
    // Serving from the cache starts no request, and starting one is what cancels the previous. The
    // live request at index 2 is therefore still open and can still answer.
    expect(fake.days[2]?.signal?.aborted).toBe(false);
    // Cancelling cannot help here, so the page itself must see that this answer is for a day no
    // longer shown and drop it.
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600009')), 2);
    expect(cards()).toEqual(['股票000001']);
    expect(button('选择历史交易日')).toHaveTextContent('2025-01-03');
  });

  it('shows the unavailable card with every date control disabled when review is not offered', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates({ status: 'unavailable' });
    expect(screen.getByRole('heading', { name: '历史回顾暂不可用' })).toBeInTheDocument();
    expect(screen.getByText('当前版本或交易日历状态暂不支持历史回顾查询。')).toBeInTheDocument();
    expect(button('选择历史交易日')).toHaveTextContent('暂无交易日');
    // With no list there is no day to step to or pick, and the check below confirms that no day
    // was requested either.
    for (const name of ['上一交易日', '选择历史交易日', '下一交易日']) expect(button(name)).toBeDisabled();
    expect(fake.client.getHistoryDay).not.toHaveBeenCalled();
  });

  it('turns the whole page unavailable when a day answers so', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    // The dates loaded normally, so this covers the status arriving one step later, in the day
    // answer. It must switch off the date controls just as it does when the list itself says so.
    await fake.answerDay(dayBody('2025-01-06', 'unavailable'));
    expect(screen.getByRole('heading', { name: '历史回顾暂不可用' })).toBeInTheDocument();
    for (const name of ['上一交易日', '选择历史交易日', '下一交易日']) expect(button(name)).toBeDisabled();
    // The date stays, but nothing loads any more.
    expect(button('选择历史交易日')).toHaveTextContent('2025-01-06');
    expect(fake.client.getHistoryDay).toHaveBeenCalledTimes(1);
  });

  it('retries a failed dates load and keeps the day once it comes', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('加载历史交易日失败');
    // Retry has to repeat the request that failed, which is the dates list and not a day. The day
    // request follows by itself once the list arrives.
    await userEvent.setup().click(button('重试'));
    expect(fake.client.getHistoryDates).toHaveBeenCalledTimes(2);
    await fake.answerDates(DATES);
    expect(fake.dayDates()).toEqual(['2025-01-06']);
  });

  it('picks a day in the calendar, which then closes and hands focus back', async () => {
    const fake = fakeClient();
    renderPage(fake.client);
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001')));
    const user = userEvent.setup();
    await user.click(button('选择历史交易日'));
    // The expanded state tells assistive technology that the calendar this button controls is
    // open.
    expect(button('选择历史交易日')).toHaveAttribute('aria-expanded', 'true');
    const dialog = within(screen.getByRole('dialog', { name: '选择历史交易日' }));
    expect(dialog.getByText('2025年1月')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: '关闭日历' })).toHaveFocus();
    await user.click(dialog.getByRole('button', { name: '2025年1月3日' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('选择历史交易日')).toHaveTextContent('2025-01-03 周五');
    // The click that opened the calendar left focus on this button, so the calendar's focus return
    // on closing brings it back here.
    expect(button('选择历史交易日')).toHaveFocus();
    expect(fake.dayDates()).toEqual(['2025-01-06', '2025-01-03']);
  });

  it('opens a stock and restores the scroll offset on return; a new date scrolls to the top', async () => {
    const fake = fakeClient();
    const page = renderPage(fake.client);
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001', '600002')));
    // The page's outermost element is the one that scrolls, so its offset is what must survive a
    // visit to a stock.
    const scroller = page.container.firstElementChild as HTMLElement;
    scroller.scrollTop = 420;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /股票600002/ }));
    expect(page.onSelectStock).toHaveBeenCalledWith(expect.objectContaining({ code: '600002', name: '股票600002' }));
    page.rerender({ isActive: false });
    // Imitates a hidden page losing its offset. Without this line the value would still be 420 and
    // the restore would go untested.
    scroller.scrollTop = 0;
    page.rerender({ isActive: true });
    // Lets one animation frame pass inside act, so work scheduled for that frame has run before
    // the offset is read.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(scroller.scrollTop).toBe(420);

    // A non-zero start makes the jump to the top visible when the date changes.
    scroller.scrollTop = 300;
    await user.click(button('上一交易日'));
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('HistoryPage day asked for by the address', () => {
  // The second case asks for 30 December, which is not in the list, so the page falls back to 6
  // January and reports that day, letting the caller correct its address.
  it.each([
    ['2025-01-03', '2025-01-03'],
    ['2024-12-30', '2025-01-06'],
  ])('asked for %s, shows and reports %s (the newest when it is not a listed day)', async (asked, shown) => {
    const fake = fakeClient();
    const onDateChange = vi.fn();
    renderPage(fake.client, { date: asked, onDateChange });
    // Nothing is reported before the dates are known, since the requested day cannot yet be
    // checked against the list.
    expect(onDateChange).not.toHaveBeenCalled();
    await fake.answerDates(DATES);
    expect(fake.dayDates()).toEqual([shown]);
    expect(onDateChange.mock.calls).toEqual([[shown]]);
  });

  it('moves to a day asked for later, and reports the days the user picks', async () => {
    const fake = fakeClient();
    const onDateChange = vi.fn();
    const view = renderPage(fake.client, { onDateChange });
    await fake.answerDates(DATES);
    await fake.answerDay(dayBody('2025-01-06', 'live_intraday', rows('600001')));
    // The new prop moves an already loaded page, which sends a request for that day just as a
    // click would.
    view.rerender({ date: '2025-01-03', onDateChange });
    expect(fake.dayDates()).toEqual(['2025-01-06', '2025-01-03']);
    await fake.answerDay(dayBody('2025-01-03', 'archived', rows('600002')));
    await userEvent.setup().click(screen.getByRole('button', { name: '上一交易日' }));
    // Three reports in order: the newest day at the start, the day asked for by the prop, and the
    // day the user stepped to. The prop still says 3 January at the end, and it must not pull the
    // page back from 2 January, which would add a fourth report.
    expect(onDateChange.mock.calls).toEqual([['2025-01-06'], ['2025-01-03'], ['2025-01-02']]);
  });
});
