import { createContext, useContext } from 'react';
import type { SharePreferences } from '../types';

/** What the frame gives the layouts: its own page, the QR address and the way back to the button. */
export type SharingEnvironment = {
  document: Document;
  window: Window;
  pageUrl: string;
  firstVisibleIndex: number;
  openIndices: number[];
  preferences: SharePreferences;
  remember(preferences: SharePreferences): void;
  /** Refuses with "分享已取消" once the frame has closed. */
  saveImage(dataUrl: string, fileName: string): Promise<void>;
  close(): void;
  fail(error: unknown): void;
  generating(): void;
};

export const MISSING_ENVIRONMENT_MESSAGE = 'Missing sharing environment';
export const SHARE_CANCELLED_MESSAGE = '分享已取消';

export const SharingEnvironmentContext = createContext<SharingEnvironment | null>(null);

export function useSharingEnvironment(): SharingEnvironment {
  const environment = useContext(SharingEnvironmentContext);
  if (!environment) throw new Error(MISSING_ENVIRONMENT_MESSAGE);
  return environment;
}

/** The target's path on the configured site, always https. */
export function sharePageUrl(pagePath: string, siteUrl: string): string {
  const url = new URL(pagePath || '/', `${siteUrl.replace(/\/+$/, '')}/`);
  url.protocol = 'https:';
  return url.href;
}
