import type { ComponentType } from 'react';
import { HomePage } from '../home';
import { idleLoadedScreen } from './idleLoadedScreen';
import { lazyScreen } from './lazyScreen';
import type {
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
} from './screenProps';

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

const loadAccount = () => import('../account');

// The one place that says which component draws each screen. The home tab is in the first load;
// every other screen loads on first use.
export const appScreens: AppScreens = {
  HomePage,
  // Tabs must not flash at their first opening, and a card tap should not wait for code: these
  // arrive while the app is idle.
  HotPage: idleLoadedScreen(() => import('../search/HotPage').then((m) => m.HotPage)),
  MinePage: idleLoadedScreen(() => loadAccount().then((m) => m.MinePage)),
  StockDetailPage: idleLoadedScreen(() => import('../stock/StockDetailPage').then((m) => m.StockDetailPage)),
  KlinePage: lazyScreen(() => import('../stock/KlinePage').then((m) => m.KlinePage)),
  ProjectionPage: lazyScreen(() => import('../stock/ProjectionPage').then((m) => m.ProjectionPage)),
  OfficialPage: lazyScreen(() => import('../official/OfficialPage').then((m) => m.OfficialPage)),
  HistoryPage: lazyScreen(() => import('../official/HistoryPage').then((m) => m.HistoryPage)),
  FavoritesPage: lazyScreen(() => loadAccount().then((m) => m.FavoritesPage)),
  LoginPage: lazyScreen(() => loadAccount().then((m) => m.LoginPage)),
  AboutPage: lazyScreen(() => loadAccount().then((m) => m.AboutPage)),
};
