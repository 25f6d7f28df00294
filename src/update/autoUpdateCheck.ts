import type { UpdateManifest } from './manifest';

// The automatic update check: at start and on each return to the foreground, never on a timer,
// at most once per 5 minutes after a success and once per 30 seconds after a failure.

export const WAIT_AFTER_MANIFEST_MS = 300_000;
export const WAIT_AFTER_NOTHING_MS = 30_000;

export type UpdateCheckResult = { manifest: UpdateManifest; currentVersionCode: number } | null;

export type AutoUpdateCheckInputs = {
  /** The update dialog is open, or a manual check is running; read before and after the fetch. */
  isBlocked(): boolean;
  /** The version code of the manifest the root holds for the dialog, if any. */
  shownVersionCode(): number | undefined;
  check(): Promise<UpdateCheckResult>;
  onUpdate(manifest: UpdateManifest): void;
  /** Whether the app is in the foreground; an answer that comes while it is not offers nothing. */
  isForeground?: () => boolean;
  now?: () => number;
};

export class AutoUpdateCheck {
  private readonly inputs: AutoUpdateCheckInputs;
  private readonly now: () => number;
  /** Lives for this run only: a version closed with "暂缓更新" stays silent until a restart. */
  private highestOffered = 0;
  private lastCheckAt: number | null = null;
  private waitMs = 0;
  private inFlight = false;
  private stopped = true;

  constructor(inputs: AutoUpdateCheckInputs) {
    this.inputs = inputs;
    this.now = inputs.now ?? Date.now;
  }

  /** Runs once now and on every resume the listener reports; the answer stops it. */
  start(addResumeListener: (handler: () => void) => () => void): () => void {
    this.stopped = false;
    const removeListener = addResumeListener(() => void this.run());
    void this.run();
    return () => {
      this.stopped = true;
      removeListener();
    };
  }

  async run(): Promise<void> {
    if (this.stopped || this.inFlight || this.inputs.isBlocked()) return;
    if (this.lastCheckAt !== null && this.now() - this.lastCheckAt < this.waitMs) return;
    this.inFlight = true;
    try {
      const result = await this.inputs.check();
      if (this.stopped) return;
      // Nothing opens behind the user's back; the check does not count, so the return checks again.
      if (this.inputs.isForeground && !this.inputs.isForeground()) return;
      this.lastCheckAt = this.now();
      this.waitMs = result ? WAIT_AFTER_MANIFEST_MS : WAIT_AFTER_NOTHING_MS;
      if (!result || this.inputs.isBlocked()) return;
      this.raiseToShown();
      const { manifest, currentVersionCode } = result;
      if (manifest.versionCode > currentVersionCode && manifest.versionCode > this.highestOffered) {
        this.highestOffered = manifest.versionCode;
        this.inputs.onUpdate(manifest);
      }
    } catch {
      if (!this.stopped) {
        this.lastCheckAt = this.now();
        this.waitMs = WAIT_AFTER_NOTHING_MS;
      }
    } finally {
      this.inFlight = false;
    }
  }

  private raiseToShown(): void {
    const shown = this.inputs.shownVersionCode();
    if (shown !== undefined && shown > this.highestOffered) this.highestOffered = shown;
  }
}

/** One call at a time: callers while one runs get that same answer; the next after it starts anew. */
export function shareInFlight<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = start().finally(() => {
        pending = null;
      });
    }
    return pending;
  };
}
