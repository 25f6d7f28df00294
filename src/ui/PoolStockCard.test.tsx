/*
 * Tests the stock card at two levels: what it draws for a row, and when it may skip drawing. Rows
 * start as wire objects and pass through normalizeStockAlert, so the figures, tags and rule lines
 * are checked together with the field mapping in front of them. The later groups cover taps and
 * samePoolCardProps, whose common risk is a skipped draw that leaves a tap handing over an old
 * row.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { normalizeStockAlert, type StockAlert } from '../market';
import { PoolStockCard, type PoolStockCardProps, samePoolCardProps } from './PoolStockCard.tsx';

/**
 * Fields in `wire` win over the default code and name. A test that passes nothing gets a row with
 * every figure absent.
 */
const row = (wire: Record<string, unknown> = {}): StockAlert =>
  normalizeStockAlert({ code: '600519', name: '贵州茅台', ...wire });

/**
 * The button takes its accessible name from its content, so part of that text is enough to find
 * it. The lookup runs anew on each call and so works after a rerender too.
 */
const card = () => screen.getByRole('button', { name: /贵州茅台/ });

describe('PoolStockCard figures', () => {
  it('shows "--" for every absent figure and an amber change', () => {
    render(<PoolStockCard stock={row()} onClick={() => {}} />);
    const view = within(card());
    // The four are trigger change, trigger price, change and latest price. getAllByText compares
    // the whole text, so the "-" of an absent rule is not counted.
    expect(view.getAllByText('--')).toHaveLength(4);
    // Each figure sits right after its caption, so the caption leads to the value even when
    // several figures read the same.
    const change = view.getByText('涨幅').nextElementSibling;
    expect(change).toHaveTextContent('--');
    expect(change).toHaveClass('theme-amber');
  });

  // The sign picks both the prefix and the tone: 1.5 gives "+1.50%" in red, -0.3 gives "-0.30%" in
  // green, and 0 has no sign and stays amber like an absent figure.
  it.each([
    [0, '0.00%', 'theme-amber'],
    [1.5, '+1.50%', 'theme-red'],
    [-0.3, '-0.30%', 'theme-green'],
    ['1.5', '--', 'theme-amber'], // text is never taken as a number
  ])('a change of %j shows %s in %s', (change, text, tone) => {
    render(<PoolStockCard stock={row({ currentChangePercent: change })} onClick={() => {}} />);
    const shown = within(card()).getByText('涨幅').nextElementSibling;
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveClass(tone);
  });

  // Wire names differ from the row's own: triggerChangePercent and targetStockClose end up as the
  // trigger change and trigger price that the card draws. 4.256 is rounded to "+4.26%", and 1688
  // is padded to "1688.00".
  it('shows the trigger figures in blue and the prices with two decimals', () => {
    render(
      <PoolStockCard
        stock={row({ triggerChangePercent: 4.256, targetStockClose: 1712.3, price: 1688, currentChangePercent: 1 })}
        onClick={() => {}}
      />,
    );
    const view = within(card());
    expect(view.getByText('+4.26%')).toHaveClass('theme-blue');
    expect(view.getByText('触发价').nextElementSibling).toHaveTextContent('1712.30');
    expect(view.getByText('最新价').nextElementSibling).toHaveTextContent('1688.00');
    expect(view.getByText('(600519)')).toBeInTheDocument();
  });
});

