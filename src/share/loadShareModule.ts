import type { ComponentType } from 'react';
import type { ShareFrameProps } from './types';

let loading: Promise<ComponentType<ShareFrameProps>> | null = null;

/** The frame, its layouts, the renderer and the QR encoder come as one chunk, fetched on first use. */
export function loadShareModule(): Promise<ComponentType<ShareFrameProps>> {
  if (!loading) {
    loading = import('./frame/index.ts').then((module) => module.ShareFrame);
    // A failed fetch (offline build) may succeed on the next share.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
