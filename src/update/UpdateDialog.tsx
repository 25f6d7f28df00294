/*
 * Draws the modal sheet that reports whether a newer version exists and walks the user through
 * downloading and installing it. Each render judges the manifest against the installed version and
 * the device; that verdict and the local state pick the texts, the enabled buttons and whether the
 * sheet may close. Device events and the primary action change the state through one setter that
 * writes a ref first, so asynchronous code reads the newest state without waiting for a render.
 * Effects tied to the open flag attach the back-key and progress listeners and move the focus, and
 * undo this on close.
 */
import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import * as platform from '../platform';
import type { UpdateManifest } from './manifest';
import {
  canClose,
  INITIAL_UPDATE_STATE,
  INSTALL_NOTE,
  INSTALLER_HINT,
  judgeUpdate,
  PERMISSION_HINT,
  packageSizeText,
  phaseFor,
  primaryActionText,
  progressPercent,
  runPrimaryAction,
  shownProgress,
  type UpdateDialogState,
  type UpdateInstaller,
  versionLabel,
} from './updateDialog';
import './UpdateDialog.css';

/** What the dialog needs of the device; the app-wide platform unless a test hands in a fake. */
export type UpdateDialogPlatform = UpdateInstaller & {
  /**
   * Each of these three registrations returns its own remover, which the effects below use as
   * their cleanup.
   */
  onUpdateProgress(handler: (progress: { downloaded: number; total: number }) => void): () => void;
  addResumeListener(handler: () => void): () => void;
  pushBackHandler(handler: () => boolean): () => void;
};

export type UpdateDialogProps = {
  isOpen: boolean;
  onClose(): void;
  /**
   * With null the sheet shows the up-to-date view, whatever the verdict, because the offer is
   * drawn only when there is both a newer version and a manifest.
   */
  manifest: UpdateManifest | null;
  currentVersionCode: number;
  currentVersionName: string;
  sdkVersion: number;
  /**
   * Keep the same object across renders: the effects depend on its identity, so a new one each
   * time would detach and attach the listeners again.
   */
  platform?: UpdateDialogPlatform;
};

/**
 * Disabled buttons are left out because they cannot take focus. If one counted as the last item,
 * focus would never be on it and Tab would not wrap there.
 */
const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

