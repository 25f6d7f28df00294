import { useEffect, useRef, useState } from 'react';
import { addResumeListener as platformResumeListener } from '../platform';
import { AutoUpdateCheck, type UpdateCheckResult } from './autoUpdateCheck';
import type { UpdateManifest } from './manifest';

export type AutoUpdateCheckProps = {
  enabled: boolean;
  blocked: boolean;
  shownVersionCode: number | undefined;
  check(): Promise<UpdateCheckResult>;
  onUpdate(manifest: UpdateManifest): void;
  /** Whether the app is in the foreground; without it, always. */
  isForeground?: () => boolean;
  addResumeListener?: (handler: () => void) => () => void;
};

/** Drives the automatic check for the life of the caller; the newest inputs are read at each run. */
export function useAutoUpdateCheck(props: AutoUpdateCheckProps): void {
  const latest = useRef(props);
  latest.current = props;
  const [checker] = useState(
    () =>
      new AutoUpdateCheck({
        isBlocked: () => latest.current.blocked,
        shownVersionCode: () => latest.current.shownVersionCode,
        check: () => latest.current.check(),
        onUpdate: (manifest) => latest.current.onUpdate(manifest),
        isForeground: () => latest.current.isForeground?.() ?? true,
      }),
  );
  const { enabled } = props;
  const addResumeListener = props.addResumeListener ?? platformResumeListener;
  useEffect(() => (enabled ? checker.start(addResumeListener) : undefined), [enabled, checker, addResumeListener]);
}
