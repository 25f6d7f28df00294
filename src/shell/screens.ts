import type { ComponentType } from 'react';
import { HomePage } from '../home';
import { idleLoadedScreen } from './idleLoadedScreen';
import { lazyScreen } from './lazyScreen';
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
import { freshImport } from '../api';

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
  StockDetailPage: ComponentType<StockDetailPageProps>;
  KlinePage: ComponentType<KlinePageProps>;
  ProjectionPage: ComponentType<ProjectionPageProps>;
  OfficialPage: ComponentType<OfficialPageProps>;
  HistoryPage: ComponentType<HistoryPageProps>;
  FavoritesPage: ComponentType<FavoritesPageProps>;
  LoginPage: ComponentType<LoginPageProps>;
  AboutPage: ComponentType<AboutPageProps>;
};

const loadAccount = () => freshImport(() => import('../account'));

// The one place that says which component draws each screen. The home tab is in the first load;
// every other screen loads on first use.
export const appScreens: AppScreens = {
  HomePage,
  // Tabs must not flash at their first opening, and a card tap should not wait for code: these
  // arrive while the app is idle.
  HotPage: idleLoadedScreen(() => freshImport(() => import('../search/HotPage')).then((m) => m.HotPage)),
  MinePage: idleLoadedScreen(() => loadAccount().then((m) => m.MinePage)),
  StockDetailPage: idleLoadedScreen(() =>
    freshImport(() => import('../stock/StockDetailPage')).then((m) => m.StockDetailPage),
  ),
  KlinePage: lazyScreen(() => freshImport(() => import('../stock/KlinePage')).then((m) => m.KlinePage)),
  ProjectionPage: lazyScreen(() => freshImport(() => import('../stock/ProjectionPage')).then((m) => m.ProjectionPage)),
  OfficialPage: lazyScreen(() => freshImport(() => import('../official/OfficialPage')).then((m) => m.OfficialPage)),
  HistoryPage: lazyScreen(() => freshImport(() => import('../official/HistoryPage')).then((m) => m.HistoryPage)),
  FavoritesPage: lazyScreen(() => loadAccount().then((m) => m.FavoritesPage)),
  LoginPage: lazyScreen(() => loadAccount().then((m) => m.LoginPage)),
  AboutPage: lazyScreen(() => loadAccount().then((m) => m.AboutPage)),
};
