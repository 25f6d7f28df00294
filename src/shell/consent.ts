export const CONSENT_KEY = 'privacy_consent_v1';
export const CONSENT_ACCEPTED = 'accepted';

/**
 * The one reading of the stored first-run flag: given only by the exact value "accepted"; any other
 * value, or none, means the notice is still to be shown. The host page's inline script repeats this
 * test in plain script (it runs before any module), and a test holds the two together.
 */
export function isConsentAccepted(stored: string | null | undefined): boolean {
  return stored === CONSENT_ACCEPTED;
}
