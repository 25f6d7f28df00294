/*
 * Draws the least of each screen that a test of the root needs: a page header and, on some, plain
 * buttons wired straight to the callbacks received as props. The components keep no state, so what
 * they show follows from the props of the current render. Each page builds a header object and
 * hands it to one shared wrapper, which puts the page's controls below it. The labels serve as
 * accessible names, so changing one changes what a query by role and name finds.
 */
import type { ReactNode } from 'react';
import { PageHeader, type PageHeaderProps } from '../ui/PageHeader';
import type { ThemeMode } from '../store/LocalStore';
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
} from '../shell/screens';

// Stand-ins for the screens in tests of the root: each draws its header and the controls through which
// a test reaches the root's callbacks, under the names the real screens give them.

function PlaceholderPage({ header, children }: { header: PageHeaderProps; children?: ReactNode }) {
  return (
    <div>
      <PageHeader {...header} />
      {children}
    </div>
  );
}

/**
 * The visible label is also the accessible name, as no aria-label is set.
 */
function ActionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * An empty name falls back to the code: code "600519" with name "" gives "600519".
 */
function stockTitle(stock: { code: string; name: string }): string {
  return stock.name || stock.code;
}

export function HomePage({ hasOfficialDot, onOpenOfficial, onOpenHistory }: HomePageProps) {
  // The aria-label takes the place of the visible text as the accessible name, so the dot can be
  // read from the name alone while the text stays the same.
  const officialButton = (
    <button
      type="button"
      aria-label={hasOfficialDot ? '查看已异动名单（有新标的）' : '查看已异动名单'}
      onClick={onOpenOfficial}
    >
      已异动
    </button>
  );
  return (
    <PlaceholderPage header={{ title: 'Zanvelo', rightAction: officialButton }}>
      <ActionButton label="历史回顾" onClick={onOpenHistory} />
    </PlaceholderPage>
  );
}

export function HotPage(_props: HotPageProps) {
  return <PlaceholderPage header={{ title: '热门搜索' }} />;
}

/**
 * The order here is the order of the buttons on the page.
 */
const THEME_LABELS: [ThemeMode, string][] = [
  ['system', '自动'],
  ['dark', '深色'],
  ['light', '浅色'],
];

/**
 * The pressed button follows the theme prop, not the click: it moves only once the root passes the
 * new mode back down.
 */
export function MinePage({ onOpenLogin, onOpenFavorites, onOpenAbout, theme, onChangeTheme }: MinePageProps) {
  return (
    <PlaceholderPage header={{ title: '我的' }}>
      <ActionButton label="登录 / 注册" onClick={onOpenLogin} />
      <ActionButton label="我的收藏" onClick={onOpenFavorites} />
      {THEME_LABELS.map(([mode, label]) => (
        <button key={mode} type="button" aria-pressed={theme === mode} onClick={() => onChangeTheme(mode)}>
          {label}
        </button>
      ))}
      <ActionButton label="关于 / 检查更新" onClick={onOpenAbout} />
    </PlaceholderPage>
  );
}

/**
 * The back callback goes into the header, while the two ways onward are buttons in the body.
 */
export function StockDetailPage({ stock, onBack, onOpenKline, onOpenProjection }: StockDetailPageProps) {
  return (
    <PlaceholderPage header={{ title: stockTitle(stock), subtitle: stock.code, onBack }}>
      <ActionButton label="K线" onClick={onOpenKline} />
      <ActionButton label="查看十日推演" onClick={onOpenProjection} />
    </PlaceholderPage>
  );
}

export function KlinePage({ stock, onBack }: KlinePageProps) {
  return <PlaceholderPage header={{ title: stockTitle(stock), subtitle: stock.code, onBack }} />;
}

export function ProjectionPage({ stock, onBack }: ProjectionPageProps) {
  // Without a name the title is the page's own and not the code, unlike the detail and K-line
  // pages; the code still stands in the subtitle.
  return <PlaceholderPage header={{ title: stock.name || '十日推演', subtitle: stock.code, onBack }} />;
}

export function OfficialPage({ onBack }: OfficialPageProps) {
  return <PlaceholderPage header={{ title: '已异动股票', onBack }} />;
}

export function HistoryPage({ onBack }: HistoryPageProps) {
  return <PlaceholderPage header={{ title: '历史回顾', onBack }} />;
}

export function FavoritesPage({ onBack }: FavoritesPageProps) {
  return <PlaceholderPage header={{ title: '我的收藏', onBack }} />;
}

/**
 * Offers only the way back; the button that reports a successful login is added by the probe
 * around it.
 */
export function LoginPage({ onBack }: LoginPageProps) {
  return <PlaceholderPage header={{ title: '账号登录', onBack }} />;
}

export function AboutPage({ onBack }: AboutPageProps) {
  return <PlaceholderPage header={{ title: '关于', onBack }} />;
}
