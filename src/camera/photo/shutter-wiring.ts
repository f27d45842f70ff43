// Connects the shutter, the burst, the photo pipeline and the preview page to the camera
// screen's store and the browser's facilities. Every photo and collage goes into the app's
// album the moment it is made, before the gallery or the preview sees it.
import type { AlbumCapture, AlbumItem, AlbumService } from '../../services/album-service';
import type { AppServices } from '../../services/app-services';
import type { ShareOutcome } from '../../platform/share';
import { EDITOR_JPEG_QUALITY } from '../../services/jpeg-encoder-service';
import { createPixelWorker, PixelWorkerPool, type PixelWorkerFactory } from '../../native/worker';
import { createDrawingSurface, decodeJpeg } from '../../platform/image-decode';
import { createBurstCollage } from './burst-collage';
import { initializeCameraWithoutPermissionRequest } from '../controls/camera-controls';
import { waitForFrame } from '../controls/frame-cache';
import type { ControlsResources, ControlsState } from '../controls/controls-state';
import type { LocationState } from '../location/location-state';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import type { ScreenStore } from '../screen/screen-store';
import type { VideoState } from '../video/video-state';
import type { WatermarkResources, WatermarkState } from '../watermark/watermark-slice-state';
import {
  imageToJpeg,
  optimizedPhotoProcess,
  type PhotoPipelineDependencies,
} from './photo-pipeline';
import { PhotoMetadata, type PhotoCapture } from '../location/photo-metadata';
import { watermarkRecordOf, type CaptureFacts } from '../../credentials/manifest';
import { galleryImageFileName } from '../../platform/gallery-saver';
import { copyPhotoExif } from '../../services/exif-writer';
import { buildWatermarkData, currentTemplateOf } from '../watermark/watermark-state';
import type { PhotoState } from './photo-state';
import { Shutter } from './shutter';
import {
  loadWatermarkSettings,
  storedWatermarkSettings,
  watermarkStyleOf,
} from '../watermark/watermark-state';

/**
 * The store as the shutter sees it: the camera it shoots with, the photo and burst fields,
 * the watermark it stamps, the position the metadata records and the recording it toggles.
 */
export type PhotoActionsStore = ScreenStore<
  ControlsState & PhotoState & VideoState & WatermarkState & LocationState,
  ControlsResources & WatermarkResources
>;

export interface PhotoActions {
  onShutterPressed(): void | Promise<void>;
  clearBurstCapture(): void | Promise<void>;
  completeBurstCapture(): void | Promise<void>;
}

/** What the preview page needs from the platform. */
export interface ImagePreviewServices {
  requestStoragePermission(): Promise<boolean>;
  saveToAlbum(bytes: Uint8Array, fileName: string, album: string): Promise<void>;
  /** Hands the picture to another app, or downloads it where the browser shares no files. */
  share(bytes: Uint8Array, fileName: string): Promise<ShareOutcome>;
  /** Wall-clock milliseconds since 1970. */
  now(): number;
  /** Encodes the editor's result: JPEG at quality 100 without chroma subsampling. */
  encodeEditedJpeg(picture: ImageBitmap): Promise<Uint8Array>;
  /**
   * The editor's JPEG as it is kept: with the original's Exif, and credentials that record
   * the edit with `original` as its parent.
   */
  finishEdit(original: Uint8Array, edited: Uint8Array): Promise<Uint8Array>;
}

/** The preview's picture in the app's album. */
export interface PreviewAlbumEntry {
  /** Settles once the picture the page opened with is kept; rejects with why it could not be. */
  readonly kept: Promise<unknown>;
  /** Keeps an edit of it beside it; settles once the edit is kept, rejects as `kept` does. */
  keepEdit(jpeg: Uint8Array): Promise<unknown>;
}

/**
 * The album entry of a preview over `kept`: its edits go beside the kept picture, with its
 * address and the moment of the edit, or on their own when the picture could not be kept.
 */
