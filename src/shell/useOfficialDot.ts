import { useCallback, useEffect, useRef, useState } from 'react';

export type OfficialSeenStore = {
  getOfficialSeenVersion(): Promise<string | null>;
  setOfficialSeenVersion(version: string): Promise<void>;
};

/**
 * The red dot that marks an official list newer than the one the user last saw. The seen version is read
 * once, the first time `enabled` holds (after consent).
 */
export function useOfficialDot(store: OfficialSeenStore, enabled: boolean) {
  const [latestVersion, setLatestVersion] = useState('');
  // null until loaded: a dot before the seen version is known would flash on every start.
  const [seenVersion, setSeenVersion] = useState<string | null>(null);
  const latestRef = useRef('');
  const seenLoadStartedRef = useRef(false);

  useEffect(() => {
    if (!enabled || seenLoadStartedRef.current) return;
    seenLoadStartedRef.current = true;
    store.getOfficialSeenVersion().then(
      (stored) => setSeenVersion((current) => current ?? stored ?? ''),
      () => setSeenVersion((current) => current ?? ''),
    );
  }, [enabled, store]);

  const onOfficialVersion = useCallback((version: string) => {
    latestRef.current = version;
    setLatestVersion(version);
  }, []);

  const onOfficialVersionSeen = useCallback(
    (version: string) => {
      const seen = version || latestRef.current;
      if (!seen) return;
      latestRef.current = seen;
      setLatestVersion(seen);
      setSeenVersion(seen);
      store.setOfficialSeenVersion(seen).catch(() => {
        // The dot may come back at the next start; nothing else depends on the write.
      });
    },
    [store],
  );

  const hasOfficialDot = latestVersion !== '' && seenVersion !== null && latestVersion !== seenVersion;
  return { hasOfficialDot, onOfficialVersion, onOfficialVersionSeen };
}
