import type { ComponentType } from 'react';
import { HomePage } from '../home';
import { lazyScreen } from './lazyScreen';
import * as placeholders from './placeholders';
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

// The one place that says which component draws each screen: swap a placeholder for the
// real page here. The home tab is in the first load; every other screen loads on first use:
//   StockDetailPage: lazyScreen(() => import('../stock').then((m) => m.StockDetailPage)),
export const appScreens: AppScreens = {
  HomePage,
  HotPage: lazyScreen(() => import('../search/HotPage').then((m) => m.HotPage)),
  MinePage: placeholders.MinePage,
  StockDetailPage: lazyScreen(() => import('../stock/StockDetailPage').then((m) => m.StockDetailPage)),
  KlinePage: lazyScreen(() => import('../stock/KlinePage').then((m) => m.KlinePage)),
  ProjectionPage: lazyScreen(() => import('../stock/ProjectionPage').then((m) => m.ProjectionPage)),
  OfficialPage: lazyScreen(() => import('../official/OfficialPage').then((m) => m.OfficialPage)),
  HistoryPage: lazyScreen(() => import('../official/HistoryPage').then((m) => m.HistoryPage)),
  FavoritesPage: placeholders.FavoritesPage,
  LoginPage: placeholders.LoginPage,
  AboutPage: placeholders.AboutPage,
};
