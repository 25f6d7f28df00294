import { useCallback } from 'react';
import { LocalStore, type LocalStoreApi } from '../store/LocalStore';
import { planScreens } from './navigation';
import { PrivacyConsent } from './PrivacyConsent';
import { ScreenHost } from './ScreenHost';
import { appServices } from './appServices';
import { type AppScreens, appScreens } from './screens';
import { Toast } from '../ui/Toast';
import { UpdateOfferDialog } from './UpdateOfferDialog';
import { useAppearance } from './useAppearance';
import { useAddresses } from './useAddresses';
import { useBackKey } from './useBackKey';
import { useConsent } from './useConsent';
import { type LoginServices, useLoginRouting } from './useLoginRouting';
import { useNavigation } from './useNavigation';
import { useOfficialDot } from './useOfficialDot';
import { usePainted } from '../ui/useAfterPaint';
import { useToast } from '../ui/useToast';
import { type UpdateServices, useUpdateOffer } from './useUpdateOffer';
import './App.css';

/** Server calls the root makes itself; tests hand in fakes. */
export type AppServices = LoginServices & UpdateServices;

export type AppStore = Pick<
  LocalStoreApi,
  | 'get'
  | 'set'
  | 'getTheme'
  | 'setTheme'
  | 'getOfficialSeenVersion'
  | 'setOfficialSeenVersion'
  | 'getToken'
  | 'getLastLoginEmail'
  | 'getAuthSessionVersion'
>;

export type AppProps = {
  services?: AppServices;
  store?: AppStore;
  screens?: AppScreens;
  /** The consent flag as the host has already read it from the store; without it the app reads it itself. */
  storedConsent?: string | null;
};

// The root only wires its concerns together; each lives in its own hook.
export function App({ services = appServices, store = LocalStore, screens = appScreens, storedConsent }: AppProps) {
  const { consent, accept } = useConsent(store, storedConsent);
  const isAccepted = consent === 'accepted';
  // What the first screen does not show waits until it is on display: the seen official version (the dot
  // needs a pool answer as well), the e-mail backfill, the device lookup and the update check.
  const background = usePainted() && isAccepted;
  const navigation = useNavigation(consent);
  const appearance = useAppearance(store, consent);
  const official = useOfficialDot(store, background);
  const login = useLoginRouting({ store, services, navigation, enabled: background });
  const exitHint = useBackKey(navigation, isAccepted);
  useAddresses(navigation, consent, store);
  const [toast, showToast] = useToast();
  const update = useUpdateOffer({ services, enabled: background, isShown: navigation.isShown, report: showToast });
  const { focusTitleNext } = navigation;
  const onAccept = useCallback(() => accept(focusTitleNext), [accept, focusTitleNext]);

  if (consent === 'unread') {
    return (
      <main className="app app-starting">
        <p role="status">正在启动...</p>
      </main>
    );
  }
  if (consent === 'refused') {
    return (
      <div className="app">
        <PrivacyConsent onAccept={onAccept} />
      </div>
    );
  }

  const plan = planScreens(navigation.nav, login.sessionRevision);
  return (
    <div className="app" ref={navigation.rootRef} data-tab-bar={plan.tabBar ? 'on' : 'off'}>
      <ScreenHost
        screens={screens}
        plan={plan}
        navigation={navigation.actions}
        official={official}
        theme={appearance.themeMode}
        onChangeTheme={appearance.changeTheme}
        login={login}
        update={update}
      />
      <UpdateOfferDialog offer={update} />
      {exitHint && (
        <div className="app-exit-hint" role="status">
          {exitHint.text}
        </div>
      )}
      <Toast message={toast} />
    </div>
  );
}
