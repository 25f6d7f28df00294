/*
 * Covers the stock layout and the row builder behind its space table. The layout tests render a
 * base result, varied per case, under an environment of spies, and check the texts, the open rows,
 * the option written back and the start of a capture. The shareSpaceRow tests call the function
 * directly with raw entries to fix its fallbacks: which field wins, which default applies and when
 * a key stays absent.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { api } from '../../api';
import { type SharingEnvironment, SharingEnvironmentContext } from './environment';
import { StockShareLayout } from './StockShareLayout';
import { shareSpaceRow } from './stockShareText';

/**
 * Only the open rows vary between tests. The remembered long is true although the stock dialog
 * doesn't offer it, which lets a test see that it is kept.
 */
function environment(openIndices: number[] = []): SharingEnvironment {
  return {
    document,
    window,
    pageUrl: 'https://zanvelo.example/stocks/sh600000',
    firstVisibleIndex: 0,
    openIndices,
    preferences: { qr: true, long: true },
    remember: vi.fn(),
    saveImage: vi.fn(async () => {}),
    close: vi.fn(),
    fail: vi.fn(),
    generating: vi.fn(),
  };
}

/**
 * One raw space entry; entries differ in their label alone, so a row is recognised by it.
 */
const space = (label: string) => ({ label, tradeDateText: '2026-10-09', riseLimitPercent: 10, rule: '3日20%' });
/**
 * The base case: a live stock with a change of 2.5, a benchmark and two spaces, but no rule
 * progress or monitoring data. Tests spread it and replace top-level fields.
 */
const result = {
  stock: { name: '浦发银行', code: '600000', price: 10.5, currentChangePercent: 2.5 },
  primaryWindow: { board: 'sh', benchmark: 'sh000002', triggerChangePercent: 4, targetStockClose: 11 },
  asOf: '202610081430',
  futureSpaces: [space('今日'), space('次日')],
};

/**
 * Returns the environment so that a test can check the spies of the default one it never made
 * itself.
 */
function show(value: Record<string, unknown>, marketPhase?: string, env = environment()) {
  render(
    <SharingEnvironmentContext.Provider value={env}>
      <StockShareLayout result={value} symbol="sh600000" marketPhase={marketPhase} />
    </SharingEnvironmentContext.Provider>,
  );
  return env;
}

describe('StockShareLayout', () => {
  it('shows the latest change, benchmark, update time and no gauges without progress', () => {
    show(result, 'intraday');
    expect(screen.getByText('+2.50%')).toBeInTheDocument();
    expect(screen.getByText('沪主板 · 上证A股指数')).toBeInTheDocument();
    // Split by position from asOf: 202610081430 gives 2026-10-08 and 14:30.
    expect(screen.getByText('数据更新时间 2026-10-08 14:30')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '规则进度' })).toBeNull();
  });

  // Suspension beats the phase: a suspended stock reads 停牌 before the open as well, where another
  // would read 0.00%.
  it.each([
    ['before the open', { stock: result.stock }, 'pre_open', '0.00%'],
    ['a suspended stock before the open', { stock: { ...result.stock, isSuspended: true } }, 'pre_open', '停牌'],
    ['a suspended stock live', { stock: { ...result.stock, isSuspended: true } }, 'intraday', '停牌'],
  ])('reads %s as %s', (_label, overrides, phase, text) => {
    // The spread is shallow, so an overriding stock replaces the whole object; that is why the
    // cases spread result.stock again.
    show({ ...result, ...overrides }, phase);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('+2.50%')).toBeNull();
  });

  it('says there is no space without entries, and shows the gauges card with its tip', () => {
    // An explicit undefined overrides the base entries, the same as a result without the field.
    // The empty ruleProgresses but for its count is enough to bring up the gauges card.
    show({
      ...result,
      futureSpaces: undefined,
      officialMonitor: { monitorType: 'abnormal' },
      ruleProgresses: { abnormalCount: 1 },
    });
    expect(screen.getByText('暂无可涨空间结果')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '规则进度' })).toHaveTextContent('已异动1次，监管期再次异动或停牌');
    expect(screen.getByRole('heading', { name: '异动监管信息' })).toBeInTheDocument();
  });

  it('opens the rows that were open on the detail screen, and only those', () => {
    // Indices count from 0, so 1 is the second space, 次日, and the first must stay closed.
    show(result, 'intraday', environment([1]));
    const rows = screen.getAllByRole('button', { expanded: true });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('次日');
  });

  it('writes the QR choice back with the unchanged long option and offers no long option', () => {
    const env = show(result);
    expect(screen.queryByRole('checkbox', { name: /分享为长图/ })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /二维码/ }));
    // long comes back as the environment had it, since this dialog has no control for it.
    expect(env.remember).toHaveBeenCalledWith({ qr: false, long: true });
  });

  it('starts the capture 50 ms after the button, with the click event and no success on failure', async () => {
    // Must come before the click, or the layout's delay would be set on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers();
    // Stubbed to record the events while sending none.
    const track = vi.spyOn(api, 'trackEvent').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const env = show(result);
    fireEvent.click(screen.getByRole('button', { name: '生成并保存图片' }));
    // The delay is still pending here; the event and the generating call come once the 50 ms have
    // passed.
    expect(env.generating).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(env.generating).toHaveBeenCalled();
    expect(track).toHaveBeenCalledWith('share_image_click', { symbol: 'sh600000' });
    // Back to the real clock before waiting, so that timers set from here on run by themselves
    // while the failure makes its way to fail.
    vi.useRealTimers();
    await vi.waitFor(() => expect(env.fail).toHaveBeenCalled());
    expect(track).not.toHaveBeenCalledWith('share_image_success', expect.anything());
  });
});

