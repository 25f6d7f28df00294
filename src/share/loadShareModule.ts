import type { ComponentType } from 'react';
import { loadOnce } from '../platform/loadOnce';
import type { ShareFrameProps } from './types';
import { freshImport } from '../platform/freshImport';

// A failed fetch (offline build) is tried again at the next share.
const shareFrame = loadOnce(() => freshImport(() => import('./frame/index.ts')).then((module) => module.ShareFrame));

/** The frame, its layouts, the renderer and the QR encoder come as one chunk, fetched on first use. */
export function loadShareModule(): Promise<ComponentType<ShareFrameProps>> {
  return shareFrame.get();
}
