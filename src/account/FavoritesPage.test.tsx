/*
 * Checks the favourites list against a client whose requests stay open until the test answers or
 * fails them. That control over timing lets the tests look at the page between states:
 * placeholders, rows, empty line, error with retry, and two loads that answer out of order. The
 * later groups plug in small share controls to see when the header offers sharing and what target
 * it hands over. Answers pass through the real normalizer, so the page gets rows in their usual
 * shape.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type FavoriteQuotes, normalizeFavoriteQuotes } from '../market';
import { FavoritesPage } from './FavoritesPage';

/** A client whose favourite answers the test releases by hand, oldest request first unless told. */
function fakeClient() {
  // One entry per unanswered request, in call order. An entry is removed when it is answered or
  // failed, so the indexes of later entries move down by one.
  const pending: Array<{ resolve(value: FavoriteQuotes): void; reject(error: Error): void }> = [];
  const client = {
    getFavoriteQuotes: vi.fn(() => new Promise<FavoriteQuotes>((resolve, reject) => pending.push({ resolve, reject }))),
  };
  // With nothing pending at the index, the optional call does nothing. The act wrapper lets the
  // page draw the new rows before the test goes on.
  const answer = async (data: unknown[], index = 0) =>
    act(async () => pending.splice(index, 1)[0]?.resolve(normalizeFavoriteQuotes({ asOf: '202501031000', data })));
  const fail = async (message: string) => act(async () => pending.shift()?.reject(new Error(message)));
  return { client, answer, fail, pending };
}

/**
 * A minimal server row; extra fields are spread last and can also replace the code or name.
 */
const row = (code: string, fields: Record<string, unknown> = {}) => ({ code, name: `股票${code}`, ...fields });
/**
 * Finds stock cards by the six-digit code in brackets in their accessible name, which leaves out
 * the back, retry and share buttons. The query form returns an empty array instead of throwing, so
 * absence can be asserted.
 */
const cards = () => screen.queryAllByRole('button', { name: /\(\d{6}\)/ });

/**
 * The rerender helper keeps the same callbacks and client and changes only the revision, so a
 * further request can be put down to the revision alone.
 */
function renderFavorites(fake: ReturnType<typeof fakeClient>, revision = 0) {
  const onSelectStock = vi.fn();
  const view = render(
    <FavoritesPage revision={revision} onBack={() => {}} onSelectStock={onSelectStock} client={fake.client} />,
  );
  const rerender = (next: number) =>
    view.rerender(
      <FavoritesPage revision={next} onBack={() => {}} onSelectStock={onSelectStock} client={fake.client} />,
    );
  return { onSelectStock, rerender, view };
}

