import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme.css';
import { startHomeRequests } from './home/earlyStart';
import { homeApi } from './home/endpoints';
import { App, CONSENT_KEY, isConsentAccepted } from './shell';
import { LocalStore } from './store/LocalStore';

// The consent flag is read before the first draw (the host page shows its launch colours, or its home
// frame, meanwhile). Once it reads "accepted" the pools leave at once, as the start waits for them.
const consentRead = LocalStore.get(CONSENT_KEY).catch(() => null);
consentRead.then((stored) => {
  if (isConsentAccepted(stored)) startHomeRequests(homeApi);
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <App storedConsent={stored} />
    </StrictMode>,
  );
});
