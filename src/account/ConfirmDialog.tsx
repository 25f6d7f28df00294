import { type KeyboardEvent, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { pushBackHandler as platformPushBackHandler } from '../platform';
import './ConfirmDialog.css';

export type ConfirmDialogProps = {
  title: string;
  message: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  pushBackHandler?: (handler: () => boolean) => () => void;
};

/**
 * A centred modal over a dimmed backdrop, above every screen. It takes the focus while open and keeps
 * Tab inside; the back key and the backdrop cancel. The opener gets the focus back from the caller.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
  pushBackHandler = platformPushBackHandler,
}: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const latest = useRef(onCancel);
  latest.current = onCancel;

  // Before the first paint, so a back press right after opening already reaches the dialog.
  useLayoutEffect(() => {
    // The app behind takes no focus or input while the dialog is open.
    const appRoot = document.getElementById('root');
    const madeInert = appRoot !== null && !appRoot.inert;
    if (madeInert) appRoot.inert = true;
    cancelRef.current?.focus();
    const removeBackHandler = pushBackHandler(() => {
      latest.current();
      return true;
    });
    return () => {
      removeBackHandler();
      if (madeInert) appRoot.inert = false;
    };
  }, [pushBackHandler]);

  const trapFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
      return;
    }
    if (event.key !== 'Tab' || !dialogRef.current) return;
    const buttons = Array.from(dialogRef.current.querySelectorAll<HTMLButtonElement>('button'));
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="confirm-layer">
      <div className="confirm-backdrop" aria-hidden="true" onClick={onCancel} />
      <div
        ref={dialogRef}
        className="confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        onKeyDown={trapFocus}
      >
        <h2 id={titleId} className="confirm-title">
          {title}
        </h2>
        <p id={messageId} className="confirm-message">
          {message}
        </p>
        <div className="confirm-actions">
          <button ref={cancelRef} type="button" className="confirm-button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="confirm-button confirm-danger" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
