// The video preview page, over the camera screen or the album. A recording from the temporary
// directory is moved into the app's album as the page opens, so that leaving it without saving
// loses nothing; the page then plays, saves and shares the album's file, saved through the
// device's gallery route under "video_" + milliseconds + ".mp4".
import type { CameraStore } from '../camera/camera-store';
import { VideoPreviewPage, type VideoPreviewServices } from './video-preview-page';
import { deviceFileName, type AlbumItem } from '../services/album-service';
import type { AppServices } from '../services/app-services';
import { VIDEO_TEMP_DIRECTORY, videoFileName } from '../platform/video-files';

/**
 * The page's services over the video `kept` in the album; `path` is where the recording was
 * before, read from there when it could not be kept.
 */
export function videoPreviewServices(
  services: AppServices,
  store: Pick<CameraStore, 'permissionContext'>,
  path: string,
  kept: Promise<AlbumItem>,
): VideoPreviewServices {
  const { video, clock, share } = services.platform;
  const { permissions, album } = services;
  const read = async (): Promise<{ data: Blob; item: AlbumItem | null }> => {
    const item = await kept.catch(() => null);
    return { data: item ? await album.read(item) : await video.files.read(path), item };
  };
  return {
    kept,
    async openVideo() {
      return video.openPlayable((await read()).data);
    },
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    async saveVideo() {
      return video.saveToGallery((await read()).data, videoFileName(clock.now()));
    },
    async shareVideo() {
      const { data, item } = await read();
      const fileName = item ? deviceFileName(item) : videoFileName(clock.now());
      return share.share([{ data, fileName }]);
    },
  };
}

async function pushVideoPreview(
  services: AppServices,
  path: string,
  title: string,
  pageServices: VideoPreviewServices,
): Promise<void> {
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

/** The preview of a recording at `path` of the temporary directory, kept in the album first. */
export async function openVideoPreviewPage(
  services: AppServices,
  store: CameraStore,
  path: string,
  title: string,
): Promise<void> {
  const { album, clock } = services;
  const state = store.getState();
  // The recording just stopped carries the address on the screen; one recovered from an
  // earlier run was made somewhere this run does not know.
  const address = path === state.videoOutputPath ? state.currentAddress : '';
  const name = path.split('/').pop() ?? path;
  const kept = path.startsWith(`${VIDEO_TEMP_DIRECTORY}/`)
    ? album.keepRecording(VIDEO_TEMP_DIRECTORY, name, {
        createdAt: clock.now(),
        address,
      })
    : Promise.reject(new Error(`不是录制文件: ${path}`));
  kept.catch((error: unknown) => console.warn('recording not kept in the album', error));
  await pushVideoPreview(services, path, title, videoPreviewServices(services, store, path, kept));
}

/** The preview of a video already in the album. */
export async function openAlbumVideoPage(
  services: AppServices,
  store: Pick<CameraStore, 'permissionContext'>,
  item: AlbumItem,
  title: string,
): Promise<void> {
  const kept = Promise.resolve(item);
  await pushVideoPreview(
    services,
    item.fileName,
    title,
    videoPreviewServices(services, store, item.fileName, kept),
  );
}
