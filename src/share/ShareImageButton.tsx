import {
  type ComponentType,
  type MutableRefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { api } from '../api';
import { inertOutside } from '../ui/inertOutside';
import { Toast } from '../ui/Toast';
import { useBackHandler } from '../ui/useBackHandler';
import { type ToastMessage, useToast } from '../ui/useToast';
import { loadShareModule } from './loadShareModule';
import {
  appTheme,
  copyShareTarget,
  displayedPage,
  firstVisibleIndex,
  GENERATING_TEXT,
  PREPARING_TEXT,
  SHARE_UNAVAILABLE_MESSAGE,
  shareFailureMessage,
} from './pipeline';
import { type ShareImageSaver, saveShareImage } from './saveShareImage';
import {
  DEFAULT_SHARE_PREFERENCES,
  type ShareFrameProps,
  type SharePreferences,
  type ShareSnapshot,
  type ShareTarget,
} from './types';
import './ShareImageButton.css';

// Stays up, without a time, for as long as the share is being prepared.
const PREPARING_TOAST: ToastMessage = { text: PREPARING_TEXT, serial: 0 };

export type ShareImageButtonProps = {
  getTarget: () => ShareTarget;
  disabled?: boolean;
  /** Draws only an invisible anchor; the share is then started through `triggerRef`. */
  hidden?: boolean;
  triggerRef?: MutableRefObject<(() => void) | null>;
  /**
   * Told when a share opens and when it ends. While one is open the screen keeps this control
   * mounted, even when its list can no longer be shared, so the dialog or the capture is not torn down.
   */
  onActiveChange?: (active: boolean) => void;
  /** Seams for tests; the app-wide ones by default. */
  client?: { trackEvent(eventName: string, metadata?: Record<string, unknown>): void };
  save?: ShareImageSaver;
  loadFrame?: () => Promise<ComponentType<ShareFrameProps>>;
};

type Phase = 'idle' | 'preparing' | 'open' | 'generating';

function ShareIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        d="M12 4v11M7.5 8.5 12 4l4.5 4.5M6 12.5v6A1.5 1.5 0 0 0 7.5 20h9a1.5 1.5 0 0 0 1.5-1.5v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ShareImageButton({
  getTarget,
  disabled = false,
  hidden = false,
  triggerRef,
  onActiveChange,
  client = api,
  save = saveShareImage,
  loadFrame = loadShareModule,
}: ShareImageButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [snapshot, setSnapshot] = useState<ShareSnapshot | null>(null);
  const [Frame, setFrame] = useState<ComponentType<ShareFrameProps> | null>(null);
  const [toast, showToast] = useToast();
  const anchorRef = useRef<HTMLElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const overlayRef = useRef<HTMLDivElement | null>(null);
  // Set by a close: the button takes the focus once it is drawn enabled again.
  const focusOnIdle = useRef(false);
  const preferences = useRef<SharePreferences>({ ...DEFAULT_SHARE_PREFERENCES });
  const alive = useRef(true);
  // Marks that must hold at once, not after the next render: they keep double starts out.
  const starting = useRef(false);
  const overlayOpen = useRef(false);
  const latest = useRef({ getTarget, disabled, client, save, onActiveChange });
  latest.current = { getTarget, disabled, client, save, onActiveChange };

  const close = useCallback(() => {
    if (!alive.current) return;
    overlayOpen.current = false;
    focusOnIdle.current = true;
    setSnapshot(null);
    setPhase('idle');
  }, []);

  // After a save the button was disabled when the share closed; focusing it then would leave the focus
  // on the page body.
  useLayoutEffect(() => {
    if (phase !== 'idle' || !focusOnIdle.current) return;
    focusOnIdle.current = false;
    buttonRef.current?.focus();
  }, [phase]);

  const fail = useCallback(
    (error: unknown) => {
      if (!alive.current) return;
      close();
      showToast(shareFailureMessage(error));
    },
    [close, showToast],
  );

  const start = useCallback(() => {
    if (latest.current.disabled || starting.current || overlayOpen.current) return;
    starting.current = true;
    setPhase('preparing');
    showToast('');
    try {
      const target = copyShareTarget(latest.current.getTarget());
      const page = displayedPage(anchorRef.current);
      const anchor = anchorRef.current;
      if (!page || !anchor) {
        setPhase('idle');
        return;
      }
      overlayOpen.current = true;
      setSnapshot({ target, firstVisibleIndex: firstVisibleIndex(anchor, page), theme: appTheme() });
      setPhase('open');
      latest.current.client.trackEvent('share_image_open', { source: target.kind, path: target.pagePath });
    } catch (error) {
      overlayOpen.current = false;
      setPhase('idle');
      showToast(error === undefined || error === null ? SHARE_UNAVAILABLE_MESSAGE : shareFailureMessage(error));
    } finally {
      starting.current = false;
    }
  }, [showToast]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!triggerRef) return;
    triggerRef.current = start;
    return () => {
      triggerRef.current = null;
    };
  }, [triggerRef, start]);

  const isOpen = snapshot !== null;

  useBackHandler(isOpen, close);

  // The app behind the overlay takes no focus and no Tab stop while it is open.
  useLayoutEffect(() => {
    const overlay = overlayRef.current;
    if (!isOpen || !overlay) return undefined;
    latest.current.onActiveChange?.(true);
    const restore = inertOutside(overlay);
    return () => {
      restore();
      latest.current.onActiveChange?.(false);
    };
  }, [isOpen]);

  // While open: the page behind does not scroll, the module loads.
  useEffect(() => {
    if (!isOpen) return;
    const body = document.body;
    const previousOverflow = body.style.overflow;
    body.style.overflow = 'hidden';
    let current = true;
    loadFrame().then(
      (component) => {
        if (current) setFrame(() => component);
      },
      (error) => {
        console.warn('[share] loading the share module failed', error);
        if (current) fail(new Error(''));
      },
    );
    return () => {
      current = false;
      body.style.overflow = previousOverflow;
    };
  }, [isOpen, loadFrame, fail]);

  const remember = useCallback((next: SharePreferences) => {
    preferences.current = { qr: next.qr, long: next.long };
  }, []);

  const onSave = useCallback(
    async (dataUrl: string, fileName: string) => {
      const text = await latest.current.save(dataUrl, fileName);
      if (!alive.current) return;
      close();
      showToast(text);
    },
    [close, showToast],
  );

  const onGenerating = useCallback(() => {
    if (alive.current) setPhase('generating');
  }, []);

  const busy = phase === 'preparing' || phase === 'generating';
  const overlay = snapshot ? (
    <div className="share-overlay" ref={overlayRef}>
      {Frame ? (
        <Frame
          snapshot={snapshot}
          preferences={preferences.current}
          remember={remember}
          onClose={close}
          onSave={onSave}
          onFailure={fail}
          onGenerating={onGenerating}
        />
      ) : (
        <div className="share-busy-box" role="status">
          {PREPARING_TEXT}
        </div>
      )}
      {phase === 'generating' ? (
        <div className="share-busy-layer" role="status">
          <span>{GENERATING_TEXT}</span>
        </div>
      ) : null}
    </div>
  ) : null;
  const shownToast = phase === 'preparing' ? PREPARING_TOAST : toast;

  return (
    <>
      {hidden ? (
        <span
          ref={(node) => {
            anchorRef.current = node;
          }}
          className="share-anchor"
          aria-hidden="true"
        />
      ) : (
        <button
          ref={(node) => {
            anchorRef.current = node;
            buttonRef.current = node;
          }}
          type="button"
          className="share-button"
          aria-label="分享长图"
          disabled={disabled || busy}
          onClick={start}
        >
          <ShareIcon />
        </button>
      )}
      {overlay ? createPortal(overlay, document.body) : null}
      <Toast message={shownToast} />
    </>
  );
}