describe('FavoritesPage', () => {
  it('shows placeholders, then the rows in the server order, every row of a triggered stock triggered', async () => {
    const user = userEvent.setup();
    const fake = fakeClient();
    const { onSelectStock, view } = renderFavorites(fake);
    expect(view.container.querySelectorAll('.favorites-placeholder')).toHaveLength(3);
    // 603817 comes twice and only its second row is marked triggered. The first card must still
    // show the triggered badge, because the status is worked out per stock over all rows.
    await fake.answer([
      row('603817', { rule: 'deviation_30d' }),
      row('600742', { rule: 'deviation_30d', safeForTomorrow: true }),
      row('603817', { rule: 'same_direction_10d', triggerStatus: 'triggered' }),
    ]);
    expect(view.container.querySelectorAll('.favorites-placeholder')).toHaveLength(0);
    const shown = cards();
    // Pulls the code out of each card's text to compare order; the repeated stock must stay as two
    // cards and not be merged.
    expect(shown.map((card) => card.textContent?.match(/\((\d{6})\)/)?.[1])).toEqual(['603817', '600742', '603817']);
    expect(within(shown[0] as HTMLElement).getByText('已触发严重异动')).toBeInTheDocument();
    // The row does carry safeForTomorrow, yet this page turns the safe tag off.
    expect(within(shown[1] as HTMLElement).queryByText('明日空间充足')).toBeNull();
    expect(within(shown[2] as HTMLElement).getByText('已触发严重异动')).toBeInTheDocument();
    await user.click(shown[1] as HTMLElement);
    // The answer held only a code, so the sh-prefixed symbol was derived on the way to the
    // callback.
    expect(onSelectStock).toHaveBeenCalledWith(expect.objectContaining({ code: '600742', symbol: 'sh600742' }));
  });

  it('shows the empty line for an empty list', async () => {
    const fake = fakeClient();
    renderFavorites(fake);
    await fake.answer([]);
    expect(screen.getByText('暂无收藏股票，可在个股详情页点击右上角更多菜单收藏')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('shows the failure with a retry that loads again', async () => {
    const user = userEvent.setup();
    const fake = fakeClient();
    renderFavorites(fake);
    await fake.fail('接口返回数据格式异常');
    expect(screen.getByRole('alert')).toHaveTextContent('接口返回数据格式异常');
    expect(screen.queryByText(/暂无收藏股票/)).toBeNull();
    await user.click(screen.getByRole('button', { name: '重试' }));
    // An error with an empty message makes the page use its own default text.
    await fake.fail('');
    expect(screen.getByRole('alert')).toHaveTextContent('加载收藏列表失败');
    await user.click(screen.getByRole('button', { name: '重试' }));
    await fake.answer([row('600742')]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toHaveLength(1);
    // One load on mount plus one for each of the two retries.
    expect(fake.client.getFavoriteQuotes).toHaveBeenCalledTimes(3);
  });

  it('reloads on each revision, and an older answer arriving last does not replace the newer list', async () => {
    const fake = fakeClient();
    const { rerender } = renderFavorites(fake);
    // Answering the first load empties the pending list, so the next two requests sit at index 0
    // for revision 1 and index 1 for revision 2.
    await fake.answer([row('600742'), row('603817')]);
    rerender(1);
    rerender(2);
    expect(fake.client.getFavoriteQuotes).toHaveBeenCalledTimes(3);
    // The revision-2 load answers first; the revision-1 load answers afterwards with the older list.
    await fake.answer([row('603817')], 1);
    // Taking out index 1 left the revision-1 request at index 0. Its two-row answer must be
    // ignored, which is why one card is expected below.
    await fake.answer([row('600742'), row('603817')], 0);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('603817');
  });
});

/**
 * Collects the targets that ShareProbe is handed. It lives at module level because the probe is a
 * component passed by type and gets no test-specific props.
 */
const shared: unknown[] = [];

function ShareProbe({ getTarget }: { getTarget(): unknown }) {
  return (
    <button type="button" onClick={() => shared.push(getTarget())}>
      分享长图
    </button>
  );
}

describe('FavoritesPage share control', () => {
  it('is offered only for a list loaded without error and not empty, and hands over the rows', async () => {
    const fake = fakeClient();
    const view = render(
      <FavoritesPage
        revision={0}
        onBack={() => {}}
        onSelectStock={() => {}}
        client={fake.client}
        ShareControl={ShareProbe}
      />,
    );
    // Nothing has been answered yet, so the control is missing during the first load as well as
    // after the failure and the empty list below.
    expect(screen.queryByRole('button', { name: '分享长图' })).toBeNull();
    await fake.fail('网络连接异常，请检查网络');
    expect(screen.queryByRole('button', { name: '分享长图' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    await fake.answer([]);
    expect(screen.queryByRole('button', { name: '分享长图' })).toBeNull();
    // A new revision is the way to load again here, since an empty list shows no retry button.
    view.rerender(
      <FavoritesPage
        revision={1}
        onBack={() => {}}
        onSelectStock={() => {}}
        client={fake.client}
        ShareControl={ShareProbe}
      />,
    );
    await fake.answer([row('603817', { rule: 'deviation_30d' })]);
    await act(async () => screen.getByRole('button', { name: '分享长图' }).click());
    // Compares the whole array, so this also proves that the target was taken exactly once.
    expect(shared).toEqual([
      expect.objectContaining({
        kind: 'list',
        title: '收藏列表',
        pagePath: '/favorites',
        showSafeTag: false,
        unifiedStatus: true,
        rows: [expect.objectContaining({ code: '603817' })],
      }),
    ]);
  });
});

/**
 * Set on each render of ActiveShare, which gives the test the page's current callback for ending
 * the share from outside the component.
 */
let report: ((active: boolean) => void) | undefined;
/** A share control that reports its share as open when tapped; the test ends it through `report`. */
function ActiveShare({ onActiveChange }: { onActiveChange(active: boolean): void }) {
  report = onActiveChange;
  return (
    <button type="button" onClick={() => onActiveChange(true)}>
      分享长图
    </button>
  );
}

describe('FavoritesPage share control during a share', () => {
  it('stays while its share is open, through a reload and its failure, and goes when the share ends', async () => {
    const fake = fakeClient();
    const page = (revision: number) => (
      <FavoritesPage
        revision={revision}
        onBack={() => {}}
        onSelectStock={() => {}}
        client={fake.client}
        ShareControl={ActiveShare}
      />
    );
    const view = render(page(0));
    await fake.answer([row('603817', { rule: 'deviation_30d' })]);
    await act(async () => screen.getByRole('button', { name: '分享长图' }).click());
    // A favourite toggled elsewhere reloads the list under the open share.
    view.rerender(page(1));
    // The reload has not been answered, so there is no shareable list at this moment; the control
    // stays only because its share was reported active.
    expect(screen.getByRole('button', { name: '分享长图' })).toBeInTheDocument();
    await fake.fail('网络连接异常，请检查网络');
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接异常，请检查网络');
    expect(screen.getByRole('button', { name: '分享长图' })).toBeInTheDocument();
    // The failed reload still leaves nothing to share, so the control goes as soon as nothing
    // holds it open.
    act(() => report?.(false));
    expect(screen.queryByRole('button', { name: '分享长图' })).toBeNull();
  });
});
