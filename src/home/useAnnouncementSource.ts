import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { addResumeListener, isPageVisible } from '../platform';
import { freshImport } from '../platform/freshImport';
import { failureLine } from '../ui/ErrorBoundary';
import { loadOnce } from '../platform/loadOnce';
import { ANNOUNCEMENT_REFRESH_MS, announcementListOf, DISMISSED_DIGEST_KEY } from './announcements.ts';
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

// The hash's code comes only when a list needs its digest: to be dismissed, or to be told from the one
// dismissed before. A load that fails is written once and asked again at the next need.
const digestCode = loadOnce(() =>
  freshImport(() => import('./announcementDigest.ts')).then((module) => module.announcementDigest),
);
let digestFailureWritten = false;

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
  // The digest's code failed to come: the next load asks for it again.
  const digestMissed = useRef(false);
  const [digestAttempt, setDigestAttempt] = useState(0);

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
        if (alive.current && digestMissed.current) {
          digestMissed.current = false;
          setDigestAttempt((attempt) => attempt + 1);
        }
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

  const [dismissedRows, setDismissedRows] = useState<readonly unknown[] | null>(null);
  const [digest, setDigest] = useState<{ rows: readonly unknown[]; value: string } | null>(null);
  const known = digest?.rows === rows ? digest.value : undefined;
  const needsDigest = rows.length > 0 && known === undefined && (storedDigest !== null || dismissedRows === rows);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the code again
  useEffect(() => {
    if (!needsDigest) return;
    let current = true;
    digestCode.get().then(
      (hash) => {
        if (current) setDigest({ rows, value: hash(rows) });
      },
      (error: unknown) => {
        if (current) digestMissed.current = true;
        if (digestFailureWritten) return;
        digestFailureWritten = true;
        console.error(failureLine('announcement digest', error));
      },
    );
    return () => {
      current = false;
    };
  }, [needsDigest, rows, digestAttempt]);

  // A dismissal is stored once its digest is known; the bar has gone at the tap.
  useEffect(() => {
    if (dismissedRows !== rows || known === undefined || storedDigest === known) return;
    setStoredDigest(known);
    writeStoredDigest(known);
  }, [dismissedRows, rows, known, storedDigest]);

  // Until its digest is known, a list counts as the one dismissed before: it was asked never to show.
  const isDismissed =
    rows.length > 0 && (dismissedRows === rows || (storedDigest !== null && (known ?? storedDigest) === storedDigest));

  // A list on screen may be dismissed at any moment, and the app closed right after: its code comes
  // once the frame showing the list has been painted, so the tap can store the dismissal at once.
  const hasRows = rows.length > 0;
  useEffect(() => {
    if (!hasRows) return;
    const timer = setTimeout(() => digestCode.get().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, [hasRows]);

  const dismiss = useCallback(() => {
    if (rows.length === 0) return;
    setDismissedRows(rows);
    const hash = digestCode.peek();
    if (hash) {
      const value = hash(rows);
      setDigest({ rows, value });
      setStoredDigest(value);
      writeStoredDigest(value);
    } else {
      setDigestAttempt((attempt) => attempt + 1);
    }
  }, [rows]);

  return useMemo(() => ({ rows, isDismissed, dismiss, settled }), [rows, isDismissed, dismiss, settled]);
}
