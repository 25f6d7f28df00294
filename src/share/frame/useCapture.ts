/*
 * Runs one image capture of a layout's DOM element and reports its course to both the share
 * environment and the layout's own callbacks. The caller attaches `elementRef` to the node to
 * draw, then calls `run`, which does nothing while that node is absent.
 */
import { useCallback, useRef, useState } from 'react';
import { type CaptureDeps, type CaptureKind, type CaptureOptions, captureShareImage } from './capture';
import type { SharingEnvironment } from './environment';

type CaptureSetup = {
  kind: CaptureKind;
  captureId: string;
  title: string;
  date: string | undefined;
  environment: SharingEnvironment;
  onStart?: () => void;
  onSaved?: () => void;
  onError?: (error: unknown) => void;
  deps?: CaptureDeps;
};

/** One capture at a time per layout; every failure goes to the button through `fail`. */
export function useCapture(setup: CaptureSetup) {
  const elementRef = useRef<HTMLDivElement | null>(null);
  // A ref changes at once, while `generating` only changes with the next render; a quick second
  // call would slip past the state.
  const running = useRef(false);
  const [generating, setGenerating] = useState(false);
  const latest = useRef(setup);
  // `run` is created once with no dependencies, so it reads the newest props and callbacks through
  // this ref.
  latest.current = setup;

  const run = useCallback(async (options: CaptureOptions) => {
    const element = elementRef.current;
    if (!element || running.current) return;
    const { environment, kind, captureId, title, date, deps } = latest.current;
    running.current = true;
    environment.generating();
    setGenerating(true);
    try {
      latest.current.onStart?.();
      await captureShareImage(
        {
          kind,
          element,
          captureId,
          title,
          date,
          pageUrl: environment.pageUrl,
          firstVisibleIndex: environment.firstVisibleIndex,
          saveImage: environment.saveImage,
        },
        options,
        deps,
      );
      latest.current.onSaved?.();
    } catch (error) {
      latest.current.onError?.(error);
      environment.fail(error);
    } finally {
      running.current = false;
      setGenerating(false);
    }
  }, []);

  return { elementRef, generating, run };
}
