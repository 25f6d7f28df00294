import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPageVisible } from '../platform';
import {
  announcementCycle,
  announcementKey,
  announcementText,
  REST_AFTER_SCROLL_MS,
  REST_BEFORE_SCROLL_MS,
  SLIDE_UP_EASING,
  SLIDE_UP_MS,
} from './announcements.ts';
import './AnnouncementBar.css';

export type AnnouncementBarProps = {
  rows: readonly unknown[];
  isDismissed: boolean;
  dismiss: () => void;
  /** The home page is active and this bar's panel is the pool on screen. */
  isActive: boolean;
};

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(REDUCED_MOTION_QUERY);
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

export function AnnouncementBar({ rows, isDismissed, dismiss, isActive }: AnnouncementBarProps) {
  if (rows.length === 0 || isDismissed) return null;
  return <AnnouncementStrip rows={rows} dismiss={dismiss} isActive={isActive} />;
}

function AnnouncementStrip({ rows, dismiss, isActive }: Omit<AnnouncementBarProps, 'isDismissed'>) {
  const [index, setIndex] = useState(0);
  // Bumped to run one announcement's cycle again, or to start over after a layout change.
  const [round, setRound] = useState(0);
  const [layoutRevision, setLayoutRevision] = useState(0);
  const reducedMotion = useReducedMotion();
  const viewportRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const animations = useRef<Animation[]>([]);
  const hovered = useRef(false);
  const activeRef = useRef(isActive);
  activeRef.current = isActive;

  const count = rows.length;
  const current = rows[index % count];
  const next = rows[(index + 1) % count];
  const currentText = announcementText(current);
  const nextText = announcementText(next);
  const currentKey = announcementKey(current);
  const nextKey = announcementKey(next);

  const applyPause = useCallback(() => {
    const paused = !activeRef.current || !isPageVisible() || hovered.current;
    for (const animation of animations.current) {
      if (paused && animation.playState === 'running') animation.pause();
      else if (!paused && animation.playState === 'paused') animation.play();
    }
  }, []);

  const cancelAll = useCallback(() => {
    for (const animation of animations.current) {
      animation.onfinish = null;
      animation.cancel();
    }
    animations.current = [];
  }, []);

  // The old cycle ends before the frame that shows the new text, so no frame shows the new text where
  // the old animation had moved the line.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each listed change restarts the cycle
  useLayoutEffect(() => {
    cancelAll();
  }, [currentKey, nextKey, count, isActive, index, round, layoutRevision, reducedMotion, cancelAll]);

  // The new one is measured after that frame is painted, when the layout is already done: measured before
  // it, the width would force a layout of the whole page into the frame (at start, the first cards' one).
  // It starts at rest, so starting it a frame later shows nowhere.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each listed change restarts the cycle
  useEffect(() => {
    cancelAll();
    // An inactive bar would stand paused at the start of its cycle, and activation restarts the cycle
    // anyway: so it stays still without measuring (which would force a layout of the whole page).
    if (!isActive) return;
    const viewport = viewportRef.current;
    const text = textRef.current;
    const lines = linesRef.current;
    if (!viewport || !text || !lines || typeof text.animate !== 'function') return;
    const cycle = announcementCycle(text.offsetWidth - viewport.clientWidth, currentText, count, reducedMotion);
    if (cycle.kind === 'still') return;

    const advance = () => {
      if (count > 1) setIndex((shown) => (shown + 1) % count);
      else setRound((value) => value + 1);
    };
    const track = (animation: Animation) => {
      animations.current.push(animation);
      return animation;
    };

    const main =
      cycle.kind === 'scroll'
        ? text.animate(
            [
              { transform: 'translateX(0)', offset: 0 },
              { transform: 'translateX(0)', offset: REST_BEFORE_SCROLL_MS / cycle.totalMs },
              { transform: `translateX(${-cycle.overflowPx}px)`, offset: 1 - REST_AFTER_SCROLL_MS / cycle.totalMs },
              { transform: `translateX(${-cycle.overflowPx}px)`, offset: 1 },
            ],
            { duration: cycle.totalMs, easing: 'linear', fill: 'forwards' },
          )
        : text.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(0)' }], { duration: cycle.totalMs });
    track(main).onfinish = () => {
      if (reducedMotion) {
        advance();
        return;
      }
      const lineHeight = viewport.clientHeight;
      const slide = track(
        lines.animate([{ transform: 'translateY(0)' }, { transform: `translateY(${-lineHeight}px)` }], {
          duration: SLIDE_UP_MS,
          easing: SLIDE_UP_EASING,
          fill: 'forwards',
        }),
      );
      slide.onfinish = advance;
      applyPause();
    };
    applyPause();
    return cancelAll;
  }, [currentKey, nextKey, count, isActive, index, round, layoutRevision, reducedMotion, applyPause, cancelAll]);

  useEffect(() => {
    const onVisibility = () => applyPause();
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [applyPause]);

  // Widths change with the viewport and once the web fonts arrive: measure again.
  useEffect(() => {
    const viewport = viewportRef.current;
    const restart = () => setLayoutRevision((value) => value + 1);
    let observer: ResizeObserver | undefined;
    if (viewport && typeof ResizeObserver === 'function') {
      let lastWidth = viewport.clientWidth;
      let lastHeight = viewport.clientHeight;
      observer = new ResizeObserver(() => {
        if (viewport.clientWidth === lastWidth && viewport.clientHeight === lastHeight) return;
        lastWidth = viewport.clientWidth;
        lastHeight = viewport.clientHeight;
        restart();
      });
      observer.observe(viewport);
    }
    const fonts = document.fonts;
    let alive = true;
    fonts?.ready.then(() => {
      if (alive) restart();
    });
    fonts?.addEventListener?.('loadingdone', restart);
    return () => {
      alive = false;
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', restart);
    };
  }, []);

  const setHovered = (value: boolean) => {
    hovered.current = value;
    applyPause();
  };

  return (
    <div role="region" aria-label="公告" className="announce-bar" data-reduced-motion={reducedMotion ? 'on' : 'off'}>
      <span className="announce-tag">公告</span>
      <div
        ref={viewportRef}
        className="announce-viewport"
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        <div ref={linesRef} className="announce-lines">
          <div className="announce-line">
            <span ref={textRef} className="announce-text">
              {currentText}
            </span>
          </div>
          {reducedMotion ? null : (
            <div className="announce-line" aria-hidden="true">
              <span className="announce-text">{nextText}</span>
            </div>
          )}
        </div>
      </div>
      <button type="button" className="announce-close" aria-label="关闭公告" title="关闭公告" onClick={dismiss}>
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
