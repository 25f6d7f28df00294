import type { ComponentType } from 'react';
import { HomePage } from '../home';
import type { StockRef } from '../market';
import { startStockScreenRequest } from '../stock/tapStart';
import { idleLoadedScreen } from './idleLoadedScreen';
import { lazyScreen, type ScreenWarmUp } from './lazyScreen';
import type { AboutPageProps } from '../account/AboutPage';
import type { FavoritesPageProps } from '../account/FavoritesPage';
import type { LoginPageProps } from '../account/LoginPage';
import type { MinePageProps } from '../account/MinePage';
import type { HomePageProps } from '../home/HomePage';
import type { HistoryPageProps } from '../official/HistoryPage';
import type { OfficialPageProps } from '../official/OfficialPage';
import type { HotPageProps } from '../search/HotPage';
import type { KlinePageProps } from '../stock/KlinePage';
import type { ProjectionPageProps } from '../stock/ProjectionPage';
import type { StockDetailPageProps } from '../stock/StockDetailPage';
import { freshImport } from '../platform/freshImport';

// The inputs the root hands each screen, as each screen declares them.
export type {
  AboutPageProps,
  FavoritesPageProps,
  HistoryPageProps,
  HomePageProps,
  HotPageProps,
  KlinePageProps,
  LoginPageProps,
  MinePageProps,
  OfficialPageProps,
  ProjectionPageProps,
  StockDetailPageProps,
};

export type AppScreens = {
  HomePage: ComponentType<HomePageProps>;
  HotPage: ComponentType<HotPageProps>;
  MinePage: ComponentType<MinePageProps>;
  StockDetailPage: ComponentType<StockDetailPageProps> & ScreenWarmUp<StockRef>;
  KlinePage: ComponentType<KlinePageProps> & ScreenWarmUp<StockRef>;
  ProjectionPage: ComponentType<ProjectionPageProps> & ScreenWarmUp<StockRef>;
  OfficialPage: ComponentType<OfficialPageProps>;
  HistoryPage: ComponentType<HistoryPageProps>;
  FavoritesPage: ComponentType<FavoritesPageProps>;
  LoginPage: ComponentType<LoginPageProps>;
  AboutPage: ComponentType<AboutPageProps>;
};

const loadAccount = () => freshImport(() => import('../account'));

// The one place that says which component draws each screen. The home tab is in the first load;
// every other screen loads on first use. The stock screens send their first request at the tap that
// opens them, beside their code.
export const appScreens: AppScreens = {
  HomePage,
  // Tabs must not flash at their first opening, and a card tap should not wait for code: these
  // arrive while the app is idle.
  HotPage: idleLoadedScreen(() => freshImport(() => import('../search/HotPage')).then((m) => m.HotPage)),
  MinePage: idleLoadedScreen(() => loadAccount().then((m) => m.MinePage)),
  StockDetailPage: idleLoadedScreen(
    () => freshImport(() => import('../stock/StockDetailPage')).then((m) => m.StockDetailPage),
    { prepare: (stock: StockRef) => startStockScreenRequest('detail', stock) },
  ),
  KlinePage: lazyScreen(() => freshImport(() => import('../stock/KlinePage')).then((m) => m.KlinePage), {
    prepare: (stock: StockRef) => startStockScreenRequest('kline', stock),
  }),
  ProjectionPage: lazyScreen(() => freshImport(() => import('../stock/ProjectionPage')).then((m) => m.ProjectionPage), {
    prepare: (stock: StockRef) => startStockScreenRequest('projection', stock),
  }),
  OfficialPage: lazyScreen(() => freshImport(() => import('../official/OfficialPage')).then((m) => m.OfficialPage)),
  HistoryPage: lazyScreen(() => freshImport(() => import('../official/HistoryPage')).then((m) => m.HistoryPage)),
  FavoritesPage: lazyScreen(() => loadAccount().then((m) => m.FavoritesPage)),
  LoginPage: lazyScreen(() => loadAccount().then((m) => m.LoginPage)),
  AboutPage: lazyScreen(() => loadAccount().then((m) => m.AboutPage)),
};
