import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme.css';
import { api } from './api';
import { startHomeRequests } from './home/earlyStart';
import { App, CONSENT_ACCEPTED, CONSENT_KEY } from './shell';
import { LocalStore } from './store/LocalStore';

// The pools are what the start-up waits for: once consent is known to be given they leave at
// once, while the tree is still being drawn; the home page takes the answers over.
LocalStore.get(CONSENT_KEY).then(
  (value) => {
    if (value === CONSENT_ACCEPTED) startHomeRequests(api);
  },
  () => {},
);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
