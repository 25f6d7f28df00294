import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { StockRef } from '../market';
import type { ThemeMode } from './appearance';
import { BottomTabBar } from './BottomTabBar';
import { ErrorBoundary, ScreenFailure } from '../ui/ErrorBoundary';
import type { ScreenPlan } from './navigation';
import type { PageHeaderProps } from '../ui/PageHeader';
import { focusScreenHeading } from './screenFocus';
import type { AppScreens } from './screens';
import type { NavigationActions } from './useNavigation';
import { whenIdle } from '../ui/whenIdle';

/** The screens the detail opens are fetched once it has been shown this long and the app is idle. */
const FOLLOW_UP_CODE_DELAY_MS = 1000;

// Each screen is the page's `main` landmark while it is shown; hidden screens stay mounted (state,
// scroll, data) but take no space, no input and are gone from the accessibility tree.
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

export type ScreenHostProps = {
  screens: AppScreens;
  plan: ScreenPlan;
  navigation: NavigationActions;
  official: {
    hasOfficialDot: boolean;
    onOfficialVersion(version: string): void;
    onOfficialVersionSeen(version: string): void;
  };
  theme: ThemeMode;
  onChangeTheme(mode: ThemeMode): void;
  login: { favoritesRevision: number; onFavoriteChange(): void; onLoginSuccess(): void };
  update: { checking: boolean; checkUpdate(): void };
};

/**
 * Draws the screens of the plan, each in its own slot and under its own key, with the tab bar below the
 * tab pages. It also carries the K-line's manual refreshes to the detail kept alive below it.
 */
export function ScreenHost({
  screens,
  plan,
  navigation,
  official,
  theme,
  onChangeTheme,
  login,
  update,
}: ScreenHostProps) {
  const [detailRefreshNonce, setDetailRefreshNonce] = useState(0);
  const onManualRefresh = useCallback(() => setDetailRefreshNonce((nonce) => nonce + 1), []);
  const { back, selectStock, openKline, openProjection } = navigation;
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

  // A stock screen gets its code and its first request on their way before it draws.
  const openStock = useCallback(
    (stock: StockRef) => {
      StockDetailPage.prepare?.(stock);
      selectStock(stock);
    },
    [StockDetailPage, selectStock],
  );
  const detailStock = plan.detail?.stock;
  const openDetailKline = useCallback(() => {
    if (detailStock) KlinePage.prepare?.(detailStock);
    openKline();
  }, [KlinePage, detailStock, openKline]);
  const openDetailProjection = useCallback(() => {
    if (detailStock) ProjectionPage.prepare?.(detailStock);
    openProjection();
  }, [ProjectionPage, detailStock, openProjection]);

  // Out of the way of the detail's own first frames.
  const hasDetail = detailStock !== undefined;
  useEffect(() => {
    if (!hasDetail) return;
    let stopWaiting = () => {};
    const timer = setTimeout(() => {
      stopWaiting = whenIdle(() => {
        KlinePage.preload?.();
        ProjectionPage.preload?.();
      });
    }, FOLLOW_UP_CODE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stopWaiting();
    };
  }, [hasDetail, KlinePage, ProjectionPage]);

  return (
    <>
      {plan.home && (
        <Screen key={`home:${plan.home.key}`} visible={plan.home.visible} header={{ title: 'Zanvelo' }}>
          <HomePage
            isActive={plan.home.visible}
            hasOfficialDot={official.hasOfficialDot}
            onOfficialVersion={official.onOfficialVersion}
            onSelectStock={openStock}
            onOpenOfficial={navigation.openOfficial}
            onOpenHistory={navigation.openHistory}
            pool={plan.home.pool}
            onPoolChange={navigation.showHomePool}
          />
        </Screen>
      )}
      {plan.hot && (
        <Screen key={`hot:${plan.hot.key}`} visible={plan.hot.visible} header={{ title: '热门搜索' }}>
          <HotPage isActive={plan.hot.visible} onSelectStock={openStock} />
        </Screen>
      )}
      {plan.mine && (
        <Screen key={`mine:${plan.mine.key}`} visible={plan.mine.visible} header={{ title: '我的' }}>
          <MinePage
            onOpenLogin={navigation.openLogin}
            onOpenFavorites={navigation.openFavorites}
            onOpenAbout={navigation.openAbout}
            theme={theme}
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
            onSelectStock={openStock}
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
          <HistoryPage
            isActive={plan.history.visible}
            onBack={back}
            onSelectStock={openStock}
            date={plan.history.date}
            onDateChange={navigation.showHistoryDate}
          />
        </Screen>
      )}
      {plan.favorites && (
        <Screen
          key={`favorites:${plan.favorites.key}`}
          visible={plan.favorites.visible}
          header={{ title: '我的收藏', onBack: back }}
        >
          <FavoritesPage revision={login.favoritesRevision} onBack={back} onSelectStock={openStock} />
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
            onFavoriteChange={login.onFavoriteChange}
            onOpenProjection={openDetailProjection}
            onOpenKline={openDetailKline}
            onBack={back}
            onLogin={navigation.loginFrom}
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
          <LoginPage onBack={back} onLoginSuccess={login.onLoginSuccess} />
        </Screen>
      )}
      {plan.about && (
        <Screen key={`about:${plan.about.key}`} visible header={{ title: '关于', onBack: back }}>
          <AboutPage onBack={back} onCheckUpdate={update.checkUpdate} checkingUpdate={update.checking} />
        </Screen>
      )}
      {plan.tabBar && <BottomTabBar currentTab={plan.tabBar} onSelectTab={navigation.selectTab} />}
    </>
  );
}
