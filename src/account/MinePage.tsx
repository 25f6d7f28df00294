/*
 * Draws the account page: user card, load error with retry, menu entries, appearance choice and a
 * logout behind a confirmation. `useMineAccount` supplies the account state, and `accountCardView`
 * turns it into the card's texts and the action that makes it a button or a plain box. The theme
 * belongs to the caller, coming in as a prop and going out through a callback. A logout closes the
 * dialog, clears the store, announces the change and then clears the account on screen, while a
 * ref carries the focus target across those renders.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../config';
import {
  addResumeListener as platformAddResumeListener,
  pushBackHandler as platformPushBackHandler,
} from '../platform';
import type { ThemeMode } from '../store/LocalStore';
import { PageHeader } from '../ui/PageHeader';
import { notifyAuthChanged } from '../store/authEvents';
import { LocalStore } from '../store/LocalStore';
import { accountCardView, siteHost } from './accountCard';
import { ConfirmDialog } from './ConfirmDialog';
import { accountApi } from './endpoints';
import { type MineClient, type MineStore, useMineAccount } from './useMineAccount';
import '../ui/page.css';
import './account.css';
import './MinePage.css';

export type MinePageProps = {
  onOpenLogin(): void;
  onOpenFavorites(): void;
  onOpenAbout(): void;
  theme: ThemeMode;
  /**
   * Called on each press, even for the mode already chosen. The page keeps no copy, so the pressed
   * button changes only when `theme` does.
   */
  onChangeTheme(mode: ThemeMode): void;
};

/**
 * Everything the page reaches outside itself, passed as one object so that it can be replaced as a
 * whole.
 */
export type MineServices = {
  client: MineClient;
  store: MineStore & { clearAuth(): Promise<void> };
  /**
   * Returns the function that removes the handler again, as does `pushBackHandler`.
   */
  addResumeListener(handler: () => void): () => void;
  pushBackHandler(handler: () => boolean): () => void;
  siteUrl: string;
};

/**
 * Created once for the module, so the client, store and listener functions keep their identity
 * from render to render.
 */
const defaultServices: MineServices = {
  client: accountApi,
  store: LocalStore,
  addResumeListener: platformAddResumeListener,
  pushBackHandler: platformPushBackHandler,
  siteUrl: config.siteUrl,
};

const THEME_CHOICES: { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: '自动' },
  { mode: 'dark', label: '深色' },
  { mode: 'light', label: '浅色' },
];

function MenuEntry({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className="mine-entry" onClick={onClick}>
      <span>{label}</span>
      <span className="mine-entry-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

export function MinePage({
  onOpenLogin,
  onOpenFavorites,
  onOpenAbout,
  theme,
  onChangeTheme,
  services = defaultServices,
}: MinePageProps & { services?: MineServices }) {
  const { client, store } = services;
  const mine = useMineAccount(client, store, services.addResumeListener);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const logoutRef = useRef<HTMLButtonElement>(null);
  const cardRef = useRef<HTMLButtonElement>(null);
  // Derived again on each render, so the card holds no state of its own that could drift from
  // `mine`.
  const card = accountCardView(mine);

  // The action 'none' needs no branch, because the card is then drawn as a plain box without a
  // click handler.
  const onCard = () => {
    if (card.action === 'retry') void mine.reload();
    else if (card.action === 'login') onOpenLogin();
  };

  // Focus goes back once the dialog (and the inert mark on the app) is gone: to the opener after a
  // cancel; after a logout the opener goes away, so to the card, once it is the login button.
  const focusAfterClose = useRef<'opener' | 'card' | null>(null);
  // Has no dependency list, because the element to focus may appear in a later render than the one
  // that closes the dialog. After a logout from a loaded account, the card is at first still a box
  // and `cardRef` is null; the target is kept until the button exists, then cleared so that later
  // renders do not pull the focus back.
  useLayoutEffect(() => {
    const target = focusAfterClose.current;
    if (!target || confirmOpen) return;
    const element = target === 'opener' ? logoutRef.current : cardRef.current;
    if (!element) return;
    element.focus();
    focusAfterClose.current = null;
  });

  // Keeps one identity across renders; it uses only a ref and a state setter, so it needs no
  // dependencies.
  const closeConfirm = useCallback(() => {
    focusAfterClose.current = 'opener';
    setConfirmOpen(false);
  }, []);

  const logout = async () => {
    // Set before the dialog closes, so the effect of the closing render already finds its target.
    focusAfterClose.current = 'card';
    setConfirmOpen(false);
    try {
      // Awaited before the announcement, so a listener that reads the store finds the login
      // already removed.
      await store.clearAuth();
    } catch {
      // The reload that follows shows whatever login is still stored.
    }
    // Reached after a failed clear as well, since the error is caught above.
    notifyAuthChanged();
    mine.clearAccount();
  };

  const cardBody = (
    <>
      <span className="mine-avatar" aria-hidden="true">
        Z
      </span>
      <span className="mine-user">
        <span className="mine-user-name">{card.name}</span>
        <span className="mine-user-email">{card.email}</span>
      </span>
      {card.hint ? (
        <span className={mine.error ? 'mine-user-hint mine-user-hint-retry' : 'mine-user-hint'}>{card.hint}</span>
      ) : null}
    </>
  );

  // Only the host is shown in the footer, not the full URL.
  const host = siteHost(services.siteUrl);
  return (
    <div className="page-scroll page-scroll-tab">
      <PageHeader title="我的" />
      <div className="account-body">
        {card.action === 'none' ? (
          <div className="account-card mine-user-card">{cardBody}</div>
        ) : (
          <button ref={cardRef} type="button" className="account-card mine-user-card" onClick={onCard}>
            {cardBody}
          </button>
        )}
        {mine.error ? (
          <div className="mine-error" role="alert">
            <p className="mine-error-text">{mine.error}</p>
            <button
              type="button"
              className="mine-error-retry"
              disabled={mine.loading}
              onClick={() => void mine.reload()}
            >
              重试账号信息
            </button>
          </div>
        ) : null}
        <MenuEntry label="我的收藏" onClick={mine.loggedIn ? onOpenFavorites : onOpenLogin} />
        <section className="account-card mine-theme" aria-labelledby="mine-theme-title">
          <h2 id="mine-theme-title" className="account-card-title">
            外观
          </h2>
          <div className="mine-segments" role="group" aria-label="外观模式">
            {THEME_CHOICES.map(({ mode, label }) => (
              <button
                key={mode}
                type="button"
                className="mine-segment"
                aria-pressed={theme === mode}
                onClick={() => onChangeTheme(mode)}
              >
                {label}
              </button>
            ))}
          </div>
          <p className="mine-theme-hint">自动模式跟随系统外观</p>
        </section>
        <MenuEntry label="关于 / 检查更新" onClick={onOpenAbout} />
        {mine.loggedIn ? (
          <button ref={logoutRef} type="button" className="mine-logout" onClick={() => setConfirmOpen(true)}>
            退出登录
          </button>
        ) : null}
        <p className="mine-footer">
          桌面端地址：<span className="account-mono">{host}</span>
        </p>
      </div>
      {confirmOpen ? (
        <ConfirmDialog
          title="提示"
          message="确定要退出登录吗？"
          confirmLabel="确定"
          onCancel={closeConfirm}
          onConfirm={() => void logout()}
          pushBackHandler={services.pushBackHandler}
        />
      ) : null}
    </div>
  );
}
