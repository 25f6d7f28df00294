import { applyStatusBar, readNativeSafeArea } from '../platform';
import type { ThemeMode } from '../store/LocalStore';

export type { ThemeMode };
export { subscribeAppActive } from '../platform';

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

function darkSchemeQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(DARK_SCHEME_QUERY);
  } catch {
    return null;
  }
}

/** Whether the system currently prefers a dark scheme; false when it cannot be asked. */
export function systemPrefersDark(): boolean {
  return darkSchemeQuery()?.matches === true;
}

/** Calls the handler whenever the system's dark-scheme preference changes; gives the remover. */
export function subscribeDarkScheme(handler: (isDark: boolean) => void): () => void {
  const query = darkSchemeQuery();
  if (!query) return () => {};
  const listener = (event: MediaQueryListEvent) => handler(event.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function isDarkMode(mode: ThemeMode): boolean {
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return systemPrefersDark();
}

/** Switches every palette role at once and styles the native chrome to match. */
export function applyTheme(mode: ThemeMode): void {
  const isDark = isDarkMode(mode);
  if (typeof document !== 'undefined') {
    if (isDark) {
      document.documentElement.setAttribute('data-theme', 'dark');
      document.body?.classList.add('dark');
    } else {
      document.documentElement.removeAttribute('data-theme');
      document.body?.classList.remove('dark');
    }
  }
  void applyStatusBarTheme(isDark);
}

/**
 * Status bar style and background, then the native window's theme. The platform does both
 * only natively, ignoring a failed first step; nothing here can fail to the caller.
 */
export async function applyStatusBarTheme(isDark: boolean): Promise<void> {
  try {
    await applyStatusBar(isDark);
  } catch {
    // Native styling is cosmetic; the palette already switched.
  }
}

export type SafeAreaInsets = { top: number; bottom: number };

/** Native insets in pixels; zero in a browser or when the lookup fails. */
export async function readSafeArea(): Promise<SafeAreaInsets> {
  try {
    const area = await readNativeSafeArea();
    const top = Number.isFinite(area.top) && area.top > 0 ? area.top : 0;
    const bottom = Number.isFinite(area.bottom) && area.bottom > 0 ? area.bottom : 0;
    return { top, bottom };
  } catch {
    return { top: 0, bottom: 0 };
  }
}
