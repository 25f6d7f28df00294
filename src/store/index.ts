export { AUTH_CHANGED_EVENT, notifyAuthChanged } from './authEvents';
export type { LocalStoreApi, LocalStoreDeps, ThemeMode, WebStorage } from './LocalStore';
export { createLocalStore, LocalStore } from './LocalStore';
