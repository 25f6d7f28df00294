/** Window event sent on every login, logout or token expiry; the root rebuilds keyed screens on it. */
export const AUTH_CHANGED_EVENT = 'auth-changed';

export function notifyAuthChanged(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(AUTH_CHANGED_EVENT));
}
