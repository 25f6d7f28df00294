/*
 * The hook is driven with fake timers to check how long a message stays and what a repeat or an
 * empty text does to the running time. The Toast component is rendered on its own with hand-made
 * serials, to check when its node is replaced.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './Toast';
import { TOAST_MS, useToast } from './useToast';

// Real timers come back even after a failed test, so the next one does not inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('useToast', () => {
  it.each([
    [TOAST_MS - 1, '图片已下载'],
    [TOAST_MS, undefined],
  ])('after %i ms shows %s', (afterMs, want) => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToast());
    act(() => result.current[1]('图片已下载'));
    act(() => vi.advanceTimersByTime(afterMs));
    expect(result.current[0]?.text).toBe(want);
  });

  it('starts the full time again for the same text, as a fresh message, and hides at once for empty text', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToast(2000));
    act(() => result.current[1]('无法获取版本信息，请检查网络'));
    const first = result.current[0];
    act(() => vi.advanceTimersByTime(1500));
    act(() => result.current[1]('无法获取版本信息，请检查网络'));
    expect(result.current[0]?.serial).not.toBe(first?.serial);
    // This is 3499 ms after the first call, so the first 2000 ms timer must have been cancelled.
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current[0]?.text).toBe('无法获取版本信息，请检查网络');
    act(() => result.current[1](''));
    expect(result.current[0]).toBeNull();
    // The time of the hidden message must not cut short the next one.
    act(() => result.current[1]('检查更新失败'));
    // The hidden message had 1 ms left; its timer, if still running, would clear this one.
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current[0]?.text).toBe('检查更新失败');
  });
});

describe('Toast', () => {
  it('draws a status over the page, a new node for each new message, and nothing without one', () => {
    const view = render(<Toast message={{ text: '检查更新失败', serial: 1 }} />);
    const first = screen.getByRole('status');
    expect(first).toHaveTextContent('检查更新失败');
    expect(first.parentElement).toBe(document.body);
    view.rerender(<Toast message={{ text: '检查更新失败', serial: 2 }} />);
    // The text is unchanged, so only the new serial can have caused a new node.
    expect(screen.getByRole('status')).not.toBe(first);
    view.rerender(<Toast message={null} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
