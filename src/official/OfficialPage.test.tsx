/*
 * Drives OfficialPage through a fake client whose promises stay open until a test settles them,
 * which makes the loading, loaded, failed and unmounted states observable one at a time. Each test
 * renders the page, calls `answer` with a request number and a raw body or an Error, then checks
 * roles, accessible names and callback spies. Raw bodies pass through the real normalizer, so the
 * expectations cover the way from server shape to screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type OfficialAbnormalList, normalizeOfficialAbnormal } from './officialList';
import { type OfficialClient, OfficialPage } from './OfficialPage';

/** A client whose answers the test releases by hand, one per request. */
function fakeClient() {
  // Filled in call order: index 0 is the load on mount, index 1 the first retry.
  const pending: Array<{ resolve: (list: OfficialAbnormalList) => void; reject: (error: Error) => void }> = [];
  const client: OfficialClient = {
    getOfficialAbnormal: vi.fn(
      () =>
        new Promise<OfficialAbnormalList>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
  const answer = async (index: number, body: unknown) => {
    // act lets React apply the state updates that follow the settled promise before the test goes
    // on to its assertions.
    await act(async () => {
      const request = pending[index];
      // Fails with the index when the page never sent that request, for example when a retry did
      // not start a load.
      if (!request) throw new Error(`no request ${index}`);
      // An Error instance rejects the request; any other body is normalized and resolves it.
      if (body instanceof Error) request.reject(body);
      else request.resolve(normalizeOfficialAbnormal(body));
    });
  };
  return { client, answer, pending };
}

function renderPage(client: OfficialClient) {
  const props = { onBack: vi.fn(), onSelectStock: vi.fn(), onOfficialVersionSeen: vi.fn() };
  const view = render(<OfficialPage {...props} client={client} />);
  return { ...view, ...props };
}

/**
 * Covers the badge cases: the renewed active record has no endDate, for the dash, and the
 * historical one has isRenewed but no monitorType, for the ended renewal.
 */
const LIST = {
  unifiedActive: [
    {
      code: '600001',
      name: '甲股份',
      startDate: '2025-01-02',
      endDate: '2025-01-15',
      title: '甲股份：严重异常波动公告',
      monitorType: 'official',
    },
    { code: '000002', name: '乙科技', startDate: '2024-12-20', monitorType: 'renewed', isRenewed: true },
    { code: '300003', name: '丙电气', startDate: '2024-12-25', endDate: '2025-01-10', monitorType: 'key_monitor' },
  ],
  unifiedHistorical: [
    { code: '688004', name: '丁材料', startDate: '2024-11-01', endDate: '2024-11-14', isRenewed: true },
  ],
  updateDate: '2025-01-03 17:30',
  officialVersion: 'v9',
};

/**
 * Limits queries to the section around a heading, so a card listed in the wrong group is not
 * found.
 */
const group = (name: RegExp) => {
  const heading = screen.getByRole('heading', { name });
  const section = heading.closest('section');
  if (!section) throw new Error('no section');
  return within(section);
};

describe('OfficialPage', () => {
  it('shows the busy skeleton and the information block, then both groups in server order', async () => {
    const { client, answer } = fakeClient();
    const { onOfficialVersionSeen } = renderPage(client);
    // Checked before any answer: the page must start in the loading state and not flash the empty
    // texts.
    expect(screen.getByRole('status', { name: '正在加载官方监管数据' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByText('数据整合自沪深交易所公开信息披露与东方财富重点监控名单')).toBeInTheDocument();
    expect(screen.getByText('已过滤 ST 及纯可转债')).toBeInTheDocument();

    await answer(0, LIST);
    expect(screen.queryByRole('status', { name: '正在加载官方监管数据' })).toBeNull();
    const current = group(/^监管中股票 \(3\)$/);
    expect(current.getByText('数据更新时间：2025-01-03 17:30')).toBeInTheDocument();
    const names = ['甲股份 监管期内', '乙科技 监管续期', '丙电气 重点监控'];
    const currentCards = current.getAllByRole('button');
    // The count comes first because the loop below runs over the cards found and would not notice
    // a missing last one.
    expect(currentCards).toHaveLength(names.length);
    for (const [index, card] of currentCards.entries()) expect(card).toHaveAccessibleName(names[index] ?? '');
    // The description joins code, dates and announcement line in the order of the card's
    // aria-describedby ids, although those parts are aria-hidden and so absent from the name.
    expect(current.getByRole('button', { name: '甲股份 监管期内' })).toHaveAccessibleDescription(
      '600001 监管开始 2025-01-02 监管结束 2025-01-15 甲股份：严重异常波动公告',
    );
    const renewed = within(current.getByRole('button', { name: '乙科技 监管续期' }));
    expect(renewed.getByText('监管续期')).toHaveClass('tag-amber');
    expect(renewed.getByText('交易所发文续期重点监控（来源：东方财富）')).toBeInTheDocument();
    // No end date sent: the cell shows a dash.
    expect(renewed.getByText('监管结束').nextElementSibling).toHaveTextContent('—');
    expect(within(current.getByRole('button', { name: '甲股份 监管期内' })).getByText('监管期内')).toHaveClass(
      'tag-red',
    );

    const history = group(/^历史异动股票（最近3个月）$/);
    const ended = within(history.getByRole('button', { name: '丁材料 续期结束' }));
    expect(ended.getByText('续期结束')).toHaveClass('tag-gray');
    // Exactly once, so later renders must not report the same load again.
    expect(onOfficialVersionSeen).toHaveBeenCalledExactlyOnceWith('v9');
  });

  it('shows both empty texts and hides an empty update time', async () => {
    const { client, answer } = fakeClient();
    const { onOfficialVersionSeen } = renderPage(client);
    await answer(0, { unifiedActive: [], unifiedHistorical: [], updateDate: '' });
    expect(screen.getByRole('heading', { name: '监管中股票 (0)' })).toBeInTheDocument();
    expect(screen.getByText('当前无处于监管期或重点监控中的股票')).toBeInTheDocument();
    expect(screen.getByText('暂无最近 3 个月的历史异动股票记录')).toBeInTheDocument();
    expect(screen.queryByText(/数据更新时间/)).toBeNull();
    // Without a version the dot is left as it was.
    expect(onOfficialVersionSeen).not.toHaveBeenCalled();
  });

  it('opens a stock by tap, Enter or Space with only its code and name', async () => {
    const { client, answer } = fakeClient();
    const { onSelectStock } = renderPage(client);
    await answer(0, LIST);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '甲股份 监管期内' }));
    // The card is a div with a button role, so Enter and Space work only through its own key
    // handler; focus is set directly to test the keys without a click.
    screen.getByRole('button', { name: '丙电气 重点监控' }).focus();
    await user.keyboard('{Enter}');
    screen.getByRole('button', { name: '丁材料 续期结束' }).focus();
    await user.keyboard(' ');
    // Compares whole argument lists, so passing the full record with its dates and title would
    // fail here.
    expect(onSelectStock.mock.calls).toEqual([
      [{ code: '600001', name: '甲股份' }],
      [{ code: '300003', name: '丙电气' }],
      [{ code: '688004', name: '丁材料' }],
    ]);
  });

  it('shows a failure with a retry that brings the skeleton back, keeping the information block', async () => {
    const { client, answer } = fakeClient();
    renderPage(client);
    await answer(0, new Error('网络连接异常，请检查网络'));
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    // A failed load must not show a group with a count of zero, which would read as a real empty
    // list.
    expect(screen.queryByRole('heading', { name: /监管中股票/ })).toBeNull();
    expect(screen.getByText('已过滤 ST 及纯可转债')).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status', { name: '正在加载官方监管数据' })).toBeInTheDocument();
    // The second request fails with an empty message, so the page's own fallback text has to
    // appear.
    await answer(1, new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('加载官方异动数据失败');
  });

  it('drops an answer that arrives after the page is gone (the retry button is hidden while a load runs)', async () => {
    const { client, answer } = fakeClient();
    const { onOfficialVersionSeen, unmount } = renderPage(client);
    // Unmounting comes before the answer: the cleanup makes request 0 stale, so its version must
    // not reach the callback.
    unmount();
    await answer(0, LIST);
    expect(onOfficialVersionSeen).not.toHaveBeenCalled();
  });
});
