// The photo preview page as the camera screen and the album open it: the preview's services
// over the app's, and the picture's entry in the app's album.
import {
  photoPreviewServices,
  previewAlbumEntry,
  type PhotoActionsStore,
} from '../camera/photo/shutter-wiring';
import type { AlbumItem } from '../services/album-service';
import type { AppServices } from '../services/app-services';
import { ImagePreviewPage } from './image-preview-page';

/** The preview of `bytes`, kept in the album as `kept`; settles when the page closes. */
export async function openImagePreviewPage(
  services: AppServices,
  store: Pick<PhotoActionsStore, 'permissionContext' | 'platform'>,
  bytes: Uint8Array,
  title: string,
  kept: Promise<AlbumItem>,
): Promise<void> {
  const previewServices = photoPreviewServices(store, services);
  const entry = previewAlbumEntry(services.album, kept, () => services.clock.now());
  await services.overlays.pushPage<void>(
    (close) => (
      <ImagePreviewPage
        imageBytes={bytes}
        title={title}
        services={previewServices}
        album={entry}
        onClose={() => close()}
      />
    ),
    { label: title },
  );
}
