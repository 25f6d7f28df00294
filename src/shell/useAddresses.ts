import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { onOpenAddress, pageAddress, runBackHandlers } from '../platform';
import type { LocalStoreApi } from '../store/LocalStore';
import { addressChain, forLogin, needsLogin, openLink, readAddress, stepForward } from './addresses';
import { createHistorySync } from './historySync';
import { initialNavigation, type Navigation } from './navigation';
import type { Consent } from './useConsent';
import type { AppNavigation } from './useNavigation';

export type AddressStore = Pick<LocalStoreApi, 'getToken'>;

/**
 * Addresses and screens, both ways: the address bar follows the screen shown (one history entry per back
 * press that stays in the app), and an address opens its screen over the home tab — the page's own once
 * consent is given, a site link opened from outside the app, an entry the browser's forward button goes to.
 * The browser's back button runs the back key's handling. An address that names no screen opens home.
 */
export function useAddresses(
  navigation: Pick<AppNavigation, 'nav' | 'navigate' | 'currentNavigation'>,
  consent: Consent,
  store: AddressStore,
): void {
  const { nav, navigate, currentNavigation } = navigation;
  const isAccepted = consent === 'accepted';
  const acceptedRef = useRef(isAccepted);
  acceptedRef.current = isAccepted;

  // The login is read only for the screens that depend on it.
  const resolve = useCallback(
    (address: string, then: (target: Navigation | null) => void) => {
      const target = readAddress(address);
      if (!target || !needsLogin(target)) return then(target);
      store.getToken().then(
        (token) => then(forLogin(target, Boolean(token))),
        () => then(forLogin(target, false)),
      );
    },
    [store],
  );

  const [history] = useState(() => {
    const address = pageAddress();
    if (!address) return null;
    return createHistorySync({
      address,
      chain: () => addressChain(currentNavigation()),
      pressBack: runBackHandlers,
      forward: (entry) => {
        const target = readAddress(entry);
        if (target) navigate((current) => stepForward(current, target));
      },
    });
  });

  useEffect(() => history?.listen(), [history]);

  const hasStarted = useRef(false);
  // Before the first paint, so a page opened at a screen's address never shows home first.
  useLayoutEffect(() => {
    if (!isAccepted || !history || hasStarted.current) return;
    let cancelled = false;
    resolve(pageAddress()?.current() ?? '/', (target) => {
      if (cancelled) return;
      hasStarted.current = true;
      // Only onto the home tab the app starts with, never over a screen the user has opened meanwhile.
      if (target && currentNavigation() === initialNavigation) navigate(() => target);
      history.start();
    });
    return () => {
      cancelled = true;
    };
  }, [isAccepted, history, resolve, navigate, currentNavigation]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every navigation is written to the history.
  useEffect(() => history?.sync(), [nav, history]);

  const openNow = useCallback(
    (address: string) =>
      resolve(address, (target) => {
        if (target) navigate((current) => openLink(current, target));
      }),
    [resolve, navigate],
  );
  // A link that comes before consent waits for it.
  const pendingLink = useRef<string | null>(null);
  useEffect(
    () =>
      onOpenAddress((address) => {
        if (acceptedRef.current) openNow(address);
        else pendingLink.current = address;
      }),
    [openNow],
  );
  useEffect(() => {
    const link = pendingLink.current;
    if (!isAccepted || link === null) return;
    pendingLink.current = null;
    openNow(link);
  }, [isAccepted, openNow]);
}
