/*
 * Draws simple pages from the shared props types: a header, a fixed note and, on some, a few
 * buttons. The exported pages build a header object and pass it to PlaceholderPage, which lays out
 * the rest, and presses go to the callbacks in the props. Nothing here holds state or navigates by
 * itself, so the theme and the stock shown are whatever the caller passes in.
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
} from './screens';
import './placeholders.css';

// Stand-ins for screens still being built: each shows its header and takes the real inputs.

function PlaceholderPage({
  header,
  withTabBar = false,
  children,
}: {
  header: PageHeaderProps;
  /**
   * Set by the three tab pages; it adds a second class to the outer element and leaves the content
   * alone.
   */
  withTabBar?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={withTabBar ? 'placeholder-page placeholder-page-tab' : 'placeholder-page'}>
      <PageHeader {...header} />
      <div className="placeholder-body">
        {children}
        <p className="placeholder-note">此页面正在建设中</p>
      </div>
    </div>
  );
}

/**
 * The arrow is hidden from assistive technology, so the button is announced by its label alone.
 */
function ActionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="placeholder-action" onClick={onClick}>
      <span>{label}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * A stock without a name is titled by its code, so the header still has text; the subtitle then
 * shows the same code.
 */
function stockTitle(stock: { code: string; name: string }): string {
  return stock.name || stock.code;
}

export function HomePage({ hasOfficialDot, onOpenOfficial, onOpenHistory }: HomePageProps) {
  // The aria-label replaces the visible text for screen readers and the dot is hidden from them,
  // so the label has to carry the news itself: hasOfficialDot picks its wording as well as the
  // dot.
  const officialButton = (
    <button
      type="button"
      className="placeholder-header-button"
      aria-label={hasOfficialDot ? '查看已异动名单（有新标的）' : '查看已异动名单'}
      onClick={onOpenOfficial}
    >
      已异动
      {hasOfficialDot ? <span className="placeholder-dot" aria-hidden="true" /> : null}
    </button>
  );
  return (
    <PlaceholderPage header={{ title: 'Zanvelo', rightAction: officialButton }} withTabBar>
      <ActionButton label="历史回顾" onClick={onOpenHistory} />
    </PlaceholderPage>
  );
}

export function HotPage(_props: HotPageProps) {
  return <PlaceholderPage header={{ title: '热门搜索' }} withTabBar />;
}

/**
 * The segments are drawn in this order, and the mode serves as the React key, so a mode may appear
 * just once.
 */
const THEME_CHOICES: { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: '自动' },
  { mode: 'dark', label: '深色' },
  { mode: 'light', label: '浅色' },
];

/**
 * The pressed segment follows the theme prop, not the last click: a click reports the mode through
 * onChangeTheme, and the highlight moves once the caller passes the new theme down.
 */
export function MinePage({ onOpenLogin, onOpenFavorites, onOpenAbout, theme, onChangeTheme }: MinePageProps) {
  return (
    <PlaceholderPage header={{ title: '我的' }} withTabBar>
      <ActionButton label="登录 / 注册" onClick={onOpenLogin} />
      <ActionButton label="我的收藏" onClick={onOpenFavorites} />
      <section className="placeholder-card" aria-labelledby="placeholder-theme-title">
        <h2 id="placeholder-theme-title" className="placeholder-card-title">
          外观
        </h2>
        <div className="placeholder-segments" role="group" aria-label="外观模式">
          {THEME_CHOICES.map(({ mode, label }) => (
            <button
              key={mode}
              type="button"
              className="placeholder-segment"
              aria-pressed={theme === mode}
              onClick={() => onChangeTheme(mode)}
            >
              {label}
            </button>
          ))}
        </div>
        <p className="placeholder-hint">自动模式跟随系统外观</p>
      </section>
      <ActionButton label="关于 / 检查更新" onClick={onOpenAbout} />
    </PlaceholderPage>
  );
}

/**
 * onBack goes into the header, while the two openers become buttons. The page hands them no stock,
 * so the caller has to know which one is shown.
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

/**
 * With no name the title is a fixed text instead of the code, which stays in the subtitle.
 */
export function ProjectionPage({ stock, onBack }: ProjectionPageProps) {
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

export function LoginPage({ onBack }: LoginPageProps) {
  return <PlaceholderPage header={{ title: '账号登录', onBack }} />;
}

export function AboutPage({ onBack }: AboutPageProps) {
  return <PlaceholderPage header={{ title: '关于', onBack }} />;
}
