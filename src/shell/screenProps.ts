import type { StockRef } from '../market';
import type { LoginOrigin, TabName } from './navigation';
import type { ThemeMode } from './appearance';

// The inputs the root hands each screen. Real screens implement exactly these.

export type HomePageProps = {
  isActive: boolean;
  hasOfficialDot: boolean;
  onOfficialVersion(version: string): void;
  onSelectStock(stock: StockRef): void;
  onOpenOfficial(): void;
  onOpenHistory(): void;
};

export type HotPageProps = {
  isActive: boolean;
  onSelectStock(stock: StockRef): void;
};

export type MinePageProps = {
  onOpenLogin(): void;
  onOpenFavorites(): void;
  onOpenAbout(): void;
  theme: ThemeMode;
  onChangeTheme(mode: ThemeMode): void;
};

export type StockDetailPageProps = {
  stock: StockRef;
  isActive: boolean;
  /** Raised each time the K-line screen above was refreshed by hand. */
  externalRefreshNonce: number;
  onFavoriteChange(): void;
  onOpenProjection(): void;
  onOpenKline(): void;
  onBack(): void;
  onLogin(origin: LoginOrigin): void;
};

export type KlinePageProps = {
  stock: StockRef;
  onBack(): void;
  onManualRefresh(): void;
};

export type ProjectionPageProps = {
  stock: StockRef;
  onBack(): void;
};

export type OfficialPageProps = {
  onBack(): void;
  onSelectStock(stock: StockRef): void;
  /** Called with the version of the list just shown (may be empty). */
  onOfficialVersionSeen(version: string): void;
};

export type HistoryPageProps = {
  isActive: boolean;
  onBack(): void;
  onSelectStock(stock: StockRef): void;
};

export type FavoritesPageProps = {
  /** Raised whenever a favourite was toggled elsewhere; the list reloads. */
  revision: number;
  onBack(): void;
  onSelectStock(stock: StockRef): void;
};

export type LoginPageProps = {
  onBack(): void;
  /** Called after the account is stored and the login change has been announced. */
  onLoginSuccess(): void;
};

export type AboutPageProps = {
  onBack(): void;
  onCheckUpdate(): void;
  checkingUpdate: boolean;
};

export type BottomTabBarProps = {
  currentTab: TabName;
  onSelectTab(tab: TabName): void;
};
