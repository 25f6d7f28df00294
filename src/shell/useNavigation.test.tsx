/*
 * Runs the navigation hook with no screens around it and checks what its callers rely on: calls in
 * one turn build on each other, the detail-only actions do nothing elsewhere, and the returned
 * functions keep their identity. Calls go through `act`, after which `result.current` holds the
 * newest render.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MAOTAI } from '../test/appFixture';
import type { Navigation } from './navigation';
import { useNavigation } from './useNavigation';

/**
 * The current screen comes first, then the stack from the bottom up, so the opener of the current
 * screen is the last entry.
 */
const where = (nav: Navigation) => [nav.current.type, ...nav.stack.map((screen) => screen.type)];

describe('useNavigation', () => {
  it('lets quick calls in one turn each act on the screen the one before opened', () => {
    const { result } = renderHook(() => useNavigation('accepted'));
    act(() => {
      result.current.actions.selectStock(MAOTAI);
      // Before any render: the K-line still finds the detail just opened.
      result.current.actions.openKline();
      // No render has happened yet inside this `act`, so only the ref behind `isShown` can know
      // the new screen.
      expect(result.current.isShown('stock-kline')).toBe(true);
    });
    expect(where(result.current.nav)).toEqual(['stock-kline', 'tab', 'stock-detail']);
    expect(result.current.nav.current).toEqual({ type: 'stock-kline', stock: MAOTAI });
    act(() => {
      result.current.actions.back();
      result.current.actions.back();
    });
    expect(where(result.current.nav)).toEqual(['tab']);
  });

  it('opens the K-line and the projection only from a stock detail', () => {
    const { result } = renderHook(() => useNavigation('accepted'));
    const before = result.current.nav;
    act(() => {
      result.current.actions.openKline();
      result.current.actions.openProjection();
    });
    // Identity, not equality: a refused action returns the same object, and `navigate` then stops
    // before it touches state or focus.
    expect(result.current.nav).toBe(before);
  });

  it('hands the same functions at every render, so screens never see new ones', () => {
    const { result, rerender } = renderHook(({ consent }) => useNavigation(consent), {
      initialProps: { consent: 'refused' as 'refused' | 'accepted' },
    });
    const { actions, navigate, currentNavigation, isShown, focusTitleNext } = result.current;
    act(() => actions.openAbout());
    rerender({ consent: 'accepted' });
    expect(result.current.actions).toBe(actions);
    expect([result.current.navigate, result.current.currentNavigation, result.current.isShown]).toEqual([
      navigate,
      currentNavigation,
      isShown,
    ]);
    expect(result.current.focusTitleNext).toBe(focusTitleNext);
  });
});