export function previewAlbumEntry(
  album: AlbumService,
  kept: Promise<AlbumItem>,
  now: () => number,
): PreviewAlbumEntry {
  return {
    kept,
    async keepEdit(jpeg) {
      const original = await kept.catch(() => null);
      return album.keepEdit(jpeg, original, {
        createdAt: now(),
        address: original?.address ?? '',
      });
    },
  };
}

export interface PhotoActionOptions {
  /** The photo pipeline's facilities. */
  photo: PhotoPipelineDependencies;
  /** The recording toggle of video mode. */
  toggleRecording: () => void;
}

/**
 * Installs the shutter and the burst buttons' actions on the store and gives the loaders the
 * screen runs first at start: the current template with the auto-save flag, and the note.
 */
export function installPhotoActions(
  store: PhotoActionsStore,
  services: AppServices,
  screens: CameraScreens,
  options: PhotoActionOptions,
): CameraFeature<PhotoActions> {
  const { permissions, notes, jpegEncoder, album, credentials } = services;
  const { gallery } = services.platform;
  const metadata = new PhotoMetadata(store);
  // What each finished picture was kept as, looked up by its bytes when it reaches the preview;
  // the shots of a burst are not kept on their own, only the place and moment of each.
  const shots = new WeakMap<Uint8Array, AlbumCapture>();
  const kept = new WeakMap<Uint8Array, Promise<AlbumItem>>();
  // Each burst shot's watermark; the collage's credentials record its first shot's.
  const shotWatermarks = new WeakMap<Uint8Array, ReturnType<typeof watermarkRecordAt>>();
  // The signing library is fetched once the camera shows its picture, off the start's path.
  const stopWarmUp = store.subscribe((state) => {
    if (!state.isCameraInitialized) return;
    stopWarmUp();
    credentials.warmUp();
  });
  const keep = (jpeg: Uint8Array, kind: 'photo' | 'collage', capture: AlbumCapture) => {
    const keeping = album.keepPicture(jpeg, kind, capture);
    kept.set(jpeg, keeping);
    keeping.catch((error: unknown) => console.warn(`${kind} not kept in the album`, error));
  };
  const shutter = new Shutter({
    getState: () => ({ ...store.getState(), cameraController: store.resources.cameraController }),
    update: (patch) => store.update(patch),
    showNotification: (text) => store.showNotification(text),
    requestCameraPermission: () =>
      store.platform.permissions.requestCameraPermission(store.permissionContext),
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    initializeCameraWithoutPermissionRequest: () => initializeCameraWithoutPermissionRequest(store),
    async optimizedPhotoProcess(pressed) {
      const { captureMode, currentAddress } = store.getState();
      // The watermark's texts as the photo's copy draws them: the screen at the press.
      const watermark = watermarkRecordAt(store, pressed.time);
      const stamped = await metadata.stampPhoto(
        () => optimizedPhotoProcess(store, options.photo, pressed.time),
        pressed,
      );
      // The shots of a burst are signed only as the collage's ingredients.
      const made = metadata.captureOf(stamped);
      const jpeg =
        captureMode === 'burst' || !made
          ? stamped
          : await credentials.signPhoto(
              stamped,
              galleryImageFileName(pressed.time),
              captureFacts(made),
              watermark,
            );
      if (captureMode === 'burst') shotWatermarks.set(jpeg, watermark);
      const capture = { createdAt: pressed.time, address: currentAddress };
      if (captureMode === 'burst') shots.set(jpeg, capture);
      else keep(jpeg, 'photo', capture);
      return jpeg;
    },
    waitForFrame: (timeoutMs) => waitForFrame(store, timeoutMs),
    async createBurstCollage(images) {
      const stamped = await metadata.stampCollage(images, () =>
        createBurstCollage(images, {
          decodeJpeg,
          createSurface: createDrawingSurface,
          imageToJpeg: async (image) => imageToJpeg(image, jpegEncoder),
        }),
      );
      const made = metadata.captureOf(stamped);
      const collage = made
        ? await credentials.signCollage(
            stamped,
            galleryImageFileName(made.clock.time),
            captureFacts(made),
            (images.length > 0 ? shotWatermarks.get(images[0]) : undefined) ?? null,
            images,
          )
        : stamped;
      // The collage carries its first shot's moment and place, as its metadata does.
      const first = images.length > 0 ? shots.get(images[0]) : undefined;
      keep(collage, 'collage', {
        createdAt: first?.createdAt ?? store.platform.now(),
        address: first?.address ?? store.getState().currentAddress,
      });
      return collage;
    },
    saveToAlbum: (bytes, fileName, albumName) =>
      gallery.saveImageToAlbum(bytes, fileName, albumName),
    openImagePreview: (bytes, title) => screens.openImagePreview(bytes, title, kept.get(bytes)),
    toggleRecording: options.toggleRecording,
    getCurrentNote: () => notes.getCurrentNote(),
    readClock: () => store.platform.readClock(),
  });
  return {
    actions: {
      onShutterPressed: () => shutter.onShutterPressed(),
      completeBurstCapture: () => shutter.completeBurstCapture(),
      clearBurstCapture: () => shutter.clearBurstCapture(),
    },
    loaders: [
      () => loadWatermarkSettings(store, storedWatermarkSettings(services)),
      () => shutter.loadCurrentNote(),
    ],
    dispose: stopWarmUp,
  };
}

