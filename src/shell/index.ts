export { App, type AppProps, type AppServices, type AppStore } from './App';
export { CONSENT_ACCEPTED, CONSENT_KEY, isConsentAccepted } from './consent';
export {
  applyStatusBarTheme,
  applyTheme,
  isDarkMode,
  readSafeArea,
  type SafeAreaInsets,
  subscribeAppActive,
  subscribeDarkScheme,
  systemPrefersDark,
  type ThemeMode,
} from './appearance';
export { BottomTabBar } from './BottomTabBar';
export type { LoginOrigin, ScreenState, TabName } from './navigation';
export { PrivacyConsent, type PrivacyConsentProps } from './PrivacyConsent';
export { type AppScreens, appScreens } from './screens';
