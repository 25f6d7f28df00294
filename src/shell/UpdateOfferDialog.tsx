import { ErrorBoundary } from '../ui/ErrorBoundary';
import { lazyComponent } from '../ui/lazyComponent';
import { loadOnce } from '../platform/loadOnce';
import type { UpdateOffer } from './useUpdateOffer';
import { freshImport } from '../platform/freshImport';

// Fetched with the first manifest worth showing and kept mounted from then on, so its download
// state outlives a close, while runs that are never offered anything never load it.
const UpdateDialog = lazyComponent(
  loadOnce(() => freshImport(() => import('../update/UpdateDialog')).then((m) => m.UpdateDialog)),
  null,
);

/** The update dialog over the held manifest, once there is one. */
export function UpdateOfferDialog({ offer }: { offer: UpdateOffer }) {
  const { manifest, deviceInfo } = offer;
  if (!manifest) return null;
  return (
    // A dialog whose code could not come closes, so the checks go on; the next manifest offered
    // (a fresh record from a fresh fetch) loads it again.
    <ErrorBoundary label="update dialog" fallback={() => null} resetKey={manifest} onError={offer.close}>
      <UpdateDialog
        isOpen={offer.isOpen}
        onClose={offer.close}
        manifest={manifest}
        currentVersionCode={deviceInfo.versionCode}
        currentVersionName={deviceInfo.versionName}
        sdkVersion={deviceInfo.sdkVersion}
      />
    </ErrorBoundary>
  );
}
