/*
 * Here the real navigation hook and the back key hook run together, and hardware presses come from
 * the fake platform. A press either changes the navigation, raises the exit hint, or falls through
 * to the platform, which counts an exit. The timed cases depend on fake timers being installed
 * before the first press.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { MAOTAI } from '../test/appFixture';
import { installFakePlatform } from '../test/mockPlatform';
import { EXIT_HINT_TEXT, EXIT_WINDOW_MS, useBackKey } from './useBackKey';
import { useNavigation } from './useNavigation';

vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both hooks share one render, so each navigation rerenders the back key hook and registers its
 * handler again, as under the real root. `showsApp` is a prop, so a test can switch from the
 * notice to the app without remounting.
 */
function renderBackKey(fake: FakePlatform, showsApp = true) {
  const view = renderHook(
    ({ showsApp }) => {
      const navigation = useNavigation('accepted');
      return { navigation, exitHint: useBackKey(navigation, showsApp) };
    },
    { initialProps: { showsApp } },
  );
  const press = () => act(() => fake.pressBack());
  // Pairs the shown screen with the stack depth: a tab gives its tab name, anything else its type,
  // as in ['favorites', 1].
  const shown = () => {
    const { current, stack } = view.result.current.navigation.nav;
    return [current.type === 'tab' ? current.tab : current.type, stack.length];
  };
  return { ...view, press, shown };
}

describe('useBackKey', () => {
  // Opening favourites and then a stock from the "mine" tab leaves two entries in the stack, so
  // two presses empty it, the third goes to home and the fourth hints.
  it('goes back through the stack, then from another tab to home, and only then hints', () => {
    const fake = installFakePlatform({ native: true });
    const { result, press, shown } = renderBackKey(fake);
    act(() => result.current.navigation.actions.selectTab('mine'));
    act(() => result.current.navigation.actions.openFavorites());
    act(() => result.current.navigation.actions.selectStock(MAOTAI));
    press();
    expect(shown()).toEqual(['favorites', 1]);
    press();
    expect(shown()).toEqual(['mine', 0]);
    expect(result.current.exitHint).toBeNull();
    press();
    expect(shown()).toEqual(['home', 0]);
    expect(result.current.exitHint).toBeNull();
    press();
    expect(result.current.exitHint?.text).toBe(EXIT_HINT_TEXT);
    expect(fake.exitCount).toBe(0);
  });

  // The window excludes its end: 1999 ms after the first press the second closes the app, while at
  // 2000 ms it counts as a first press and hints again.
  it.each([
    [EXIT_WINDOW_MS - 1, true, 1],
    [EXIT_WINDOW_MS, false, 0],
  ])(
    'on the home tab, %i ms after the hint: hint still up %s, a second press closes the app %i time(s)',
    (afterMs, stillUp, closes) => {
      vi.useFakeTimers();
      const fake = installFakePlatform({ native: true });
      const { result, press } = renderBackKey(fake);
      press();
      // Fake timers move Date.now along with the timeouts, so the hint's expiry and the window
      // between presses stay in step.
      act(() => vi.advanceTimersByTime(afterMs));
      expect(result.current.exitHint !== null).toBe(stillUp);
      press();
      expect(fake.exitCount).toBe(closes);
      expect(result.current.exitHint?.text).toBe(EXIT_HINT_TEXT);
    },
  );

  it('on the notice records the press without a hint; the window still counts once the app shows', () => {
    vi.useFakeTimers();
    const fake = installFakePlatform({ native: true });
    const { result, press, rerender } = renderBackKey(fake, false);
    press();
    expect(result.current.exitHint).toBeNull();
    // The press time is kept in a ref, so it survives this rerender, and a press 1999 ms later
    // closes the app though no hint was ever drawn.
    rerender({ showsApp: true });
    act(() => vi.advanceTimersByTime(EXIT_WINDOW_MS - 1));
    press();
    expect(fake.exitCount).toBe(1);
  });

  it('takes its handler off the stack when the root goes', () => {
    const fake = installFakePlatform({ native: true });
    const { result, press, unmount } = renderBackKey(fake);
    // On a stacked screen a handler left behind would take the key and go back.
    act(() => result.current.navigation.actions.selectStock(MAOTAI));
    unmount();
    press();
    // With no handler left to take it, the first press already reaches the platform.
    expect(fake.exitCount).toBe(1);
  });
});
