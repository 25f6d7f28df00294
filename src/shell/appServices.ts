import { freshImport } from '../platform/freshImport';
// The stock endpoints are in the first script already: the tap that opens a stock screen sends its request.
import { stockApi } from '../stock/endpoints';
import { loadOnce } from '../platform/loadOnce';

// The root's other calls come after the first screen is painted, so their endpoints' code comes with them:
// the first cards never wait for it. A load that fails fails that call, and the next call asks again.
const accountCode = loadOnce(() => freshImport(() => import('../account/endpoints')));
const updateCode = loadOnce(() => freshImport(() => import('../update/endpoints')));

/** The server calls the root makes itself: the favourite held over a login, the account, the update check. */
export const appServices = {
  addFavorite: (code: string) => stockApi.addFavorite(code),
  getMe: async () => (await accountCode.get()).accountApi.getMe(),
  checkUpdateManifest: async () => (await updateCode.get()).updateApi.checkUpdateManifest(),
};
