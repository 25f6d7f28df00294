/*
 * Draws the bottom navigation from one fixed table, in the table's order. It keeps no state: the
 * owner passes the current tab in and hears of taps through a callback, so the mark moves only
 * when the owner passes another tab.
 */
import type { ReactNode } from 'react';
import type { TabName } from './navigation';
import './BottomTabBar.css';

export type BottomTabBarProps = {
  currentTab: TabName;
  /**
   * Called for the current tab too; what a repeated tap means is up to the owner.
   */
  onSelectTab(tab: TabName): void;
};

/**
 * Strokes use currentColor, so an icon takes the text colour of its button. It is hidden from
 * assistive technology because the visible label already names the button.
 */
function TabIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="tab-bar-icon"
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The icon elements are created once, when the module loads, and reused by each render.
 */
const TABS: { tab: TabName; label: string; icon: ReactNode }[] = [
  {
    tab: 'home',
    label: '首页',
    icon: (
      <TabIcon>
        <path d="M3 10.5 12 3l9 7.5" />
        <path d="M5 9v11.5h14V9" />
        <path d="M10 20.5v-6h4v6" />
      </TabIcon>
    ),
  },
  {
    tab: 'hot',
    label: '热门',
    icon: (
      <TabIcon>
        <path d="M12 2.5c.6 3.2 2.4 5 4.2 6.9C18 11.3 19 13.2 19 15.5a7 7 0 0 1-14 0c0-2.6 1.2-4.4 2.8-5.9.2 1.9 1 3.1 2.3 3.8-.3-3.9.4-7.6 1.9-10.9Z" />
      </TabIcon>
    ),
  },
  {
    tab: 'mine',
    label: '我的',
    icon: (
      <TabIcon>
        <circle cx="12" cy="8" r="4" />
        <path d="M4 21c0-4.1 3.6-7 8-7s8 2.9 8 7" />
      </TabIcon>
    ),
  },
];

export function BottomTabBar({ currentTab, onSelectTab }: BottomTabBarProps) {
  return (
    <nav className="tab-bar" aria-label="底部导航">
      <div className="tab-bar-row">
        {TABS.map(({ tab, label, icon }) => {
          // For the other tabs aria-current is undefined, which makes React leave the attribute
          // out rather than write "false".
          const isCurrent = tab === currentTab;
          return (
            <button
              key={tab}
              type="button"
              className={isCurrent ? 'tab-bar-item tab-bar-item-current' : 'tab-bar-item'}
              aria-current={isCurrent ? 'page' : undefined}
              onClick={() => onSelectTab(tab)}
            >
              {icon}
              <span className="tab-bar-label">{label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
