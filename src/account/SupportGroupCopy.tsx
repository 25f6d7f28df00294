/*
 * Shows the support group number as a button that copies it and briefly confirms the copy. A tap
 * reports first, then awaits the copy; only a successful one changes the text, and a timer changes
 * it back.
 */
import { useEffect, useRef, useState } from 'react';
import { config } from '../config';
import { writeClipboard } from '../platform';
import { type ClipboardDeps, copyWithFallbacks, pageClipboardWrite } from './clipboard';

/** How long the number reads "（已复制）" after a successful copy. */
export const COPIED_MS = 2500;

export type SupportGroupCopyProps = {
  /** Called first on every tap, whatever the copy then does. */
  onTap(): void;
  clipboard?: ClipboardDeps;
  groupNumber?: string;
};

/**
 * A function, so the clipboard access is put together at each tap and `document` is not touched on
 * import.
 */
const defaultClipboard = (): ClipboardDeps => ({
  platformWrite: writeClipboard,
  webWrite: pageClipboardWrite(),
  document,
});

/** The login screen's small underlined support-group number that copies itself. */
export function SupportGroupCopy({ onTap, clipboard, groupNumber = config.supportGroup }: SupportGroupCopyProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    onTap();
    const done = await copyWithFallbacks(groupNumber, clipboard ?? defaultClipboard());
    // A failed copy leaves the number as it is, and nothing is set after unmounting.
    if (!done || !alive.current) return;
    setCopied(true);
    // A second copy restarts the period: copies at 0 and 1000 ms keep the confirmation until 3500
    // ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <button
      type="button"
      className="login-support-copy"
      title="点击复制QQ群号"
      aria-label={`点击复制客服QQ群号 ${groupNumber}`}
      onClick={copy}
    >
      {copied ? `${groupNumber}（已复制）` : groupNumber}
    </button>
  );
}
