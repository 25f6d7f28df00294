import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BUILD_DEVICE_INFO, type DeviceInfo, getDeviceInfo, pushBackHandler } from '../platform';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { LocalStore, type LocalStoreApi } from '../store/LocalStore';
import { BottomTabBar } from './BottomTabBar';
import { useAppForeground } from '../ui/appForeground';
import { CONSENT_ACCEPTED, CONSENT_KEY, isConsentAccepted } from './consent';
import { ErrorBoundary, ScreenFailure } from '../ui/ErrorBoundary';
import { applyTheme, readSafeArea, subscribeDarkScheme, type ThemeMode } from './appearance';
import {
  backKeyAction,
  goBack,
  initialNavigation,
  type LoginOrigin,
  type Navigation,
  openScreen,
  planScreens,
  routeLoginSuccess,
  type ScreenState,
  selectTab,
  stockIdentity,
  type TabName,
} from './navigation';
import { lazyComponent } from '../ui/lazyComponent';
import { loadOnce } from '../ui/loadOnce';
import type { PageHeaderProps } from '../ui/PageHeader';
import { PrivacyConsent } from './PrivacyConsent';
import { focusedControl, focusScreenHeading, releaseHostFrame, restoreFocus, visibleScreen } from './screenFocus';
import { appServices } from './appServices';
import { type AppScreens, appScreens } from './screens';
import { useOfficialDot } from './useOfficialDot';
import type { UpdateManifest } from '../update/manifest';
import { shareInFlight } from '../update/autoUpdateCheck';
import { useAutoUpdateCheck } from '../update/useAutoUpdateCheck';
import { failureText, type StockRef } from '../market';
import './App.css';

/** Server calls the root makes itself; tests hand in fakes. */
export type AppServices = {
  addFavorite(code: string): Promise<unknown>;
  getMe(): Promise<unknown>;
  checkUpdateManifest(): Promise<UpdateManifest | null>;
};

export type AppStore = Pick<
  LocalStoreApi,
  | 'get'
  | 'set'
  | 'getTheme'
  | 'setTheme'
  | 'getOfficialSeenVersion'
  | 'setOfficialSeenVersion'
  | 'getToken'
  | 'getLastLoginEmail'
  | 'getAuthSessionVersion'
>;

export type AppProps = {
  services?: AppServices;
  store?: AppStore;
  screens?: AppScreens;
  /** The consent flag as the host has already read it from the store; without it the app reads it itself. */
  storedConsent?: string | null;
};

/** A second back press on the home tab within this window closes the app. */
const EXIT_WINDOW_MS = 2000;

type Consent = 'unread' | 'refused' | 'accepted';

// Fetched with the first manifest worth showing and kept mounted from then on, so its download
// state outlives a close, while runs that are never offered anything never load it.
const UpdateDialog = lazyComponent(
  loadOnce(() => import('../update/UpdateDialog').then((m) => m.UpdateDialog)),
  null,
);

/** Where focus goes after a navigation: the new screen's title, or back to the control that opened it. */
type FocusIntent = { kind: 'heading' } | { kind: 'restore'; opener: HTMLElement | null };