describe('PoolStockCard tags', () => {
  // The wire status alone brings the "新进" tag, while the flag for the current price brings the
  // triggered status; one row can carry both.
  it('puts "新进" before a triggered status, both red, with the status hint', () => {
    render(
      <PoolStockCard
        stock={row({ status: 'new_by_today_move', wouldTriggerAtCurrentPrice: true })}
        onClick={() => {}}
      />,
    );
    const fresh = screen.getByText('新进');
    const status = screen.getByText('已触发严重异动');
    expect(fresh).toHaveClass('tag-red');
    expect(status).toHaveClass('tag-red');
    expect(status).toHaveAttribute('title', '已触发严重异动，是否停牌还要看监管情况');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with `&`. A
    // non-zero result means the status comes after "新进" in the document.
    expect(fresh.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Pending outranks the trigger flag: the row says it would trigger at the current price, yet the
  // card must not announce a trigger while the quote is unconfirmed.
  it('shows a pending row as grey with the pending hint and the amber pending line', () => {
    render(
      <PoolStockCard stock={row({ triggerStatus: 'pending', wouldTriggerAtCurrentPrice: true })} onClick={() => {}} />,
    );
    const status = screen.getByText('暂未严重异动');
    expect(status).toHaveClass('tag-gray');
    expect(status).toHaveAttribute('title', '当前行情待确认，暂未确认触发严重异动');
    expect(screen.getByText('行情待确认')).toHaveClass('theme-amber');
  });

  // The same safe row gets its status in three ways. Alone it reads as normal, showSafeTag lets
  // the card's own classification call it safe, and a poolStatus from the list replaces that
  // classification altogether.
  it.each<[string, Partial<PoolStockCardProps>, string, string, string]>([
    ['alone, without the safe tag', {}, '暂未严重异动', 'tag-gray', '当前暂无已确认的严重异动'],
    [
      'alone, with the safe tag',
      { showSafeTag: true },
      '明日空间充足',
      'tag-blue',
      '今日未触发严重异动，次日即使涨停偏离值也不会达到严重异动阈值',
    ],
    [
      'with a status from its list',
      { poolStatus: 'triggered' },
      '已触发严重异动',
      'tag-red',
      '已触发严重异动，是否停牌还要看监管情况',
    ],
  ])('a safe row %s', (_name, props, title, tagClass, hint) => {
    // The case's props are spread last, so they would override anything set before them.
    render(<PoolStockCard stock={row({ safeForTomorrow: true })} onClick={() => {}} {...props} />);
    const status = screen.getByText(title);
    expect(status).toHaveClass(tagClass);
    expect(status).toHaveAttribute('title', hint);
    expect(screen.queryByText('新进')).toBeNull();
    expect(screen.queryByText('行情待确认')).toBeNull();
  });
});

describe('PoolStockCard period and rule lines', () => {
  // The label is split into two elements, so each part is looked up by its exact text; a label
  // left whole would fail both lookups.
  it('splits a period label into a muted caption and an amber value', () => {
    render(<PoolStockCard stock={row({ periodLabel: '10日偏离 85.20% / 100.0%' })} onClick={() => {}} />);
    expect(screen.getByText('10日偏离')).not.toHaveClass('theme-amber');
    expect(screen.getByText('85.20% / 100.0%')).toHaveClass('theme-amber');
  });

  // Without a percent sign the label cannot be split, and the card falls back to the full text as
  // a caption instead of dropping it.
  it('shows a label whose value has no percent sign whole and muted', () => {
    render(<PoolStockCard stock={row({ periodLabel: '10日偏离 85.20' })} onClick={() => {}} />);
    const label = screen.getByText('10日偏离 85.20');
    expect(label).not.toHaveClass('theme-amber');
  });

  it('shows the rule sentence, and no rule line when the rule text is empty', () => {
    const { rerender } = render(<PoolStockCard stock={row({ rule: '10日累计涨幅偏离值+100%' })} onClick={() => {}} />);
    expect(screen.getByText('连续10个交易日内涨幅偏离值累计达到 100%')).toBeInTheDocument();
    // An absent rule reads "-", which is still a rule text.
    rerender(<PoolStockCard stock={row()} onClick={() => {}} />);
    expect(screen.getByText('-')).toBeInTheDocument();
    // The empty text is set on the finished row because normalizing turns an absent rule into "-".
    // Only an empty ruleText removes the line.
    rerender(<PoolStockCard stock={{ ...row(), ruleText: '' }} onClick={() => {}} />);
    expect(screen.queryByText('-')).toBeNull();
    expect(screen.queryByText(/连续/)).toBeNull();
  });
});

describe('PoolStockCard taps', () => {
  // The card is a div with a button role, so the browser does not turn Enter and Space into clicks
  // for it. Its own key handler has to, which is why both keys are tested: one tap and two keys
  // make three calls.
  it('hands its row to onClick on a tap, Enter and Space', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const stock = row();
    render(<PoolStockCard stock={stock} onClick={onClick} />);
    await user.click(card());
    card().focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onClick).toHaveBeenCalledTimes(3);
    expect(onClick).toHaveBeenCalledWith(stock);
  });

  // Guards the pairing of memo and ref: days, base date and suspension are not compared, so the
  // drawn card stays as it was, yet the tap must still deliver the new object.
  it('hands over the newest row after a refresh that changed only fields it does not draw', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const before = row();
    const { rerender } = render(<PoolStockCard stock={before} onClick={onClick} />);
    // Lists hand every card one steady handler, so the card's memo skips this redraw.
    const after = { ...before, days: 9, baseDate: '20261224', isSuspended: true } as StockAlert;
    rerender(<PoolStockCard stock={after} onClick={onClick} />);
    await user.click(card());
    expect(onClick).toHaveBeenCalledTimes(1);
    // toBe checks identity. The old row would be the wrong object here even if its drawn fields
    // are equal.
    expect(onClick.mock.calls[0]?.[0]).toBe(after);
  });
});