/** The watermark's record as a photo pressed (or a recording started) at `time` draws it. */
export function watermarkRecordAt(
  store: { getState(): WatermarkState & LocationState },
  time: number,
) {
  const state = store.getState();
  const template = currentTemplateOf(state);
  return watermarkRecordOf(
    buildWatermarkData(state, () => new Date(time)),
    template ? { id: template.id, name: template.name } : null,
    watermarkStyleOf(state).styleId,
  );
}

/** What the credentials state of a capture: the time with its source, the fix. */
export function captureFacts(capture: PhotoCapture): CaptureFacts {
  return {
    time: capture.clock.time,
    timeSource: capture.clock.source,
    clockOffsetMs: capture.clock.offsetMs,
    position: capture.exif.position ?? null,
  };
}

/**
 * Edited pictures: quality 100 without chroma subsampling, encoded in a pixel worker made for
 * the one picture, which reads the bitmap's pixels there too; a 12-megapixel picture takes
 * half a second that the page would otherwise stand frozen through. The worker, and the
 * memory the encode grew in it, go once the file is made.
 */
export async function encodeEditedJpeg(
  picture: ImageBitmap,
  createWorker: PixelWorkerFactory = createPixelWorker,
): Promise<Uint8Array> {
  const pool = new PixelWorkerPool(createWorker, 1);
  try {
    const { jpeg } = await pool.run('encodeJpeg', {
      picture,
      quality: EDITOR_JPEG_QUALITY,
      chroma: '4:4:4',
    });
    return jpeg;
  } catch (error) {
    throw new Error('JPEG编码失败', { cause: error });
  } finally {
    await pool.stop();
  }
}

/** What the preview page saves and encodes with, for the camera screen's store. */
export function photoPreviewServices(
  store: Pick<ScreenStore<object>, 'permissionContext' | 'platform'>,
  services: AppServices,
): ImagePreviewServices {
  const { permissions, credentials } = services;
  const { gallery, share } = services.platform;
  return {
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    saveToAlbum: (bytes, fileName, album) => gallery.saveImageToAlbum(bytes, fileName, album),
    share: (bytes, fileName) =>
      share.share([
        { data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), fileName },
      ]),
    now: () => store.platform.now(),
    encodeEditedJpeg: (picture) => encodeEditedJpeg(picture),
    finishEdit(original, edited) {
      const now = store.platform.now();
      const withExif = copyPhotoExif(original, edited);
      return credentials.signEdit(withExif, original, galleryImageFileName(now), 'original.jpg');
    },
  };
}
