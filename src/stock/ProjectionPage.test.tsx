/*
 * Covers ProjectionPage from its first request to the quote line, the day rows, the ladder chart
 * and the rule sentences. Results are built by passing a fixture body through normalizeProjection,
 * so the tests exercise that step together with the page. Most tests use shown(), which renders,
 * answers the one request and leaves the page ready. The helpers for rows and bars look in
 * separate regions, because both carry the same day labels.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { normalizeProjection, type ProjectionResult } from './projection';
import { projectionBody } from './projectionFixture';
import { type ProjectionClient, ProjectionPage } from './ProjectionPage';

type Answer = ProjectionResult | Error;

function fakeClient() {
  // Requests wait here until the test answers them, which keeps the placeholder on screen long
  // enough to be checked.
  const pending: Array<(answer: Answer) => void> = [];
  const signals: AbortSignal[] = [];
  const client = {
    getStockProjection: vi.fn(
      (_key: unknown, signal?: AbortSignal) =>
        new Promise<ProjectionResult>((resolve, reject) => {
          if (signal) signals.push(signal);
          // One answer type serves both outcomes: an Error rejects the promise and anything else
          // resolves it.
          pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    ),
  } satisfies ProjectionClient;
  const answer = async (value: Answer) => {
    await act(async () => {
      // Takes the oldest waiting request. The act around it lets the page render the outcome
      // before the next check.
      pending.shift()?.(value);
    });
  };
  return { client, answer, signals };
}

const stock = { code: '600519', name: '', symbol: 'sh600519' };
/**
 * days gives the fields to change for the day at index i, where 0 is today, and fields changes the
 * body as a whole. The defaults change nothing.
 */
const result = (days: (i: number) => Record<string, unknown> = () => ({}), fields: Record<string, unknown> = {}) =>
  normalizeProjection(projectionBody(days, fields));

/**
 * An omitted or undefined argument falls through to the defaults of result(), so a test can change
 * the fields alone.
 */
async function shown(
  days?: (i: number) => Record<string, unknown>,
  fields?: Record<string, unknown>,
  ref: typeof stock = stock,
) {
  const { client, answer } = fakeClient();
  render(<ProjectionPage stock={ref} onBack={() => {}} client={client} />);
  await answer(result(days, fields));
  return client;
}

const rowsSection = () => screen.getByRole('region', { name: '逐日推演结果' });
/**
 * The label must match in full, since T+1 is also the beginning of T+10.
 */
const rowToggle = (label: string) =>
  within(rowsSection())
    .getAllByRole('button')
    .find((button) => button.querySelector('.space-label')?.textContent === label) as HTMLElement;
/**
 * A string name is matched whole as well, so asking for T+1 cannot return the bar of T+10.
 */
const bar = (label: string) =>
  within(screen.getByRole('group', { name: '未来十日空间阶梯演算图' })).getByRole('button', { name: label });

