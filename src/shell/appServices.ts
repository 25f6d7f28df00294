import { accountApi } from '../account/endpoints';
import { stockApi } from '../stock/endpoints';
import { updateApi } from '../update/endpoints';

/** The server calls the root makes itself: the favourite held over a login, the account, the update check. */
export const appServices = {
  addFavorite: stockApi.addFavorite,
  getMe: accountApi.getMe,
  checkUpdateManifest: () => updateApi.checkUpdateManifest(),
};
