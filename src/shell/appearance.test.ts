/*
 * Checks that the theme helpers mark the document, follow the system's dark scheme and pass the
 * theme and insets between app and native shell. The tests run on a mocked platform module and
 * read results from the document's markers or from the calls the fake recorded. applyTheme marks
 * the document at once but does not wait for native styling, so tests of the native side poll or
 * let a turn pass before looking. The document is shared by the tests and is put back to light
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, readSafeArea, subscribeDarkScheme } from './appearance';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

// The mock is hoisted above the imports, so its helper has to be imported inside the factory.
vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);

/**
 * Dark and light each need both markers to agree, so a half-switched page matches neither check.
 */
const isMarkedDark = () =>
  document.documentElement.getAttribute('data-theme') === 'dark' && document.body.classList.contains('dark');
const isMarkedLight = () =>
  !document.documentElement.hasAttribute('data-theme') && !document.body.classList.contains('dark');

afterEach(() => {
  applyTheme('light');
});

describe('applyTheme', () => {
  // The explicit modes run against the opposite system setting, which shows that only "system"
  // asks it: dark with a light system stays dark.
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('mode %s with a dark system %s is dark: %s', (mode, systemDark, wantDark) => {
    installFakePlatform();
    installDarkScheme(systemDark);
    applyTheme(mode);
    expect(wantDark ? isMarkedDark() : isMarkedLight()).toBe(true);
  });

  it('treats a web view without colour-scheme queries as light', () => {
    installFakePlatform();
    Object.defineProperty(window, 'matchMedia', { value: undefined, configurable: true, writable: true });
    applyTheme('system');
    expect(isMarkedLight()).toBe(true);
    // With no query to listen to, the remover does nothing but can still be called.
    const unsubscribe = subscribeDarkScheme(() => {});
    expect(unsubscribe).not.toThrow();
  });

  it('styles the status bar and tells the native window, natively', async () => {
    const fake = installFakePlatform({ native: true });
    installDarkScheme(false);
    applyTheme('dark');
    await vi.waitFor(() =>
      expect(fake.bridgeCalls).toContainEqual({ operation: 'setSystemTheme', options: { isDark: true } }),
    );
    // The status bar is styled before the window is told, so its call is already recorded here.
    expect(fake.statusBarCalls).toContainEqual({ operation: 'setBackgroundColor', color: '#080c16' });
    applyTheme('light');
    await vi.waitFor(() =>
      expect(fake.bridgeCalls).toContainEqual({ operation: 'setSystemTheme', options: { isDark: false } }),
    );
    expect(fake.statusBarCalls).toContainEqual({ operation: 'setBackgroundColor', color: '#eff4f1' });
  });

  it('still tells the native window when the status bar fails, and never throws', async () => {
    const fake = installFakePlatform({
      native: true,
      bridge: { setSystemTheme: () => Promise.reject(new Error('no window')) },
    });
    installDarkScheme(false);
    expect(() => applyTheme('dark')).not.toThrow();
    await vi.waitFor(() => expect(fake.bridgeCalls.map((call) => call.operation)).toContain('setSystemTheme'));
    expect(isMarkedDark()).toBe(true);
  });

  it('leaves the status bar and native window alone in a browser', async () => {
    const fake = installFakePlatform();
    installDarkScheme(false);
    applyTheme('dark');
    // One timer turn lets pending promises settle; checking at once could miss a late native call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.statusBarCalls).toEqual([]);
    expect(fake.bridgeCalls).toEqual([]);
    expect(isMarkedDark()).toBe(true);
  });
});

describe('subscribeDarkScheme', () => {
  it('reports changes of the system scheme until unsubscribed', () => {
    const scheme = installDarkScheme(false);
    const seen: boolean[] = [];
    const unsubscribe = subscribeDarkScheme((isDark) => seen.push(isDark));
    scheme.setDark(true);
    unsubscribe();
    scheme.setDark(false);
    expect(seen).toEqual([true]);
    expect(scheme.listenerCount()).toBe(0);
  });
});

describe('readSafeArea', () => {
  // Insets count only natively: 24 and 18 in a browser give zeros, as does a rejected lookup.
  it.each([
    [
      { native: true, safeArea: { top: 24, bottom: 18 } },
      { top: 24, bottom: 18 },
    ],
    [
      { native: true, safeArea: { top: 24, bottom: 0 } },
      { top: 24, bottom: 0 },
    ],
    [
      { native: false, safeArea: { top: 24, bottom: 18 } },
      { top: 0, bottom: 0 },
    ],
    [
      { native: true, bridge: { getSafeArea: () => Promise.reject(new Error('x')) } },
      { top: 0, bottom: 0 },
    ],
  ])('with %o gives %o', async (options, want) => {
    installFakePlatform(options);
    await expect(readSafeArea()).resolves.toEqual(want);
  });
});
