/*
 * Gives the rest of the app one place to import from: the shared platform object itself, its
 * members as separate names, and the related types and messages.
 */
import { platform } from './capacitor';

export { BACK_KEY_EVENT, createPlatform, INVALID_IMAGE_MESSAGE } from './createPlatform';
export type { PlatformDeps } from './deps';
export type {
  DeviceInfo,
  DownloadUpdateOptions,
  InstallUpdateResult,
  NativeBridge,
  NativeTokenStore,
  PageAddress,
  Platform,
  PreferencesStore,
  SafeArea,
  SavedImageLocation,
  UpdatePackage,
  UpdateProgress,
} from './types';
export { BROWSER_UPDATE_MESSAGE, BUILD_DEVICE_INFO, UNSUPPORTED_LINK_MESSAGE } from './types';
export { CLIPBOARD_UNAVAILABLE_MESSAGE } from './web';
export { platform };

/**
 * The members are read off the object once, when this module loads, and are then called without
 * it, so none of them may depend on this.
 */
export const {
  getDeviceInfo,
  defaultApiBases,
  subscribeAppActive,
  addResumeListener,
  pushBackHandler,
  runBackHandlers,
  backKeyClosesApp,
  pageAddress,
  onOpenAddress,
  closeApp,
  isPageVisible,
  preferences,
  nativeTokenStore,
  applyStatusBar,
  readNativeSafeArea,
  openExternal,
  saveImage,
  writeClipboard,
  installsUpdates,
  updateManifestUrl,
  downloadUpdate,
  installUpdate,
  onUpdateProgress,
} = platform;
