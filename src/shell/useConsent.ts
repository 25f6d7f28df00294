import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { LocalStoreApi } from '../store/LocalStore';
import { CONSENT_ACCEPTED, CONSENT_KEY, isConsentAccepted } from './consent';
import { releaseHostFrame } from './screenFocus';

export type Consent = 'unread' | 'refused' | 'accepted';

export type ConsentStore = Pick<LocalStoreApi, 'get' | 'set'>;

function consentOf(stored: string | null | undefined): Consent {
  if (stored === undefined) return 'unread';
  return isConsentAccepted(stored) ? 'accepted' : 'refused';
}

/**
 * The first-run flag: unread until the store answers (unless the host page has read it already), and
 * accepted once the user's "accepted" has been written. `accept` runs `beforeShown` right before the app
 * replaces the notice.
 */
export function useConsent(store: ConsentStore, storedConsent?: string | null) {
  const [consent, setConsent] = useState<Consent>(() => consentOf(storedConsent));

  // The host page's frame of the home tab stays until the app draws its first real view.
  useLayoutEffect(() => {
    if (consent !== 'unread') releaseHostFrame();
  }, [consent]);

  useEffect(() => {
    if (storedConsent !== undefined) return;
    let cancelled = false;
    store.get(CONSENT_KEY).then(
      (value) => {
        if (!cancelled) setConsent(consentOf(value ?? null));
      },
      () => {
        if (!cancelled) setConsent('refused');
      },
    );
    return () => {
      cancelled = true;
    };
  }, [store, storedConsent]);

  const accept = useCallback(
    (beforeShown?: () => void) => {
      const show = () => {
        beforeShown?.();
        setConsent('accepted');
      };
      // The store never fails a write to its caller; a rejection still lets the user in.
      store.set(CONSENT_KEY, CONSENT_ACCEPTED).then(show, show);
    },
    [store],
  );

  return { consent, accept };
}
