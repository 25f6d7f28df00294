import { createPortal } from 'react-dom';
import type { ToastMessage } from './useToast';
import './Toast.css';

/** A short message over every screen, above the bottom edge; it takes no input and hides nothing. */
export function Toast({ message }: { message: ToastMessage | null }) {
  if (!message) return null;
  return createPortal(
    <div key={message.serial} className="toast" role="status">
      {message.text}
    </div>,
    document.body,
  );
}
