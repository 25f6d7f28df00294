/*
 * Checks when the dot appears and goes, against a fake store. The dot needs both a reported
 * version and a loaded seen version that differ, so the cases vary the order in which these arrive
 * and whether `enabled` holds. The empty `act` calls let pending promises settle before a check
 * that something did or did not happen.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeStore } from '../test/appFixture';
import { useOfficialDot } from './useOfficialDot';

describe('useOfficialDot', () => {
  it('reads the seen version once, and only once enabled', async () => {
    const store = createFakeStore({ official_seen_version: 'v1' });
    const read = vi.spyOn(store, 'getOfficialSeenVersion');
    const { result, rerender } = renderHook(({ enabled }) => useOfficialDot(store, enabled), {
      initialProps: { enabled: false },
    });
    act(() => result.current.onOfficialVersion('v2'));
    await act(async () => {});
    expect(read).not.toHaveBeenCalled();
    expect(result.current.hasOfficialDot).toBe(false);
    rerender({ enabled: true });
    await waitFor(() => expect(result.current.hasOfficialDot).toBe(true));
    // Turning `enabled` off and on runs the effect again; the ref set at the first load is what
    // keeps the count at one.
    rerender({ enabled: false });
    rerender({ enabled: true });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the version shown', 'v3', 'v3'],
    ['the latest reported, when the shown one is empty', '', 'v2'],
  ])('takes %s as seen, and stores it', async (_case, shown, want) => {
    const store = createFakeStore();
    const { result } = renderHook(() => useOfficialDot(store, true));
    act(() => result.current.onOfficialVersion('v2'));
    await waitFor(() => expect(result.current.hasOfficialDot).toBe(true));
    act(() => result.current.onOfficialVersionSeen(shown));
    // The dot goes at once, without waiting for the write. With 'v3' shown, the latest version
    // moves from 'v2' to 'v3' too, or the two would still differ.
    expect(result.current.hasOfficialDot).toBe(false);
    await act(async () => {});
    expect(store.values.get('official_seen_version')).toBe(want);
  });

  it('takes nothing as seen when neither the shown nor the latest version is known', async () => {
    const store = createFakeStore();
    const write = vi.spyOn(store, 'setOfficialSeenVersion');
    const { result } = renderHook(() => useOfficialDot(store, true));
    act(() => result.current.onOfficialVersionSeen(''));
    await act(async () => {});
    expect(write).not.toHaveBeenCalled();
  });
});