describe('ProjectionPage', () => {
  it('shows the busy placeholder, then an error with 重试 that loads again', async () => {
    const { client, answer } = fakeClient();
    render(<ProjectionPage stock={stock} onBack={() => {}} client={client} />);
    expect(screen.getByRole('status', { name: '正在加载十日空间推演' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '十日推演' })).toBeInTheDocument();
    // An error with an empty message has no text of its own to show, so the page's fallback
    // sentence appears.
    await answer(new Error(''));
    expect(screen.getByRole('alert')).toHaveTextContent('空间推演失败，请稍后重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(client.getStockProjection).toHaveBeenCalledTimes(2);
    // After the press the error gives way to the placeholder, as no result has been loaded yet.
    expect(screen.getByRole('status', { name: '正在加载十日空间推演' })).toBeInTheDocument();
    await answer(result());
    expect(screen.getByRole('heading', { name: '测试股份' })).toBeInTheDocument();
    expect(rowsSection()).toBeInTheDocument();
  });

  it('writes the quote line with this page own index name and the signed changes', async () => {
    // The server sends x as the name, yet the page shows its own name for this benchmark code. A
    // change of exactly 0 is written with a plus sign and takes the red class.
    await shown((i) => (i === 0 ? { actualChangePercent: 0 } : {}), { benchmark: 'sz399107', benchmarkName: 'x' });
    // The matched text may sit in an inner element, so the check climbs to the paragraph that
    // holds the whole line.
    const quote = screen.getByText(/^实时涨幅/).closest('p');
    expect(quote).toHaveTextContent('实时涨幅 +0.00%深圳A指 -0.35%');
    expect(within(quote as HTMLElement).getByText('+0.00%')).toHaveClass('theme-red');
    expect(within(quote as HTMLElement).getByText('-0.35%')).toHaveClass('theme-green');
  });

  it('a suspended T0 reads 停牌 in the quote line, its main column and its tag', async () => {
    // The suspension wins although the day also carries an actual close with a change of 1.
    await shown((i) => (i === 0 ? { isSuspended: true, actual: true, actualChangePercent: 1 } : {}));
    expect(screen.getByText(/^实时涨幅/)).toHaveTextContent('实时涨幅 停牌');
    // The two hits are the main column and the tag.
    expect(within(rowToggle('今日')).getAllByText('停牌')).toHaveLength(2);
    // Suspended: the header keeps the plain allowed-rise title.
    expect(screen.getByText('可涨上限')).toBeInTheDocument();
  });

  it('an actual close: header 涨幅 / 上限, the T0 row with the actual change, close price and 已收盘', async () => {
    // With an actual close the row shows the real change of -1.25 and calls 9.87 the closing
    // price, where an open day would show its allowed rise.
    await shown((i) => (i === 0 ? { actual: true, actualChangePercent: -1.25, assumedClose: 9.87 } : {}));
    expect(screen.getByText('涨幅 / 上限')).toBeInTheDocument();
    const today = rowToggle('今日');
    expect(today).toHaveTextContent('-1.25%');
    expect(today).toHaveTextContent('收盘价 9.87');
    expect(today).toHaveTextContent('已收盘');
  });

  it('T0 without an actual close and with room is tagged 假设涨满 and shows the allowed rise', async () => {
    // No actual close is set, so the main column shows the limit of 6.5 as +6.50%.
    await shown((i) => (i === 0 ? { riseLimitPercent: 6.5 } : {}));
    const today = rowToggle('今日');
    expect(today).toHaveTextContent('+6.50%');
    expect(today).toHaveTextContent('假设涨满');
  });

  it('a bar opens its row and lights up; closing the row moves the light to the newest open one', async () => {
    await shown();
    // T+6 is opened first so that an older open row is left when T+3 closes.
    fireEvent.click(rowToggle('T+6'));
    fireEvent.click(bar('T+3'));
    expect(bar('T+3')).toHaveAttribute('aria-pressed', 'true');
    expect(rowToggle('T+3')).toHaveAttribute('aria-expanded', 'true');
    expect(bar('T+6')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(rowToggle('T+3'));
    expect(rowToggle('T+3')).toHaveAttribute('aria-expanded', 'false');
    // T+6 is lit again without a press of its own: the light follows the most recently opened row
    // that is still open.
    expect(bar('T+6')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(rowToggle('今日'));
    expect(rowToggle('今日')).toHaveAttribute('aria-expanded', 'true');
    // Today is now the newest open row, and no bar is lit for it, although T+6 has not been
    // closed.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });
});

describe('the board of the rule sentences', () => {
  // Every day gets the same rule text with 4 in it. The sentence shown depends on the board: the
  // ChiNext and STAR cases below expect 3, the main board 4.
  const countRule = () => ({ rule: '10日4次同向异动' });
  const drawerText = () => {
    // The sentence is in the row's drawer, so the row is opened before the text is read.
    fireEvent.click(rowToggle('T+1'));
    return rowsSection().textContent ?? '';
  };

  // The cases follow the order of the sources: the result's code, then the code passed in, then
  // the key. In the first, the code passed in belongs to the main board while the result's is a
  // ChiNext one, so the result's must win.
  it.each([
    ['the result code', { name: '甲', code: '301001', symbol: 'sz301001' }, stock, '创业板连续 10 个交易日内 3 次'],
    [
      'the reference code when the result has none',
      { name: '甲', symbol: 'sz301001' },
      { code: '301001', name: '', symbol: 'sz301001' },
      '创业板连续 10 个交易日内 3 次',
    ],
    [
      'the reference code of a STAR share',
      { name: '甲', symbol: 'sh688001' },
      { code: '688001', name: '', symbol: 'sh688001' },
      '科创板连续 10 个交易日内 3 次',
    ],
    [
      'the key when neither names a board',
      { name: '甲', symbol: 'sz000001' },
      { code: '', name: '', symbol: 'sz000001' },
      '沪深主板连续 10 个交易日内 4 次',
    ],
  ])('comes from %s', async (_name, resultStock, ref, sentence) => {
    await shown(countRule, { stock: resultStock }, ref);
    expect(drawerText()).toContain(sentence);
  });
});

// Plain objects inherit these names, so looking a code up by simple indexing would find an
// inherited member instead of nothing, and the server's name would not be used.
describe('codes and names that are object property names', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'a benchmark %s falls back to the server name',
    async (benchmark) => {
      await shown(undefined, { benchmark, benchmarkName: '某指数' });
      expect(screen.getByText(/^实时涨幅/).closest('p')).toHaveTextContent('某指数 -0.35%');
      expect(rowsSection()).toBeInTheDocument();
    },
  );
});

// Day 4 loses its trigger values, its deviation and its rule, which makes it a day without data.
describe('SpaceLadderChart legend', () => {
  it.each([
    ['without nodata days', () => ({}), false],
    [
      'with a nodata day',
      (i: number) =>
        i === 4 ? { triggerChangePercent: null, flatTriggerChangePercent: null, nearestDeviation: null, rule: '' } : {},
      true,
    ],
  ])('lists 数据不足 only %s', async (_name, days, listed) => {
    await shown(days);
    const legend = screen.getByRole('list', { name: '图例' });
    // The query version returns an empty list rather than throwing, so one check covers both the
    // listed and the unlisted case.
    expect(within(legend).queryAllByText('数据不足')).toHaveLength(listed ? 1 : 0);
    // The nodata day's own row is tagged by the table either way.
    expect(screen.queryAllByText('数据不足').length > 0).toBe(listed);
  });
});
