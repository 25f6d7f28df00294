import { defaultApiBases, getDeviceInfo } from '../platform';
import { LocalStore } from '../store/LocalStore';
import { ApiClient } from './ApiClient';
import { FailoverTransport } from './FailoverTransport';

export type { ApiClientDeps, ApiRequestOptions, ApiStore, ApiTransport, JsonReadOptions } from './ApiClient';
export { ApiClient, loadFormat, NETWORK_MESSAGE, TIMEOUT_MESSAGE, TOKEN_EXPIRED_MESSAGE } from './ApiClient';
// Loading code on demand is the engine's matter; the screens ask for it here, beside the client.
export type { Fetcher, TransportOptions } from './FailoverTransport';
export {
  ALL_BASES_DOWN_MESSAGE,
  CANCELLED_MESSAGE,
  cancelledError,
  FailoverTransport,
  MISSING_BASES_MESSAGE,
  WRITE_UNCONFIRMED_MESSAGE,
} from './FailoverTransport';

// Construction only records settings: nothing is sent until the first request.
export const transport = new FailoverTransport(defaultApiBases());
export const api = new ApiClient({ transport, store: LocalStore, getDeviceInfo });

/** Usage events through the app-wide client, for the screens' own client objects. */
export const trackEvent: ApiClient['trackEvent'] = (eventName, metadata) => api.trackEvent(eventName, metadata);
