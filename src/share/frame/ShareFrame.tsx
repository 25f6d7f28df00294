/*
 * Hosts the share layouts in an iframe with its own document and React root, apart from the app's
 * page. Once the frame page is ready, the effect sets the theme, links the sheets, adds a
 * container and renders the list or stock layout under an environment built from the snapshot and
 * the current props. The layouts talk back through that environment, whose callbacks forward to
 * the owner's props. A closed flag, shared by the mount steps, the callbacks and the cleanup,
 * stops late work from reaching the owner once the share has ended.
 */
import { Component, type ReactNode, useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from '../../config';
import type { ShareFrameProps } from '../types';
import {
  SHARE_CANCELLED_MESSAGE,
  type SharingEnvironment,
  SharingEnvironmentContext,
  sharePageUrl,
} from './environment';
import { PoolShareLayout } from './PoolShareLayout';
import { StockShareLayout } from './StockShareLayout';
import { FRAME_SHEETS } from './frameSheets';
import './ShareFrame.css';

export const FRAME_TITLE = '分享图片设置';

/**
 * The viewport meta doubles as the mark by which the effect tells this page from the blank
 * document an iframe holds at first; without it the effect would always wait for load.
 */
const FRAME_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>分享图片设置</title></head><body></body></html>';

type GuardProps = { onFailure: (error: unknown) => void; children: ReactNode };

/** A layout that fails to draw draws nothing and reports once. */
class FailureGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Switches to the failed state so that the next render returns null instead of the children that
   * threw.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * Runs after the failed render is committed, the place where React allows side effects such as
   * reporting. Errors thrown in event handlers or promises don't come this way.
   */
  override componentDidCatch(error: unknown) {
    this.props.onFailure(error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Links the frame page's sheets; settles once each has loaded or failed. */
function linkSheets(doc: Document): Promise<void> {
  // The links are added together and load in parallel, in the order of FRAME_SHEETS, which also
  // decides which rule wins between equal ones.
  const loads = FRAME_SHEETS.map(
    (href) =>
      new Promise<void>((done) => {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        // Resolved against the app document's base, so a relative href becomes absolute before it
        // enters the frame.
        link.href = new URL(href, document.baseURI).href;
        link.onload = () => done();
        // A missing sheet leaves the layout plain rather than the share stuck.
        link.onerror = () => done();
        doc.head.appendChild(link);
      }),
  );
  // Cannot reject through a sheet, since load and error both resolve.
  return Promise.all(loads).then(() => undefined);
}

function addContainer(doc: Document, props: ShareFrameProps): HTMLElement {
  const container = doc.createElement('div');
  container.setAttribute('data-share-source', props.snapshot.target.kind);
  if (props.snapshot.target.kind === 'list') container.style.padding = '0 16px';
  doc.body.appendChild(container);
  return container;
}

/** Entry of the share module: a same-origin frame with a page of its own, where the layout is drawn unseen. */
export function ShareFrame(props: ShareFrameProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Holds the props of the latest render, so callbacks made once in the effect still reach the
  // owner's current handlers without the effect depending on them.
  const latest = useRef(props);
  latest.current = props;
  const { snapshot } = props;

  // Depends on the snapshot alone: a new snapshot object tears the drawn layout down and starts
  // again, while new callbacks or preferences do not.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let closed = false;
    let root: Root | null = null;
    let container: HTMLElement | null = null;

    const environmentFor = (doc: Document, view: Window): SharingEnvironment => ({
      document: doc,
      window: view,
      pageUrl: sharePageUrl(snapshot.target.pagePath, config.siteUrl),
      firstVisibleIndex: snapshot.firstVisibleIndex,
      openIndices: snapshot.target.kind === 'detail' ? snapshot.target.openIndices : [],
      preferences: latest.current.preferences,
      remember: (preferences) => latest.current.remember(preferences),
      // Rejects after closing, so a capture that finishes late neither saves an image nor looks
      // successful to its caller.
      saveImage: async (dataUrl, fileName) => {
        if (closed) throw new Error(SHARE_CANCELLED_MESSAGE);
        await latest.current.onSave(dataUrl, fileName);
      },
      close: () => latest.current.onClose(),
      // Silent after closing: the rejection made by saveImage above would otherwise be shown as a
      // failure of a share the user has left.
      fail: (error) => {
        if (!closed) latest.current.onFailure(error);
      },
      generating: () => {
        if (!closed) latest.current.onGenerating();
      },
    });

    // Set before the first await, so a second call of mount cannot add a second container and
    // root.
    let started = false;
    const mount = async () => {
      const doc = frame.contentDocument;
      const view = frame.contentWindow;
      if (closed || started || !doc || !view || !doc.body) return;
      started = true;
      doc.documentElement.setAttribute('data-theme', snapshot.theme);
      await linkSheets(doc);
      // The effect may have been cleaned up while the sheets loaded; going on would create a root
      // that the cleanup never saw.
      if (closed) return;
      container = addContainer(doc, latest.current);
      const environment = environmentFor(doc, view);
      const { target } = snapshot;
      const fail = (error: unknown) => environment.fail(error);
      root = createRoot(container);
      // Options absent from the target get their defaults here: showSafeTag and forceZeroChange
      // become false, unifiedStatus becomes true.
      root.render(
        <SharingEnvironmentContext.Provider value={environment}>
          <FailureGuard onFailure={fail}>
            {target.kind === 'list' ? (
              <PoolShareLayout
                rows={target.rows}
                title={target.title}
                marketPhase={target.marketPhase}
                date={target.date}
                showSafeTag={target.showSafeTag === true}
                unifiedStatus={target.unifiedStatus !== false}
                forceZeroChange={target.forceZeroChange === true}
              />
            ) : (
              <StockShareLayout
                result={target.result}
                symbol={target.symbol}
                marketPhase={typeof target.result?.marketPhase === 'string' ? target.result.marketPhase : undefined}
              />
            )}
          </FailureGuard>
        </SharingEnvironmentContext.Provider>,
      );
    };

    const doc = frame.contentDocument;
    const start = () => void mount();
    // A blank first document can report 'complete' too, so readiness alone is not enough; the meta
    // must be there as well. Otherwise mounting waits for the load event.
    if (doc?.querySelector('meta[name="viewport"]') && doc.readyState === 'complete') start();
    else frame.addEventListener('load', start);

    return () => {
      closed = true;
      frame.removeEventListener('load', start);
      // Copied now for the delayed step; both are null if the share ended before the layout was
      // mounted, and then nothing is left to undo.
      const done = root;
      const node = container;
      // On the next turn: a capture running now must not find its element pulled away mid-step.
      setTimeout(() => {
        done?.unmount();
        node?.remove();
      }, 0);
    };
  }, [snapshot]);

  return <iframe ref={frameRef} className="share-frame" title={FRAME_TITLE} srcDoc={FRAME_PAGE} />;
}
