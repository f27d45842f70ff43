// The camera screen's sheets and pages, opened through the overlay host.
import type { CameraScreens } from '../camera/camera-screens';
import type { CameraStore } from '../camera/camera-store';
import { photoPreviewServices } from '../camera/photo/shutter-wiring';
import { ImagePreviewPage } from '../pages/image-preview-page';
import type { AppServices } from './app-services';

export function createCameraScreens(services: AppServices, store: CameraStore): CameraScreens {
  const { overlays } = services;
  return {
    async openImagePreview(bytes, title) {
      const previewServices = photoPreviewServices(store);
      await overlays.pushPage<void>(
        (close) => (
          <ImagePreviewPage
            imageBytes={bytes}
            title={title}
            services={previewServices}
            onClose={() => close()}
          />
        ),
        { label: title },
      );
    },
  };
}
