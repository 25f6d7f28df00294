/*
 * Runs the app root in tests without real storage, server calls or screens. renderApp passes App a
 * store, services and the probe screens, then returns the view with the store and services used,
 * so a test can inspect or change them. The probes wrap the placeholder screens, print some of the
 * props the root hands down, and add buttons that call its callbacks with fixed arguments. The
 * mount counts are shared by the whole module and are emptied at each renderApp call.
 */
import { render, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { vi } from 'vitest';
import type { StockRef } from '../market';
import { App, type AppServices, type AppStore } from '../shell/App';
import type { AppScreens } from '../shell/screens';
import type { ThemeMode } from '../store/LocalStore';
import type { UpdateManifest } from '../update/manifest';
import * as placeholders from './placeholderScreens';

// Test doubles for the root: a store in memory, fake services, and screens that count their
// mounts and keep a tap counter, so a test can tell a kept instance from a rebuilt one.

export const MAOTAI: StockRef = { code: '600519', name: '贵州茅台', symbol: 'sh600519' };

/**
 * The map is the live storage behind the methods, so a test can seed or read keys directly, past
 * the store's own methods.
 */
export type FakeStore = AppStore & { values: Map<string, string>; newLogin(): void };

/**
 * Seeds use the raw storage keys, for example { app_theme: 'dark' } for a dark start or {
 * auth_token: 't' } for a stored token. Each call has its own map and version, so stores do not
 * affect one another.
 */
export function createFakeStore(values: Record<string, string> = {}): FakeStore {
  const map = new Map(Object.entries(values));
  let sessionVersion = 0;
  return {
    values: map,
    // Raises only the session version; a test that also needs another token sets it in the map.
    newLogin: () => {
      sessionVersion += 1;
    },
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
    // The cast checks nothing: a seeded text that is no theme comes back as it is, and only a
    // missing key gives "system".
    getTheme: async () => (map.get('app_theme') as ThemeMode | undefined) ?? 'system',
    setTheme: async (mode) => {
      map.set('app_theme', mode);
    },
    getOfficialSeenVersion: async () => map.get('official_seen_version') ?? null,
    setOfficialSeenVersion: async (version) => {
      map.set('official_seen_version', version);
    },
    getToken: async () => map.get('auth_token') ?? null,
    getLastLoginEmail: async () => map.get('last_login_email') ?? '',
    getAuthSessionVersion: () => sessionVersion,
  };
}

/**
 * Mounts per probe name since the last clearing; a screen that has not mounted has no entry, not a
 * 0.
 */
export const mounts = new Map<string, number>();

/**
 * The tap count lives in the component instance, so it tells kept from rebuilt. After two taps the
 * button reads "home taps 2"; a kept instance still says so later, while a rebuilt one is back at
 * "home taps 0" and has added one to its count.
 */
function Probe({ name, children }: { name: string; children: ReactNode }) {
  const [taps, setTaps] = useState(0);
  // Depends on the name alone, so renders caused by taps or new props do not count as mounts.
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <section aria-label={name}>
      {children}
      <button type="button" onClick={() => setTaps((count) => count + 1)}>
        {`${name} taps ${taps}`}
      </button>
    </section>
  );
}

/**
 * Defined once at module level so that each screen keeps the same component identity between
 * renders. Components created anew during a render would be remounted by React each time, and the
 * counts would no longer speak for the root.
 */
