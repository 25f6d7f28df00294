/*
 * Draws a screen's title bar in three columns: back button, title with optional subtitle, and an
 * optional action. It keeps no state: the props decide what is drawn, and a tap on back goes
 * straight to onBack. An empty side gets a placeholder, so both side columns are there in each
 * case.
 */
import type { CSSProperties, ReactNode } from 'react';
import './PageHeader.css';

export type PageHeaderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  rightAction?: ReactNode;
  /** Width of each side column when there is a right action; keeps the title centred. */
  actionWidth?: number;
};

const SIDE_WIDTH_PX = 44;
const DEFAULT_ACTION_WIDTH_PX = 88;

export function PageHeader({ title, subtitle, onBack, rightAction, actionWidth }: PageHeaderProps) {
  // An action with no width gives 88, an action with 132 gives 132, and no action gives 44
  // whatever the width says. `??` keeps an explicit 0.
  const sideWidthPx = rightAction ? (actionWidth ?? DEFAULT_ACTION_WIDTH_PX) : SIDE_WIDTH_PX;
  // The cast is needed because CSSProperties does not list custom properties.
  const style = { '--page-header-side': `${sideWidthPx}px` } as CSSProperties;
  return (
    <header className="page-header" style={style}>
      <div className="page-header-row">
        <div className="page-header-side page-header-left">
          {onBack ? (
            <button type="button" className="page-header-back" aria-label="返回" onClick={onBack}>
              <svg width="21" height="21" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  d="M15 5l-7 7 7 7"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2.2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          ) : (
            <span className="page-header-placeholder" />
          )}
        </div>
        <div className="page-header-middle">
          <h1 className="page-header-title">{title}</h1>
          {subtitle ? <p className="page-header-subtitle">{subtitle}</p> : null}
        </div>
        <div className="page-header-side page-header-right">
          {rightAction ?? <span className="page-header-placeholder" />}
        </div>
      </div>
    </header>
  );
}
