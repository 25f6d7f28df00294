import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme.css';
import { homeRequestsEnded, startHomeRequests } from './home/earlyStart';
import { homeApi } from './home/endpoints';
import { App, CONSENT_KEY, isConsentAccepted } from './shell';
import { LocalStore } from './store/LocalStore';

/**
 * How long the first draw waits for the home tab's first answers while the host page shows its home
 * frame, so that an answer that comes within it is drawn at once instead of a skeleton drawn first and
 * replaced; a slower one meets the app's own skeleton. An address of another screen has no such frame
 * and draws at once.
 */
const FIRST_DRAW_WAIT_MS = 500;

// The consent flag is read before the first draw (the host page shows its launch colours, or its home
// frame, meanwhile). Once it reads "accepted" the pools leave at once, as the start waits for them.
const consentRead = LocalStore.get(CONSENT_KEY).catch(() => null);
consentRead.then(async (stored) => {
  if (isConsentAccepted(stored)) {
    startHomeRequests(homeApi);
    if (document.getElementById('boot')) await homeRequestsEnded(FIRST_DRAW_WAIT_MS);
  }
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <App storedConsent={stored} />
    </StrictMode>,
  );
});
