/*
 * Drives the list layout in jsdom with a hand-built sharing environment whose callbacks are spies,
 * without the iframe that hosts it in the app. A test picks the environment and props, renders
 * through one helper, then reads the dialog and cards by role or text and checks which callback
 * was called. The last test goes as far as a real capture attempt, which ends in the failure
 * callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { normalizeStockAlert } from '../../market';
import { type SharingEnvironment, SharingEnvironmentContext } from './environment';
import { PoolShareLayout, type PoolShareLayoutProps } from './PoolShareLayout';

/**
 * Makes new spies on each call, so calls counted in one test don't show in another; overrides are
 * spread last and win.
 */
function environment(overrides: Partial<SharingEnvironment> = {}): SharingEnvironment {
  return {
    document,
    window,
    pageUrl: 'https://zanvelo.example/',
    firstVisibleIndex: 0,
    openIndices: [],
    preferences: { qr: true, long: false },
    remember: vi.fn(),
    saveImage: vi.fn(async () => {}),
    close: vi.fn(),
    fail: vi.fn(),
    generating: vi.fn(),
    ...overrides,
  };
}

const props: PoolShareLayoutProps = {
  rows: [],
  title: '10/08 日严重异动监测',
  marketPhase: 'intraday',
  showSafeTag: false,
  unifiedStatus: true,
  forceZeroChange: false,
};

function show(env: SharingEnvironment, overrides: Partial<PoolShareLayoutProps> = {}) {
  return render(
    <SharingEnvironmentContext.Provider value={env}>
      <PoolShareLayout {...props} {...overrides} />
    </SharingEnvironmentContext.Provider>,
  );
}

describe('PoolShareLayout', () => {
  it('fails without a sharing environment', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<PoolShareLayout {...props} />)).toThrow('Missing sharing environment');
  });

  it('draws "暂无数据" for an empty list, under the title', () => {
    show(environment());
    expect(screen.getByRole('heading', { name: props.title })).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('marks a stock triggered on all its rows, and a suspended next-day row as 0.00%', () => {
    // Two rows of one code: just the second is triggered, yet both must carry the triggered tag,
    // because statuses are worked out over the whole list. forceZeroChange then replaces the first
    // row's 2% and its suspended label alike.
    const rows = [
      normalizeStockAlert({ code: '600000', name: '浦发银行', isSuspended: true, currentChangePercent: 2 }),
      normalizeStockAlert({ code: '600000', name: '浦发银行', triggerStatus: 'triggered' }),
    ];
    show(environment(), { rows, forceZeroChange: true });
    expect(screen.getAllByText('已触发严重异动')).toHaveLength(2);
    expect(screen.queryByText('停牌')).toBeNull();
    expect(screen.getAllByText('0.00%')).toHaveLength(2);
  });

  it('starts from the remembered options and writes every change back', () => {
    const env = environment({ preferences: { qr: false, long: true } });
    show(env);
    expect(
      screen.getByText(/^🔹 纯文字 \(无二维码\) · “Zanvo网页版 · zanvelo.example” \(更易通过社区审核\)$/),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: '生成并保存长图' })).toBeEnabled();
    fireEvent.click(screen.getByRole('checkbox', { name: /二维码/ }));
    // long must still be true: a change of one option is written back together with the current
    // value of the other.
    expect(env.remember).toHaveBeenLastCalledWith({ qr: true, long: true });
    expect(screen.getByText('🔹 普通二维码 + “Zanvo网页版 · 扫码或访问 zanvelo.example”')).toBeVisible();
    fireEvent.click(screen.getByRole('checkbox', { name: /分享为长图/ }));
    // qr is true here because of the click before, so the second handler must already see the
    // state the first one set.
    expect(env.remember).toHaveBeenLastCalledWith({ qr: true, long: false });
    expect(screen.getByRole('button', { name: '生成并保存图片' })).toBeEnabled();
  });

  it('closes the share from "✕"', () => {
    const env = environment();
    show(env);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(env.close).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a capture failure through fail, after telling the button it began', async () => {
    const env = environment();
    show(env);
    // jsdom has no drawing surface, so the capture fails: that failure must reach the button.
    fireEvent.click(screen.getByRole('button', { name: '生成并保存图片' }));
    // Checked with no await after the click, so generating has to be called before the capture
    // first yields.
    expect(env.generating).toHaveBeenCalled();
    await vi.waitFor(() => expect(env.fail).toHaveBeenCalled());
    expect(env.saveImage).not.toHaveBeenCalled();
  });
});
