import { appTheme } from '../pipeline';
import type { ShareTheme } from '../types';

/** Colours drawn onto the canvas itself (margins, band, watermark); they match the app's page colours. */
export type SharePalette = {
  theme: ShareTheme;
  background: string;
  card: string;
  border: string;
  text: string;
  muted: string;
  watermark: string;
};

export const SHARE_PALETTES: Readonly<Record<ShareTheme, SharePalette>> = Object.freeze({
  light: {
    theme: 'light',
    background: '#eff4f1',
    card: '#fbfcf9',
    border: '#d4ded8',
    text: '#23382f',
    muted: '#596d63',
    watermark: 'rgba(35,56,47,0.09)',
  },
  dark: {
    theme: 'dark',
    background: '#080c16',
    card: '#0d1422',
    border: '#1f2937',
    text: '#e5e7eb',
    muted: '#9ca3af',
    watermark: 'rgba(255,255,255,0.07)',
  },
});

/** The palette of the app's current theme (the main page's root mark, not the frame's). */
export function sharePalette(doc: Document = document): SharePalette {
  return SHARE_PALETTES[appTheme(doc)];
}
