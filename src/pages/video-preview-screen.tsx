// The video preview page over the camera screen: the recording's file read from the temporary
// directory, played from an object address, saved through the device's gallery route under
// "video_" + milliseconds + ".mp4".
import type { CameraStore } from '../camera/camera-store';
import { VideoPreviewPage, type VideoPreviewServices } from './video-preview-page';
import type { AppServices } from '../services/app-services';
import { videoFileName } from '../platform/video-files';

export function videoPreviewServices(
  services: AppServices,
  store: CameraStore,
): VideoPreviewServices {
  const { video, clock } = services.platform;
  const { permissions } = services;
  return {
    async openVideo(path) {
      return video.openPlayable(await video.files.read(path));
    },
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    async saveVideo(path) {
      return video.saveToGallery(await video.files.read(path), videoFileName(clock.now()));
    },
  };
}

export async function openVideoPreviewPage(
  services: AppServices,
  store: CameraStore,
  path: string,
  title: string,
): Promise<void> {
  const pageServices = videoPreviewServices(services, store);
  await services.overlays.pushPage<void>(
    (close) => (
      <VideoPreviewPage
        videoPath={path}
        title={title}
        services={pageServices}
        onClose={() => close()}
      />
    ),
    { label: title },
  );
}
