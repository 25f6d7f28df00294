import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocalStoreApi } from '../store/LocalStore';
import { applyTheme, readSafeArea, subscribeDarkScheme, type ThemeMode } from './appearance';
import type { Consent } from './useConsent';

export type AppearanceStore = Pick<LocalStoreApi, 'getTheme' | 'setTheme'>;

/**
 * The theme mode and the native bottom inset. The stored mode is applied only once consent is given; the
 * system scheme is followed from the start, while the mode is "system". The inset is read again at each
 * change of consent.
 */
export function useAppearance(store: AppearanceStore, consent: Consent) {
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const [safeBottomPx, setSafeBottomPx] = useState(0);
  const themeModeRef = useRef(themeMode);
  const themeChosenRef = useRef(false);

  useEffect(() => {
    let cancelled = false;
    readSafeArea().then(({ bottom }) => {
      if (!cancelled && bottom > 0) setSafeBottomPx(bottom);
    });
    if (consent === 'accepted') {
      store.getTheme().then(
        (mode) => {
          // A choice made on the Mine page meanwhile wins over the stored one.
          if (cancelled || themeChosenRef.current) return;
          themeModeRef.current = mode;
          setThemeMode(mode);
          applyTheme(mode);
        },
        () => {},
      );
    }
    return () => {
      cancelled = true;
    };
  }, [consent, store]);

  useEffect(() => {
    if (safeBottomPx <= 0) return;
    const rootStyle = document.documentElement.style;
    rootStyle.setProperty('--safe-bottom', `${safeBottomPx}px`);
    return () => {
      rootStyle.removeProperty('--safe-bottom');
    };
  }, [safeBottomPx]);

  useEffect(
    () =>
      subscribeDarkScheme(() => {
        if (themeModeRef.current === 'system') applyTheme('system');
      }),
    [],
  );

  /** Applied at once, then stored. */
  const changeTheme = useCallback(
    (mode: ThemeMode) => {
      themeChosenRef.current = true;
      themeModeRef.current = mode;
      setThemeMode(mode);
      applyTheme(mode);
      store.setTheme(mode).catch(() => {});
    },
    [store],
  );

  return { themeMode, changeTheme };
}
