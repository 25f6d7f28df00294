/*
 * Exercises the error boundary together with lazily loaded screens: a failure stays in its own
 * place, is logged once, and a retry, a new reset key or a new mount draws the piece again.
 * Failures come from loader mocks that reject a set number of times before they deliver Counter,
 * and from components that throw while rendering. console.error is mocked around each test, so the
 * log can be counted and read.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ComponentType, type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, ScreenFailure } from '../ui/ErrorBoundary';
import { lazyScreen } from './lazyScreen';

/**
 * Builds a new error per call, in the form of the TypeError a browser gives when a dynamic import
 * cannot be fetched.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/StockDetailPage.js');

/**
 * The button's name carries both label and count, so 'detail 0' shows which instance is drawn and
 * that its state is new.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

function Broken(): never {
  throw new Error('boom');
}

/**
 * A module variable, not React state: changing it draws nothing by itself, and Chart notices only
 * at its next render.
 */
let chartBroken = true;
function Chart() {
  if (chartBroken) throw new Error('bad geometry');
  return <p>chart drawn</p>;
}

/** A chunk that cannot be fetched once (the network is off), then arrives. */
function failingOnce() {
  return vi
    .fn<() => Promise<ComponentType<{ label: string }>>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue(Counter);
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The mock catches every console.error, so a test that expects an exact count also fails on an
  // unrelated message.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

/**
 * Uses the label and fallback of the app's own screens. The header comes from outside the
 * children, so title and back button are there even when the screen's code never arrived.
 */
function ScreenHost({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  return (
    <ErrorBoundary
      label="screen"
      fallback={(retry) => <ScreenFailure header={{ title: '贵州茅台', subtitle: '600519', onBack }} onRetry={retry} />}
    >
      {children}
    </ErrorBoundary>
  );
}

describe('a screen whose code fails to load', () => {
  it('shows the message with its header in its place, and loads again on "重试"', async () => {
    const load = failingOnce();
    const Detail = lazyScreen(load);
    const onBack = vi.fn();
    render(
      <ScreenHost onBack={onBack}>
        <Detail label="detail" />
      </ScreenHost>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败');
    expect(screen.getByRole('heading', { name: '贵州茅台' })).toBeVisible();
    // Neither the raw error message nor a stack line may reach the user.
    expect(screen.queryByText(/Failed to fetch|at /)).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    // The error is written once, as one line naming what failed.
    expect(consoleError).toHaveBeenCalledTimes(1);
    // `rest` must be empty: the boundary logs one string, not the error object beside it.
    const [line, ...rest] = consoleError.mock.calls[0] ?? [];
    expect(rest).toEqual([]);
    expect(String(line)).toMatch(/^screen failed: TypeError: Failed to fetch dynamically imported module/);
    expect(String(line)).not.toContain('\n');

    await userEvent.setup().click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: 'detail 0' })).toBeVisible();
    expect(screen.queryByText('页面加载失败')).not.toBeInTheDocument();
    // The first load failed and the retry made the second, so the rejected promise was not reused.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails again while the network stays off, logging each failure once, and recovers later', async () => {
    // Load 1 fails at mount, load 2 after the first retry, and load 3 delivers after the second:
    // three loads, two log lines.
    const load = vi
      .fn<() => Promise<ComponentType<{ label: string }>>>()
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(Counter);
    const Detail = lazyScreen(load);
    render(
      <ScreenHost onBack={() => {}}>
        <Detail label="detail" />
      </ScreenHost>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '重试' }));
    await user.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: 'detail 0' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('lets a second instance opened after the failure load the code afresh', async () => {
    // Both renders share one Detail. If the lazy wrapper remembered its rejection, the second
    // instance would fail without asking the loader again.
    const load = failingOnce();
    const Detail = lazyScreen(load);
    const first = render(
      <ScreenHost onBack={() => {}}>
        <Detail label="first" />
      </ScreenHost>,
    );
    await screen.findByText('页面加载失败');
    first.unmount();
    render(
      <ScreenHost onBack={() => {}}>
        <Detail label="second" />
      </ScreenHost>,
    );
    expect(await screen.findByRole('button', { name: 'second 0' })).toBeVisible();
  });
});

describe('ErrorBoundary', () => {
  it('keeps a render error inside its piece, and a retry mounts the piece afresh', async () => {
    chartBroken = true;
    render(
      <div>
        <Counter label="rest of the screen" />
        <ErrorBoundary
          label="chart"
          fallback={(retry) => (
            <button type="button" onClick={retry}>
              重试
            </button>
          )}
        >
          <Chart />
        </ErrorBoundary>
      </div>,
    );
    const user = userEvent.setup();
    // The counter sits outside the boundary and has to go on working while the chart is down.
    await user.click(screen.getByRole('button', { name: 'rest of the screen 0' }));
    expect(screen.getByRole('button', { name: 'rest of the screen 1' })).toBeVisible();
    expect(consoleError).toHaveBeenCalledWith('chart failed: Error: bad geometry');
    // Has to change before the tap, or the retry would render Chart into the same error.
    chartBroken = false;
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('chart drawn')).toBeVisible();
  });

  it('draws a failed piece again when its reset key changes, and not before', async () => {
    const load = failingOnce();
    const Piece = lazyScreen(load);
    // Only resetKey differs between calls, so a rerender updates the boundary already mounted
    // instead of creating a new one.
    const host = (resetKey: number) => (
      <ErrorBoundary label="share control" fallback={() => <span>no share</span>} resetKey={resetKey}>
        <Piece label="share" />
      </ErrorBoundary>
    );
    const view = render(host(1));
    expect(await screen.findByText('no share')).toBeInTheDocument();
    view.rerender(host(1));
    // Lets pending promises settle, so a reload wrongly started by the rerender would show up in
    // the checks below.
    await act(async () => {});
    expect(screen.getByText('no share')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
    view.rerender(host(2));
    expect(await screen.findByRole('button', { name: 'share 0' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells its owner once per failure', async () => {
    const onError = vi.fn();
    // Both children would throw, yet this counts as one failure. The fallback draws nothing, so
    // the two mocks are the evidence.
    render(
      <ErrorBoundary label="update dialog" fallback={() => null} onError={onError}>
        <Broken />
        <Broken />
      </ErrorBoundary>,
    );
    await act(async () => {});
    expect(onError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