// Each screen is the page's `main` landmark while it is shown; hidden screens stay mounted (state,
// scroll, data) but take no space, no input and are gone from the accessibility tree.
// Focus follows navigation for every screen without any work of its own: opening a screen focuses
// its PageHeader title (or, without one, its first heading, as soon as it appears), going back
// focuses the control that opened it. A screen needs only to draw its PageHeader.
// A screen that fails to draw or to load its code shows, in its own place and under its own header,
// a message with a retry; the tab bar, the back key and every other screen go on.
function Screen({ visible, header, children }: { visible: boolean; header: PageHeaderProps; children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  // The retry button is gone once the screen draws again: its title takes focus, as at an opening.
  const focusTitle = useCallback(() => {
    if (ref.current) focusScreenHeading(ref.current);
  }, []);
  return (
    <main ref={ref} className="app-screen" hidden={!visible} inert={!visible}>
      <ErrorBoundary
        label="screen"
        fallback={(retry) => <ScreenFailure header={header} onRetry={retry} />}
        onRedrawn={focusTitle}
      >
        {children}
      </ErrorBoundary>
    </main>
  );
}

const stockHeader = (stock: StockRef, noName = stock.code): PageHeaderProps => ({
  title: stock.name || noName,
  subtitle: stock.code,
});

function consentOf(stored: string | null | undefined): Consent {
  if (stored === undefined) return 'unread';
  return isConsentAccepted(stored) ? 'accepted' : 'refused';
}

export function App({ services = appServices, store = LocalStore, screens = appScreens, storedConsent }: AppProps) {
  const [consent, setConsent] = useState<Consent>(() => consentOf(storedConsent));
  const [nav, setNav] = useState<Navigation>(initialNavigation);
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const [deviceInfo, setDeviceInfo] = useState<DeviceInfo>(BUILD_DEVICE_INFO);
  const [sessionRevision, setSessionRevision] = useState(0);
  const [favoritesRevision, setFavoritesRevision] = useState(0);
  const [detailRefreshNonce, setDetailRefreshNonce] = useState(0);
  const [exitHintShown, setExitHintShown] = useState(false);
  const [safeBottomPx, setSafeBottomPx] = useState(0);
  const [updateDialogOpen, setUpdateDialogOpen] = useState(false);
  const [heldManifest, setHeldManifest] = useState<UpdateManifest | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const official = useOfficialDot(store);
  const { loadSeenVersion } = official;

  const navRef = useRef(nav);
  const consentRef = useRef(consent);
  consentRef.current = consent;
  const themeModeRef = useRef(themeMode);
  const themeChosenRef = useRef(false);
  const lastBackPressRef = useRef(0);
  const exitHintTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const appRef = useRef<HTMLDivElement>(null);
  // The control that opened each screen of the stack, newest last, to take focus again on return.
  const openersRef = useRef<(HTMLElement | null)[]>([]);
  const focusIntentRef = useRef<FocusIntent | null>(null);

  // The ref moves with every navigation so two quick presses act on the newest screen.
  const navigate = useCallback((change: (current: Navigation) => Navigation) => {
    const previous = navRef.current;
    const next = change(previous);
    if (next === previous) return;
    navRef.current = next;
    const openers = openersRef.current;
    const depth = next.stack.length;
    if (depth > previous.stack.length) {
      const opener = focusedControl();
      while (openers.length < depth) openers.push(opener);
      focusIntentRef.current = { kind: 'heading' };
    } else if (depth < previous.stack.length) {
      const opener = openers[depth] ?? null;
      openers.length = depth;
      focusIntentRef.current = { kind: 'restore', opener };
    } else {
      focusIntentRef.current = { kind: 'heading' };
    }
    setNav(next);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each navigation and consent change, which set the intent.
  useLayoutEffect(() => {
    const intent = focusIntentRef.current;
    focusIntentRef.current = null;
    const root = appRef.current;
    const screen = root ? visibleScreen(root) : null;
    if (!intent || !screen) return;
    if (intent.kind === 'heading') return focusScreenHeading(screen);
    // After the screen has put back its own state (its scroll offset, above all) in the next frame.
    let stopWaiting = () => {};
    const frame = requestAnimationFrame(() => {
      if (!restoreFocus(intent.opener, screen)) stopWaiting = focusScreenHeading(screen);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting();
    };
  }, [nav, consent]);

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

  useEffect(() => {
    let cancelled = false;
    readSafeArea().then(({ bottom }) => {
      if (!cancelled && bottom > 0) setSafeBottomPx(bottom);
    });
    if (consent !== 'accepted') {
      return () => {
        cancelled = true;
      };
    }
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
    loadSeenVersion();
    Promise.all([store.getToken(), store.getLastLoginEmail()]).then(
      ([token, email]) => {
        // Backfills the remembered e-mail of a login made before it was remembered.
        if (!cancelled && token && !email) services.getMe().catch(() => {});
      },
      () => {},
    );
    getDeviceInfo().then(
      (info) => {
        if (!cancelled) setDeviceInfo(info);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [consent, store, services, loadSeenVersion]);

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

  useEffect(() => {
    const onAuthChanged = () => setSessionRevision((revision) => revision + 1);
    window.addEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
    return () => window.removeEventListener(AUTH_CHANGED_EVENT, onAuthChanged);
  }, []);

  useEffect(() => () => clearTimeout(exitHintTimerRef.current), []);

  const handleBackKey = useCallback((): boolean => {
    const action = backKeyAction(navRef.current.current);
    if (action === 'back') {
      navigate(goBack);
      return true;
    }
    if (action === 'home') {
      navigate((current) => selectTab(current, 'home'));
      return true;
    }
    const now = Date.now();
    if (now - lastBackPressRef.current < EXIT_WINDOW_MS) return false;
    lastBackPressRef.current = now;
    // The hint belongs to the app view; on the notice the press is only recorded.
    if (consentRef.current === 'accepted') {
      setExitHintShown(true);
      clearTimeout(exitHintTimerRef.current);
      exitHintTimerRef.current = setTimeout(() => setExitHintShown(false), EXIT_WINDOW_MS);
    }
    return true;
  }, [navigate]);

  const currentScreen = nav.current;
  // In the commit that shows the new screen, like the overlays' own handlers, so the order of the stack
  // is the order in which things appeared.
  // biome-ignore lint/correctness/useExhaustiveDependencies: registering again on every navigation keeps ours the newest handler, behind overlays opened since.
  useLayoutEffect(() => pushBackHandler(handleBackKey), [currentScreen, handleBackKey]);

  const open = useCallback((screen: ScreenState) => navigate((current) => openScreen(current, screen)), [navigate]);
  const back = useCallback(() => navigate(goBack), [navigate]);
  const onSelectTab = useCallback((tab: TabName) => navigate((current) => selectTab(current, tab)), [navigate]);
  const onSelectStock = useCallback((stock: StockRef) => open({ type: 'stock-detail', stock }), [open]);
  const onOpenOfficial = useCallback(() => open({ type: 'official' }), [open]);
  const onOpenHistory = useCallback(() => open({ type: 'history' }), [open]);
  const onOpenLogin = useCallback(() => open({ type: 'login' }), [open]);
  const onOpenFavorites = useCallback(() => open({ type: 'favorites' }), [open]);
  const onOpenAbout = useCallback(() => open({ type: 'about' }), [open]);
  const onLogin = useCallback((origin: LoginOrigin) => open({ type: 'login', fromStock: origin }), [open]);
  // Only the visible detail gets input, so the current screen names the stock.
  const openFromDetail = useCallback(
    (type: 'stock-kline' | 'stock-projection') =>
      navigate((current) =>
        current.current.type === 'stock-detail' ? openScreen(current, { type, stock: current.current.stock }) : current,
      ),
    [navigate],
  );
  const onOpenKline = useCallback(() => openFromDetail('stock-kline'), [openFromDetail]);
  const onOpenProjection = useCallback(() => openFromDetail('stock-projection'), [openFromDetail]);
  const onFavoriteChange = useCallback(() => setFavoritesRevision((revision) => revision + 1), []);
  const onManualRefresh = useCallback(() => setDetailRefreshNonce((nonce) => nonce + 1), []);

  const onChangeTheme = useCallback(
    (mode: ThemeMode) => {
      themeChosenRef.current = true;
      themeModeRef.current = mode;
      setThemeMode(mode);
      applyTheme(mode);
      store.setTheme(mode).catch(() => {});
    },
    [store],
  );

  const onLoginSuccess = useCallback(() => {
    // Only from the login screen on display: a success reported after the user has left it leads nowhere.
    if (navRef.current.current.type !== 'login') return;
    const { nav: next, favoriteStock } = routeLoginSuccess(navRef.current);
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
        const detail = planScreens(navRef.current, 0).detail;
        if (detail && stockIdentity(detail.stock) === stockIdentity(favoriteStock)) {
          setSessionRevision((revision) => revision + 1);
        }
      },
      (error: unknown) => console.warn('登录后添加收藏失败', error),
    );
  }, [navigate, services, store]);

  // One manifest request at a time, whatever mix of automatic and manual checks asks for it.
  const [fetchManifest] = useState(() => shareInFlight(() => services.checkUpdateManifest()));
  const offerUpdate = useCallback((manifest: UpdateManifest) => {
    setHeldManifest(manifest);
    setUpdateDialogOpen(true);
  }, []);
  const checkForUpdate = useCallback(async () => {
    const manifest = await fetchManifest();
    if (!manifest) return null;
    const { versionCode } = await getDeviceInfo();
    return { manifest, currentVersionCode: versionCode };
  }, [fetchManifest]);
  const foreground = useAppForeground();
  useAutoUpdateCheck({
    enabled: consent === 'accepted',
    blocked: updateDialogOpen || checkingUpdate,
    shownVersionCode: heldManifest?.versionCode,
    check: checkForUpdate,
    onUpdate: offerUpdate,
    isForeground: foreground.isActive,
  });

  const onCheckUpdate = useCallback(async () => {
    setCheckingUpdate(true);
    // The answer is shown to a user still on the About screen with the app in front, and to no one else.
    const stillAsked = () => navRef.current.current.type === 'about' && foreground.isActive();
    try {
      const manifest = await fetchManifest();
      if (!stillAsked()) return;
      // The dialog says itself whether the version is newer.
      if (manifest) offerUpdate(manifest);
      else window.alert('无法获取版本信息，请检查网络');
    } catch (error) {
      if (!stillAsked()) return;
      window.alert(failureText(error, '检查更新失败'));
    } finally {
      setCheckingUpdate(false);
    }
  }, [fetchManifest, offerUpdate, foreground]);
  const onCloseUpdate = useCallback(() => setUpdateDialogOpen(false), []);

  const onAccept = useCallback(() => {
    const accept = () => {
      focusIntentRef.current = { kind: 'heading' };
      setConsent('accepted');
    };
    store.set(CONSENT_KEY, CONSENT_ACCEPTED).then(accept, accept);
  }, [store]);

  if (consent === 'unread') {
    return (
      <main className="app app-starting">
        <p role="status">正在启动...</p>
      </main>
    );
  }
  if (consent === 'refused') {
    return (
      <div className="app">
        <PrivacyConsent onAccept={onAccept} />
      </div>
    );
  }

  const plan = planScreens(nav, sessionRevision);
  const {
    HomePage,
    HotPage,
    MinePage,
    StockDetailPage,
    KlinePage,
    ProjectionPage,
    OfficialPage,
    HistoryPage,
    FavoritesPage,
    LoginPage,
    AboutPage,
  } = screens;
  return (
    <div className="app" ref={appRef} data-tab-bar={plan.tabBar ? 'on' : 'off'}>
      {plan.home && (
        <Screen key={`home:${plan.home.key}`} visible={plan.home.visible} header={{ title: 'Zanvelo' }}>
          <HomePage
            isActive={plan.home.visible}
            hasOfficialDot={official.hasOfficialDot}
            onOfficialVersion={official.onOfficialVersion}
            onSelectStock={onSelectStock}
            onOpenOfficial={onOpenOfficial}
            onOpenHistory={onOpenHistory}
          />
        </Screen>
      )}
      {plan.hot && (
        <Screen key={`hot:${plan.hot.key}`} visible={plan.hot.visible} header={{ title: '热门搜索' }}>
          <HotPage isActive={plan.hot.visible} onSelectStock={onSelectStock} />
        </Screen>
      )}
      {plan.mine && (
        <Screen key={`mine:${plan.mine.key}`} visible={plan.mine.visible} header={{ title: '我的' }}>
          <MinePage
            onOpenLogin={onOpenLogin}
            onOpenFavorites={onOpenFavorites}
            onOpenAbout={onOpenAbout}
            theme={themeMode}
            onChangeTheme={onChangeTheme}
          />
        </Screen>
      )}
      {plan.official && (
        <Screen
          key={`official:${plan.official.key}`}
          visible={plan.official.visible}
          header={{ title: '已异动股票', onBack: back }}
        >
          <OfficialPage
            onBack={back}
            onSelectStock={onSelectStock}
            onOfficialVersionSeen={official.onOfficialVersionSeen}
          />
        </Screen>
      )}
      {plan.history && (
        <Screen
          key={`history:${plan.history.key}`}
          visible={plan.history.visible}
          header={{ title: '历史回顾', onBack: back }}
        >
          <HistoryPage isActive={plan.history.visible} onBack={back} onSelectStock={onSelectStock} />
        </Screen>
      )}
      {plan.favorites && (
        <Screen
          key={`favorites:${plan.favorites.key}`}
          visible={plan.favorites.visible}
          header={{ title: '我的收藏', onBack: back }}
        >
          <FavoritesPage revision={favoritesRevision} onBack={back} onSelectStock={onSelectStock} />
        </Screen>
      )}
      {plan.detail && (
        <Screen
          key={`detail:${plan.detail.key}`}
          visible={plan.detail.visible}
          header={{ ...stockHeader(plan.detail.stock), onBack: back }}
        >
          <StockDetailPage
            stock={plan.detail.stock}
            isActive={plan.detail.visible}
            externalRefreshNonce={detailRefreshNonce}
            onFavoriteChange={onFavoriteChange}
            onOpenProjection={onOpenProjection}
            onOpenKline={onOpenKline}
            onBack={back}
            onLogin={onLogin}
          />
        </Screen>
      )}
      {plan.kline && (
        <Screen key={`kline:${plan.kline.key}`} visible header={{ ...stockHeader(plan.kline.stock), onBack: back }}>
          <KlinePage stock={plan.kline.stock} onBack={back} onManualRefresh={onManualRefresh} />
        </Screen>
      )}
      {plan.projection && (
        <Screen
          key={`projection:${plan.projection.key}`}
          visible
          header={{ ...stockHeader(plan.projection.stock, '十日推演'), onBack: back }}
        >
          <ProjectionPage stock={plan.projection.stock} onBack={back} />
        </Screen>
      )}
      {plan.login && (
        <Screen key={`login:${plan.login.key}`} visible header={{ title: '账号登录', onBack: back }}>
          <LoginPage onBack={back} onLoginSuccess={onLoginSuccess} />
        </Screen>
      )}
      {plan.about && (
        <Screen key={`about:${plan.about.key}`} visible header={{ title: '关于', onBack: back }}>
          <AboutPage onBack={back} onCheckUpdate={onCheckUpdate} checkingUpdate={checkingUpdate} />
        </Screen>
      )}
      {plan.tabBar && <BottomTabBar currentTab={plan.tabBar} onSelectTab={onSelectTab} />}
      {heldManifest && (
        // A dialog whose code could not come closes, so the checks go on; the next manifest offered
        // (a fresh record from a fresh fetch) loads it again.
        <ErrorBoundary label="update dialog" fallback={() => null} resetKey={heldManifest} onError={onCloseUpdate}>
          <UpdateDialog
            isOpen={updateDialogOpen}
            onClose={onCloseUpdate}
            manifest={heldManifest}
            currentVersionCode={deviceInfo.versionCode}
            currentVersionName={deviceInfo.versionName}
            sdkVersion={deviceInfo.sdkVersion}
          />
        </ErrorBoundary>
      )}
      {exitHintShown && (
        <div className="app-exit-hint" role="status">
          再按一次返回键退出
        </div>
      )}
    </div>
  );
}
