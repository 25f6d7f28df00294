import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { addResumeListener, isPageVisible } from '../platform';
import {
  ANNOUNCEMENT_REFRESH_MS,
  announcementDigest,
  announcementListOf,
  DISMISSED_DIGEST_KEY,
} from './announcements.ts';
import type { EarlyAnswer } from './earlyStart.ts';

export type AnnouncementClient = { homeContent(): Promise<unknown> };

/** One per home page: the announcement list, shared by the bars of both panels, and its dismissal. */
export type AnnouncementSource = {
  rows: readonly unknown[];
  isDismissed: boolean;
  dismiss: () => void;
  /** The first load has ended, with a list or without. */
  settled: boolean;
};

function readStoredDigest(): string | null {
  try {
    return window.localStorage.getItem(DISMISSED_DIGEST_KEY);
  } catch {
    return null;
  }
}

function writeStoredDigest(digest: string): void {
  try {
    window.localStorage.setItem(DISMISSED_DIGEST_KEY, digest);
  } catch {
    // Without web storage a dismissal lasts as long as the page.
  }
}

const EMPTY: readonly unknown[] = [];

export function useAnnouncementSource(
  isActive: boolean,
  client: AnnouncementClient,
  /**
   * An answer to "/site/home" already on its way; the first load takes it instead of asking again. One
   * that has arrived already is the list of the first frame.
   */
  firstAnswer?: EarlyAnswer<unknown> | null,
): AnnouncementSource {
  const [arrived] = useState(() => firstAnswer?.settled());
  const [rows, setRows] = useState<readonly unknown[]>(() =>
    arrived?.status === 'fulfilled' ? announcementListOf(arrived.value) : EMPTY,
  );
  const [settled, setSettled] = useState(arrived !== undefined);
  const pendingAnswer = useRef(arrived ? null : (firstAnswer?.promise ?? null));
  const [storedDigest, setStoredDigest] = useState<string | null>(readStoredDigest);
  const rowsJson = useRef(JSON.stringify(rows));
  const lastStart = useRef(0);
  const inFlight = useRef(false);
  const alive = useRef(true);
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  const clientRef = useRef(client);
  clientRef.current = client;

  const load = useCallback(() => {
    const early = pendingAnswer.current;
    pendingAnswer.current = null;
    if (!activeRef.current || !isPageVisible() || inFlight.current) return;
    inFlight.current = true;
    lastStart.current = Date.now();
    (early ?? clientRef.current.homeContent())
      .then((body) => {
        if (!alive.current) return;
        const list = announcementListOf(body);
        const json = JSON.stringify(list);
        // An unchanged list keeps the running animation undisturbed.
        if (json === rowsJson.current) return;
        rowsJson.current = json;
        setRows(list);
      })
      .catch(() => {
        // The old list stays.
      })
      .finally(() => {
        inFlight.current = false;
        if (alive.current) setSettled(true);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    // An answer taken at creation counts as this first load.
    if (arrived) lastStart.current = Date.now();
    else load();
    const timer = setInterval(load, ANNOUNCEMENT_REFRESH_MS);
    const removeResume = addResumeListener(load);
    return () => {
      alive.current = false;
      clearInterval(timer);
      removeResume();
    };
  }, [load, arrived]);

  const firstActivation = useRef(true);
  useEffect(() => {
    if (firstActivation.current) {
      firstActivation.current = false;
      return;
    }
    if (isActive && Date.now() - lastStart.current >= ANNOUNCEMENT_REFRESH_MS) load();
  }, [isActive, load]);

  const digest = useMemo(() => (rows.length > 0 ? announcementDigest(rows) : ''), [rows]);
  const isDismissed = rows.length > 0 && storedDigest === digest;

  const dismiss = useCallback(() => {
    if (rows.length === 0) return;
    setStoredDigest(digest);
    writeStoredDigest(digest);
  }, [rows, digest]);

  return useMemo(() => ({ rows, isDismissed, dismiss, settled }), [rows, isDismissed, dismiss, settled]);
}