// Calls the comparison function directly, where true means the draw is skipped. Handler identity
// matters at this level, although PoolStockCard itself passes down one fixed handler.
describe('PoolStockCard re-rendering', () => {
  const onClick = () => {};
  const base: PoolStockCardProps = {
    stock: row({
      currentChangePercent: 1.2,
      price: 10,
      periodLabel: '10日偏离 85.20%',
      rule: '10日累计涨幅偏离值+100%',
    }),
    onClick,
    poolStatus: 'normal',
    showSafeTag: false,
  };

  // A function in the second column changes the stock, and an object replaces props. The first two
  // cases must be skipped; each later one changes something the comparison covers, such as a price
  // going from 10 to 10.01.
  it.each<[string, Partial<PoolStockCardProps> | ((stock: StockAlert) => StockAlert), boolean]>([
    ['an equal row in a new object', (stock) => ({ ...stock }), true],
    ['a field the card does not draw', (stock) => ({ ...stock, baseDate: '20261201' }), true],
    ['a new price', (stock) => ({ ...stock, price: 10.01 }), false],
    ['a new change', (stock) => ({ ...stock, changePercent: 1.3 }), false],
    ['a new period label', (stock) => ({ ...stock, periodLabel: '10日偏离 86.00%' }), false],
    ['a pending flag', (stock) => ({ ...stock, triggerStatus: 'pending' }), false],
    ['a new name', (stock) => ({ ...stock, name: '茅台' }), false],
    ['another status', { poolStatus: 'triggered' }, false],
    ['the safe tag', { showSafeTag: true }, false],
    ['another handler', { onClick: () => {} }, false],
  ])('%s: skipped = %s', (_name, change, skipped) => {
    const next = typeof change === 'function' ? { ...base, stock: change(base.stock) } : { ...base, ...change };
    expect(samePoolCardProps(base, next)).toBe(skipped);
  });

  // The counterpart of the skipped refresh: a price going from 10 to 11 must reach the screen as
  // "11.00", and the tap must hand over the row that is now shown.
  it('draws a refreshed row whose drawn figures changed, and hands that row over on a tap', async () => {
    const user = userEvent.setup();
    const handle = vi.fn();
    const first = row({ price: 10 });
    const { rerender } = render(<PoolStockCard stock={first} onClick={handle} poolStatus="normal" />);
    const changed = { ...first, price: 11 };
    rerender(<PoolStockCard stock={changed} onClick={handle} poolStatus="normal" />);
    expect(within(card()).getByText('11.00')).toBeInTheDocument();
    await user.click(card());
    expect(handle.mock.calls[0]?.[0]).toBe(changed);
  });
});