// The root keeps this mounted for the whole run, so the phase, progress and message outlive a close.
export function UpdateDialog({
  isOpen,
  onClose,
  manifest,
  currentVersionCode,
  currentVersionName,
  sdkVersion,
  platform: device = platform,
}: UpdateDialogProps) {
  const [state, setState] = useState<UpdateDialogState>(INITIAL_UPDATE_STATE);
  const stateRef = useRef(state);
  stateRef.current = state;
  const sheetRef = useRef<HTMLDivElement>(null);

  // `newer` picks between the offer and the up-to-date view. With `compatible` false, the primary
  // button stays disabled in every phase.
  const verdict = judgeUpdate(manifest, {
    versionCode: currentVersionCode,
    sdkVersion,
    installsUpdates: device.installsUpdates,
  });
  // What is drawn follows this derived phase, while the resume and progress listeners compare the
  // raw `state.phase`.
  const phase = phaseFor(state, manifest);
  const closable = canClose(verdict, phase);
  // The primary action may still be running when the root passes another manifest; through this
  // ref it can see the current one beside the one it started with.
  const manifestRef = useRef(manifest);
  manifestRef.current = manifest;
  // The back handler is registered once per opening, so it reads `closable` and `onClose` through
  // refs. Captured directly, they would keep the values of the render that opened the sheet, and
  // back would go by an outdated phase.
  const closableRef = useRef(closable);
  closableRef.current = closable;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Applies the change to the ref at once, then hands the result to React. Two changes in the same
  // tick therefore build on each other, and a read of `stateRef` right after a call sees the new
  // value. The empty dependency list keeps the function's identity stable, so the effects that
  // list it do not run again on each render.
  const set = useCallback((change: (current: UpdateDialogState) => UpdateDialogState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);

  // Back from the system's permission screen: the package is ready to hand over again.
  useEffect(
    () => device.addResumeListener(() => set((s) => (s.phase === 'permission' ? { ...s, phase: 'ready' } : s))),
    [device, set],
  );

  // In the commit that draws the sheet, so a press in the frame right after it opens already reaches it.
  useLayoutEffect(() => {
    // Unlike the resume listener above, which stays while the component is mounted, these two are
    // attached only while the sheet is open.
    if (!isOpen) return;
    // Always consumed while open, so the screens behind never see the key.
    const removeBack = device.pushBackHandler(() => {
      // In a phase that forbids closing, the press does nothing but still counts as handled.
      if (closableRef.current) onCloseRef.current();
      return true;
    });
    // An event that arrives after the phase has moved on returns the same state object, so a late
    // percentage cannot touch a later phase.
    const removeProgress = device.onUpdateProgress(({ downloaded, total }) =>
      set((s) => (s.phase === 'downloading' ? { ...s, progress: progressPercent(downloaded, total) } : s)),
    );
    return () => {
      removeBack();
      removeProgress();
    };
  }, [isOpen, device, set]);

  // Focus moves into the sheet on open and back to where it was on close.
  useLayoutEffect(() => {
    // Depends on `isOpen` alone, so progress updates and other renders do not pull the focus back
    // to the sheet.
    if (!isOpen) return;
    // Read before the focus call below; afterwards the active element would be the sheet itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The sheet itself, so a screen reader starts at the dialog's name and a tap shows no focus ring.
    sheetRef.current?.focus({ preventScroll: true });
    return () => {
      // The opener may have left the page while the sheet was open; then the focus is not moved.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [isOpen]);

  // Has to stay below all the hooks, since React needs the same hooks in the same order whether
  // the sheet is open or closed.
  if (!isOpen) return null;

  // Passes getters beside plain values: the action starts from this render's manifest and verdict,
  // and can look up the state and manifest that hold later. Its outcome comes back through `set`,
  // so the promise itself is dropped.
  const onPrimary = () => {
    void runPrimaryAction(
      manifest,
      verdict.compatible,
      device,
      () => stateRef.current,
      set,
      () => manifestRef.current,
    );
  };
  // Clicks inside the sheet do not get here, because the sheet stops their propagation.
  const onBackdrop = () => {
    if (closable) onClose();
  };
  // Wraps Tab at the two ends of the sheet. With ✕, the primary button and 暂缓更新 enabled, Tab on
  // 暂缓更新 goes to ✕ and Shift+Tab on ✕ goes to 暂缓更新; between them the browser's own order applies.
  const trapFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !sheetRef.current) return;
    // Queried on each press, because a change of phase adds, removes or disables buttons.
    const items = [...sheetRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const { message } = state;
  const downloading = phase === 'downloading';
  const progress = shownProgress(phase, state.progress);
  // This and the next line also run for the up-to-date view, where the manifest may be null. The
  // fallbacks 0 and [] are the same values that leave out the size row and the notes.
  const sizeBytes = manifest?.apk.sizeBytes ?? 0;
  const notes = manifest?.releaseNotes ?? [];

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only; the back key and the buttons cover the keyboard.
    <div className="update-backdrop" onClick={onBackdrop}>
      <div
        ref={sheetRef}
        className="update-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={trapFocus}
      >
        <div className="update-handle" aria-hidden="true" />
        <div className="update-header">
          <h2 id="update-dialog-title" className="update-title">
            {verdict.newer ? '发现新版本' : '版本更新'}
          </h2>
          {closable && (
            <button type="button" className="update-close" aria-label="关闭" onClick={onClose}>
              ✕
            </button>
          )}
        </div>
        {verdict.newer && manifest ? (
          <div className="update-body">
            <dl className="update-versions">
              <div>
                <dt>当前版本：</dt>
                <dd>{versionLabel(currentVersionName, currentVersionCode)}</dd>
              </div>
              <div className="update-versions-new">
                <dt>最新版本：</dt>
                <dd>{versionLabel(manifest.versionName, manifest.versionCode)}</dd>
              </div>
              {sizeBytes !== 0 && (
                <div>
                  <dt>安装包大小：</dt>
                  <dd>{packageSizeText(sizeBytes)}</dd>
                </div>
              )}
            </dl>
            {notes.length > 0 && (
              <div className="update-notes">
                <h3>更新说明：</h3>
                <ul>
                  {notes.map((note, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the notes are a fixed list in the server's order.
                    <li key={index}>{note}</li>
                  ))}
                </ul>
              </div>
            )}
            {downloading && (
              <div className="update-progress">
                <div
                  className="update-progress-bar"
                  role="progressbar"
                  aria-label="下载进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={progress}
                >
                  <div className="update-progress-fill" style={{ width: `${progress}%` }} />
                </div>
                <span className="update-progress-text">{`${progress}%`}</span>
              </div>
            )}
            <button
              type="button"
              className="update-primary"
              disabled={!verdict.compatible || downloading}
              onClick={onPrimary}
            >
              {primaryActionText(verdict.compatible, phase, progress)}
            </button>
            {message !== '' && (
              <p className="update-message" role="alert">
                {message}
              </p>
            )}
            {phase === 'permission' && <p className="update-hint">{PERMISSION_HINT}</p>}
            {phase === 'installer' && <p className="update-hint">{INSTALLER_HINT}</p>}
            <p className="update-note">{INSTALL_NOTE}</p>
            {closable && (
              <button type="button" className="update-secondary" onClick={onClose}>
                暂缓更新
              </button>
            )}
          </div>
        ) : (
          <div className="update-body update-latest">
            <span className="update-check" aria-hidden="true">
              ✓
            </span>
            <p className="update-latest-title">当前已是最新版本</p>
            <p className="update-latest-version">{versionLabel(currentVersionName, currentVersionCode)}</p>
            <button type="button" className="update-primary" onClick={onClose}>
              确定
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
