import { useCallback, useEffect, useState } from 'react';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import type { LocalStoreApi } from '../store/LocalStore';
import { planScreens, routeLoginSuccess, stockIdentity } from './navigation';
import type { AppNavigation } from './useNavigation';

/** The server calls the root makes about the login. */
export type LoginServices = {
  addFavorite(code: string): Promise<unknown>;
  getMe(): Promise<unknown>;
};

export type LoginStore = Pick<LocalStoreApi, 'getToken' | 'getLastLoginEmail' | 'getAuthSessionVersion'>;

export type LoginRoutingOptions = {
  store: LoginStore;
  services: LoginServices;
  navigation: Pick<AppNavigation, 'navigate' | 'currentNavigation'>;
  /** Consent is given: the remembered e-mail may be backfilled. */
  enabled: boolean;
};

/**
 * What the root does when the login changes: the session revision that rebuilds the keyed screens on every
 * `auth-changed`, where a successful login lands, the favourite it was asked for, and the favourites
 * revision that tells the list to reload.
 */
export function useLoginRouting({ store, services, navigation, enabled }: LoginRoutingOptions) {
  const [sessionRevision, setSessionRevision] = useState(0);
  const [favoritesRevision, setFavoritesRevision] = useState(0);
  const { navigate, currentNavigation } = navigation;

  useEffect(() => {
    const onAuthChanged = () => setSessionRevision((revision) => revision + 1);
    window.addEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
    return () => window.removeEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
  }, []);

  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    Promise.all([store.getToken(), store.getLastLoginEmail()]).then(
      ([token, email]) => {
        // Backfills the remembered e-mail of a login made before it was remembered.
        if (!cancelled && token && !email) services.getMe().catch(() => {});
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [enabled, store, services]);

  const onFavoriteChange = useCallback(() => setFavoritesRevision((revision) => revision + 1), []);

  const onLoginSuccess = useCallback(() => {
    // Only from the login screen on display: a success reported after the user has left it leads nowhere.
    if (currentNavigation().current.type !== 'login') return;
    const { nav: next, favoriteStock } = routeLoginSuccess(currentNavigation());
    navigate(() => next);
    if (!favoriteStock) return;
    const version = store.getAuthSessionVersion();
    services.addFavorite(stockIdentity(favoriteStock)).then(
      () => {
        // A logout or another login meanwhile must not be overwritten by this result.
        if (store.getAuthSessionVersion() !== version) return;
        setFavoritesRevision((revision) => revision + 1);
        // The screens are rebuilt only to show the star on that stock's detail; once the user has left
        // it, rebuilding them would reload what they look at now for nothing.
        const detail = planScreens(currentNavigation(), 0).detail;
        if (detail && stockIdentity(detail.stock) === stockIdentity(favoriteStock)) {
          setSessionRevision((revision) => revision + 1);
        }
      },
      (error: unknown) => console.warn('登录后添加收藏失败', error),
    );
  }, [navigate, currentNavigation, services, store]);

  return { sessionRevision, favoritesRevision, onFavoriteChange, onLoginSuccess };
}