describe('shareSpaceRow', () => {
  it('builds the row from the raw entry with its fallbacks', () => {
    // With neither a limit nor a flat variant given, the single trigger pair fills them: 11.2
    // becomes both prices and 7.5 both percentages. Missing figures become null, and the rule
    // detail is split at the slash, with 12.3 padded to 12.30 and 15% to 15.00%.
    expect(
      shareSpaceRow({
        label: '次日',
        tradeDate: '20261009',
        triggerChangePercent: 7.5,
        triggerPrice: 11.2,
        limitRuleDetail: '10日 12.3 / 30日 15%',
        safeLimitUpPrice: null,
        board: 'sh',
      }),
    ).toEqual({
      key: '次日',
      label: '次日',
      dateText: '20261009',
      isSuspended: false,
      noSafeSpace: false,
      riseLimitPercent: 7.5,
      legalLimitPct: null,
      triggerPrice: 11.2,
      flatTriggerPrice: 11.2,
      flatTriggerChangePercent: 7.5,
      limitTriggerChangePercent: 7.5,
      assumedClose: null,
      safeLimitUpPrice: null,
      serious10Day: null,
      serious30Day: null,
      nearestDeviation: null,
      nearestDays: null,
      rule: '',
      board: 'sh',
      ruleDetailItems: [
        { label: '10日', price: '12.30' },
        { label: '30日', price: '15.00%' },
      ],
    });
  });

  // The order of choice: a given riseLimitPercent wins, even over a larger limit. Otherwise the
  // trigger is capped by the legal limit, so 30 against 10 gives 10, or by 20 without one, so 25
  // gives 20. No trigger gives 0.
  it.each([
    ['the given rise limit', { riseLimitPercent: 5, legalLimitPct: 10, limitTriggerChangePercent: 30 }, 5],
    ['the legal limit when smaller', { legalLimitPct: 10, limitTriggerChangePercent: 30 }, 10],
    ['20 without a legal limit', { triggerChangePercent: 25 }, 20],
    ['0 without any trigger', {}, 0],
  ])('rise limit: %s', (_label, entry, want) => {
    expect(shareSpaceRow(entry).riseLimitPercent).toBe(want);
  });

  it('keeps an absent safe price apart from a null one, and drops the year from the date text', () => {
    const row = shareSpaceRow({ tradeDateText: '2026-10-09', limitTriggerPrice: 12, triggerPrice: 11 });
    // Tests for the key itself, as reading the property would give undefined for a missing key and
    // for one set to undefined alike.
    expect('safeLimitUpPrice' in row).toBe(false);
    // Only the year of a dashed date text goes; the raw tradeDate 20261009 in the first test stays
    // whole.
    expect(row.dateText).toBe('10-09');
    // The limit price 12 wins for the main trigger, while the flat price keeps the plain 11.
    expect(row.triggerPrice).toBe(12);
    expect(row.flatTriggerPrice).toBe(11);
  });
});
