import type { ComponentType, MutableRefObject } from 'react';
import { ShareImageButton } from '../share';
import type { DetailShareTarget } from './detailInfo';

/** What the detail hands its hidden share control; the control fills `triggerRef` while it exists. */
export type DetailShareControlProps = {
  getTarget(): DetailShareTarget;
  hidden: true;
  triggerRef: MutableRefObject<(() => void) | null>;
  /** Told when a share opens and ends, so the page keeps the control while one is open. */
  onActiveChange(active: boolean): void;
};

/** The share control the detail page mounts while sharing is available. */
export const DetailShareControl: ComponentType<DetailShareControlProps> | undefined = ShareImageButton;
