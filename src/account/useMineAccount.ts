/*
 * Supplies a page with the signed-in account as React state, plus a reload function and a way to
 * drop the account. A load reads the login version and token from the store first, and asks the
 * server only when there is a token. The refs hold what must outlive a render without causing one:
 * the load counter, the login last seen and the current client and store.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../market/guards';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { type AccountInfo, readAccount } from './accountCard';

export type MineClient = { getMe(): Promise<unknown> };
export type MineStore = { getAuthSessionVersion(): number; getToken(): Promise<string | null> };

export type MineAccountState = {
  account: AccountInfo | null;
  loading: boolean;
  error: string;
  loggedIn: boolean;
};

/**
 * Null is a real key meaning "no login", so a separate value is needed to make the first load
 * count as a change.
 */
const NOT_SET = Symbol('not set');

/**
 * The account shown on the Mine page. Loads at creation, on every login change and on each return to the
 * foreground; only the newest load changes the screen, and a different login resets it first so an old
 * account never shows under a new login.
 */
export function useMineAccount(
  client: MineClient,
  store: MineStore,
  addResumeListener: (handler: () => void) => () => void,
) {
  const [state, setState] = useState<MineAccountState>({ account: null, loading: true, error: '', loggedIn: false });
  const loadNumber = useRef(0);
  const sessionKey = useRef<number | null | typeof NOT_SET>(NOT_SET);
  // Refreshed on each render so that load can read the latest objects while keeping its identity;
  // otherwise a new client object would restart the effect below.
  const deps = useRef({ client, store });
  deps.current = { client, store };

  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    const isNewest = () => number === loadNumber.current;
    const { client: source, store: local } = deps.current;
    const version = local.getAuthSessionVersion();
    let token: string | null;
    try {
      token = await local.getToken();
    } catch {
      // An unreadable token is treated as no login.
      token = null;
    }
    if (!isNewest()) return;
    // A new token under the same version keeps the key, so the shown account stays up while it is
    // refreshed.
    const key = token ? version : null;
    if (key !== sessionKey.current) {
      sessionKey.current = key;
      setState((current) => ({ ...current, loading: true, account: null, error: '' }));
    }
    if (!token) {
      setState((current) => ({ ...current, loggedIn: false, account: null, loading: false }));
      return;
    }
    setState((current) => ({ ...current, loggedIn: true }));
    try {
      const body = await source.getMe();
      if (!isNewest()) return;
      setState((current) => ({ ...current, error: '', account: readAccount(body) }));
    } catch (error) {
      if (!isNewest()) return;
      // The account is left in place, so a failed refresh shows the error beside the old data.
      setState((current) => ({ ...current, error: failureText(error, '账号信息加载失败') }));
    } finally {
      // Runs after the early returns above too, hence the repeated check: an outdated load must
      // not end the newer one's loading state.
      if (isNewest()) setState((current) => ({ ...current, loading: false }));
    }
  }, []);

  useEffect(() => {
    void load();
    const onAuthChanged = () => void load();
    window.addEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
    const removeResume = addResumeListener(onAuthChanged);
    return () => {
      // Answers still on their way are ignored from here on.
      loadNumber.current += 1;
      window.removeEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
      removeResume();
    };
  }, [load, addResumeListener]);

  const clearAccount = useCallback(() => setState((current) => ({ ...current, account: null })), []);

  return { ...state, reload: load, clearAccount };
}
