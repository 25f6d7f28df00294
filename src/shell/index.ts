export { App, type AppProps, type AppServices, type AppStore, CONSENT_ACCEPTED, CONSENT_KEY } from './App';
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
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { PrivacyConsent, type PrivacyConsentProps } from './PrivacyConsent';
export type * from './screenProps';
export { type AppScreens, appScreens } from './screens';
