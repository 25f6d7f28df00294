import type { StockAlert } from '../market';

/** A list of pool stocks to draw (home pools, history day, favourites). */
export type ListShareTarget = {
  kind: 'list';
  rows: StockAlert[];
  title: string;
  /** 8 digits or YYYY-MM-DD; names the file. */
  date?: string;
  marketPhase?: string;
  /** Path on the site that the QR code points to. */
  pagePath: string;
  /** Allows the "space" status (the `showSpace` flag of the pool classification). */
  showSafeTag: boolean;
  /** A stock triggered in one row is triggered in all; also picks the tag texts. Default true. */
  unifiedStatus?: boolean;
  /** Every change reads 0.00% and nothing is marked suspended (the next-day pool). */
  forceZeroChange?: boolean;
};

/** One stock's analysis, as the server sent it. */
export type DetailShareTarget = {
  kind: 'detail';
  result: Record<string, unknown>;
  /** Space rows expanded on the detail screen. */
  openIndices: number[];
  symbol: string;
  pagePath: string;
};

export type ShareTarget = ListShareTarget | DetailShareTarget;

export type ShareTheme = 'light' | 'dark';

export type ShareSnapshot = {
  target: ShareTarget;
  firstVisibleIndex: number;
  theme: ShareTheme;
};

/** Options of one share control, kept in memory for as long as the control exists. */
export type SharePreferences = { qr: boolean; long: boolean };

export const DEFAULT_SHARE_PREFERENCES: SharePreferences = Object.freeze({ qr: true, long: false });

/** What the overlay hands to the separately loaded frame. */
export type ShareFrameProps = {
  snapshot: ShareSnapshot;
  preferences: SharePreferences;
  remember: (preferences: SharePreferences) => void;
  onClose: () => void;
  onSave: (dataUrl: string, fileName: string) => Promise<void>;
  onFailure: (error: unknown) => void;
  onGenerating: () => void;
};
