/*
 * These tests drive the appearance hook against a fake platform, a fake system colour scheme and a
 * fake store, and judge it by what reaches the document root: the data-theme attribute and the
 * --safe-bottom property. Both outlive a rendered hook, so they are reset after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeStore } from '../test/appFixture';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';
import { applyTheme } from './appearance';
import { useAppearance } from './useAppearance';
import type { Consent } from './useConsent';

vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);

const isDark = () => document.documentElement.getAttribute('data-theme') === 'dark';
const safeBottom = () => document.documentElement.style.getPropertyValue('--safe-bottom');

afterEach(() => {
  applyTheme('light');
  document.documentElement.style.removeProperty('--safe-bottom');
});

describe('useAppearance', () => {
  it('reads the native inset at every consent change and the stored mode only once consent is given', async () => {
    // Bottom 18 becomes "18px" while consent is still unread, which shows that reading the inset
    // does not wait for consent.
    const fake = installFakePlatform({ native: true, safeArea: { top: 24, bottom: 18 } });
    installDarkScheme(false);
    const store = createFakeStore({ app_theme: 'dark' });
    const getTheme = vi.spyOn(store, 'getTheme');
    const insetReads = () => fake.bridgeCalls.filter((call) => call.operation === 'getSafeArea').length;
    const { result, rerender } = renderHook(({ consent }) => useAppearance(store, consent), {
      initialProps: { consent: 'unread' as Consent },
    });
    await waitFor(() => expect(safeBottom()).toBe('18px'));
    rerender({ consent: 'refused' });
    await waitFor(() => expect(insetReads()).toBe(2));
    // The store holds "dark", yet the mode is still "system" over a light scheme, so a stored
    // theme applied too early would show up here.
    expect([isDark(), result.current.themeMode]).toEqual([false, 'system']);
    expect(getTheme).not.toHaveBeenCalled();

    rerender({ consent: 'accepted' });
    await waitFor(() => expect(result.current.themeMode).toBe('dark'));
    expect([insetReads(), isDark()]).toEqual([3, true]);
  });

  it('takes a chosen mode at once, stores it, and stops following the system until "system" again', async () => {
    installFakePlatform();
    const scheme = installDarkScheme(false);
    const store = createFakeStore();
    const { result } = renderHook(() => useAppearance(store, 'accepted'));
    // Lets the mount's theme and inset reads settle first, so the choice below is made on an idle
    // hook.
    await act(async () => {});
    act(() => result.current.changeTheme('light'));
    expect(result.current.themeMode).toBe('light');
    // The scheme change reaches the hook's listener, which applies nothing because the current
    // mode is "light".
    scheme.setDark(true);
    expect(isDark()).toBe(false);
    await act(async () => {});
    expect(store.values.get('app_theme')).toBe('light');
    // The scheme is already dark, so returning to "system" must read it at once, without another
    // change event.
    act(() => result.current.changeTheme('system'));
    expect(isDark()).toBe(true);
  });

  it('leaves neither the inset nor a listener to the system scheme behind once gone', async () => {
    installFakePlatform({ native: true, safeArea: { top: 0, bottom: 18 } });
    const scheme = installDarkScheme(false);
    const { unmount } = renderHook(() => useAppearance(createFakeStore(), 'accepted'));
    await waitFor(() => expect(safeBottom()).toBe('18px'));
    // The render callback makes a new store on each render, which reruns the loading effect; the
    // scheme subscription has no dependencies, so it must stay at one.
    expect(scheme.listenerCount()).toBe(1);
    unmount();
    expect([safeBottom(), scheme.listenerCount()]).toEqual(['', 0]);
  });
});