export const probeScreens: AppScreens = {
  HomePage: (props) => (
    <Probe name="home">
      <placeholders.HomePage {...props} />
      <button type="button" onClick={() => props.onSelectStock(MAOTAI)}>
        open 贵州茅台
      </button>
      <button type="button" onClick={() => props.onOfficialVersion('v2')}>
        report official v2
      </button>
      <button type="button" onClick={() => props.onPoolChange?.(props.pool === 'tomorrow' ? 'today' : 'tomorrow')}>
        {`pool ${props.pool}`}
      </button>
    </Probe>
  ),
  HotPage: (props) => (
    <Probe name="hot">
      <placeholders.HotPage {...props} />
    </Probe>
  ),
  MinePage: (props) => (
    <Probe name="mine">
      <placeholders.MinePage {...props} />
    </Probe>
  ),
  // Both login buttons call the same callback with a different reason, so a test can follow what
  // the root does after each.
  StockDetailPage: (props) => (
    <Probe name="detail">
      <placeholders.StockDetailPage {...props} />
      <p>{`refresh nonce ${props.externalRefreshNonce}`}</p>
      <button type="button" onClick={props.onFavoriteChange}>
        toggle favourite
      </button>
      <button type="button" onClick={() => props.onLogin('favorite')}>
        login to favourite
      </button>
      <button type="button" onClick={() => props.onLogin('kline')}>
        login for K-line
      </button>
    </Probe>
  ),
  KlinePage: (props) => (
    <Probe name="kline">
      <placeholders.KlinePage {...props} />
      <button type="button" onClick={props.onManualRefresh}>
        refresh K-line
      </button>
    </Probe>
  ),
  ProjectionPage: (props) => (
    <Probe name="projection">
      <placeholders.ProjectionPage {...props} />
    </Probe>
  ),
  OfficialPage: (props) => (
    <Probe name="official">
      <placeholders.OfficialPage {...props} />
      <button type="button" onClick={() => props.onOfficialVersionSeen('')}>
        seen shown list
      </button>
    </Probe>
  ),
  // The button shows the date the root holds, or "newest" when it holds none, so a click shows
  // whether the chosen day came back as a prop.
  HistoryPage: (props) => (
    <Probe name="history">
      <placeholders.HistoryPage {...props} />
      <button type="button" onClick={() => props.onDateChange?.('2026-12-22')}>
        {`day ${props.date ?? 'newest'}`}
      </button>
    </Probe>
  ),
  // Prints the revision as text so a test can see it change without looking into the root's state.
  FavoritesPage: (props) => (
    <Probe name="favorites">
      <placeholders.FavoritesPage {...props} />
      <p>{`favourites revision ${props.revision}`}</p>
      <button type="button" onClick={() => props.onSelectStock(MAOTAI)}>
        open favourite 贵州茅台
      </button>
    </Probe>
  ),
  LoginPage: (props) => (
    <Probe name="login">
      <placeholders.LoginPage {...props} />
      <button type="button" onClick={props.onLoginSuccess}>
        log in
      </button>
    </Probe>
  ),
  AboutPage: (props) => (
    <Probe name="about">
      <placeholders.AboutPage {...props} />
    </Probe>
  ),
};

/**
 * The return type keeps the mock functions visible, so a test can change an answer or count calls.
 * By default adding a favourite succeeds, the user has an email and the update check yields null.
 */
export function createServices(): AppServices & {
  addFavorite: ReturnType<typeof vi.fn<(code: string) => Promise<unknown>>>;
  getMe: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  checkUpdateManifest: ReturnType<typeof vi.fn<() => Promise<UpdateManifest | null>>>;
} {
  return {
    addFavorite: vi.fn<(code: string) => Promise<unknown>>(async () => ({ ok: true })),
    getMe: vi.fn<() => Promise<unknown>>(async () => ({ email: 'a@b.example' })),
    checkUpdateManifest: vi.fn<() => Promise<UpdateManifest | null>>(async () => null),
  };
}

export type RenderAppOptions = { store?: FakeStore; services?: AppServices };

/** Renders the root with consent already given and waits for the home tab. */
export async function renderApp({ store, services }: RenderAppOptions = {}) {
  // Done before rendering, since the first mounts already count.
  mounts.clear();
  // A store passed in replaces the default whole, so it has to carry the consent entry itself if
  // the test is to get to the tabs.
  const usedStore = store ?? createFakeStore({ privacy_consent_v1: 'accepted' });
  const usedServices = services ?? createServices();
  const view = render(<App store={usedStore} services={usedServices} screens={probeScreens} />);
  // Rejects when the navigation does not appear in time, so a root stuck before the tabs fails
  // here and not at a later query.
  await screen.findByRole('navigation', { name: '底部导航' });
  return { ...view, store: usedStore, services: usedServices };
}
