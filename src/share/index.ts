export { SHARE_SCOPE_ATTRIBUTE, shareImageFileName } from './pipeline';
export { ShareImageButton, type ShareImageButtonProps } from './ShareImageButton';
export type {
  DetailShareTarget,
  ListShareTarget,
  SharePreferences,
  ShareSnapshot,
  ShareTarget,
} from './types';
