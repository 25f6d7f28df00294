import { config } from '../config';
import { defaultApiBases, getDeviceInfo, updateManifestUrl } from '../platform';
import { LocalStore } from '../store/LocalStore';
import { ApiClient } from './ApiClient';
import { FailoverTransport } from './FailoverTransport';

export type { ApiClientDeps, ApiRequestOptions, ApiStore, ApiTransport } from './ApiClient';
export { ApiClient, NETWORK_MESSAGE, TIMEOUT_MESSAGE, TOKEN_EXPIRED_MESSAGE } from './ApiClient';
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
export const api = new ApiClient({
  transport,
  store: LocalStore,
  getDeviceInfo,
  siteUrl: config.siteUrl,
  manifestUrl: updateManifestUrl(config.siteUrl),
});
