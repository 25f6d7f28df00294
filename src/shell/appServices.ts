import { freshImport } from '../api';
import { loadOnce } from '../ui/loadOnce';

// The root's own calls come after the first screen is painted, so their endpoints' code comes with them:
// the first cards never wait for it. A load that fails fails that call, and the next call asks again.
const accountCode = loadOnce(() => freshImport(() => import('../account/endpoints')));
const stockCode = loadOnce(() => freshImport(() => import('../stock/endpoints')));
const updateCode = loadOnce(() => freshImport(() => import('../update/endpoints')));

/** The server calls the root makes itself: the favourite held over a login, the account, the update check. */
export const appServices = {
  addFavorite: async (code: string) => (await stockCode.get()).stockApi.addFavorite(code),
  getMe: async () => (await accountCode.get()).accountApi.getMe(),
  checkUpdateManifest: async () => (await updateCode.get()).updateApi.checkUpdateManifest(),
};
