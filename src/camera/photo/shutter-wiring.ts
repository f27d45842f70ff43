// Connects the shutter, the burst, the photo pipeline and the preview page to the camera
// screen's store and the browser's facilities.
import type { AppServices } from '../../services/app-services';
import type { JpegEncoderService } from '../../services/jpeg-encoder-service';
import { createDrawingSurface, decodeJpeg } from '../../platform/image-decode';
import { createBurstCollage } from './burst-collage';
import { initializeCameraWithoutPermissionRequest } from '../controls/camera-controls';
import type { ControlsResources, ControlsState } from '../controls/controls-state';
import type { LocationState } from '../location/location-state';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import type { ScreenStore } from '../screen/screen-store';
import type { VideoState } from '../video/video-state';
import type { WatermarkResources, WatermarkState } from '../watermark/watermark-slice-state';
import type { RgbaImage } from '../../base/rgba-image';
import {
  imageToJpeg,
  optimizedPhotoProcess,
  type PhotoPipelineDependencies,
} from './photo-pipeline';
import { PhotoMetadata } from '../location/photo-metadata';
import type { PhotoState } from './photo-state';
import { Shutter } from './shutter';
import { loadWatermarkSettings, storedWatermarkSettings } from '../watermark/watermark-state';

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
  /** Wall-clock milliseconds since 1970. */
  now(): number;
  /** Encodes the editor's result: JPEG at quality 100 without chroma subsampling. */
  encodeEditedJpeg(image: RgbaImage): Uint8Array;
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
  const { permissions, notes, jpegEncoder } = services;
  const { gallery } = services.platform;
  const metadata = new PhotoMetadata(store);
  const shutter = new Shutter({
    getState: () => ({ ...store.getState(), cameraController: store.resources.cameraController }),
    update: (patch) => store.update(patch),
    showNotification: (text) => store.showNotification(text),
    requestCameraPermission: () =>
      store.platform.permissions.requestCameraPermission(store.permissionContext),
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    initializeCameraWithoutPermissionRequest: () => initializeCameraWithoutPermissionRequest(store),
    optimizedPhotoProcess: (pressedAt) =>
      metadata.stampPhoto(() => optimizedPhotoProcess(store, options.photo, pressedAt), pressedAt),
    waitForFrame: (timeoutMs) => waitForFrame(store, timeoutMs),
    createBurstCollage: (images) =>
      metadata.stampCollage(images, () =>
        createBurstCollage(images, {
          decodeJpeg,
          createSurface: createDrawingSurface,
          imageToJpeg: async (image) => imageToJpeg(image, jpegEncoder),
        }),
      ),
    saveToAlbum: (bytes, fileName, album) => gallery.saveImageToAlbum(bytes, fileName, album),
    openImagePreview: (bytes, title) => screens.openImagePreview(bytes, title),
    toggleRecording: options.toggleRecording,
    getCurrentNote: () => notes.getCurrentNote(),
    now: () => store.platform.now(),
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
  };
}

/**
 * Settles once the frame cache holds a frame, or after the time without one. The cache is
 * filled without redrawing the screen, so it is looked at every few milliseconds.
 */
export async function waitForFrame(
  store: { readonly resources: Pick<ControlsResources, 'frameCache'> },
  timeoutMs: number,
  pollMs = 25,
): Promise<boolean> {
  const cache = store.resources.frameCache;
  for (let waited = 0; waited < timeoutMs; waited += pollMs) {
    if (cache.current) return true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return cache.current !== null;
}

/** Edited pictures: quality 100 without chroma subsampling, through the app's encoder. */
export function encodeEditedJpeg(encoder: JpegEncoderService, image: RgbaImage): Uint8Array {
  if (!encoder.isInitialized && !encoder.initialize()) throw new Error('JPEG编码器初始化失败');
  const jpeg = encoder.encodeEditorOutput(image.data, image.width, image.height);
  if (!jpeg) throw new Error('JPEG编码失败');
  return jpeg;
}

/** What the preview page saves and encodes with, for the camera screen's store. */
export function photoPreviewServices(
  store: Pick<ScreenStore<object>, 'permissionContext' | 'platform'>,
  services: AppServices,
): ImagePreviewServices {
  const { permissions, jpegEncoder } = services;
  const { gallery } = services.platform;
  return {
    requestStoragePermission: () => permissions.requestStoragePermission(store.permissionContext),
    saveToAlbum: (bytes, fileName, album) => gallery.saveImageToAlbum(bytes, fileName, album),
    now: () => store.platform.now(),
    encodeEditedJpeg: (image) => encodeEditedJpeg(jpegEncoder, image),
  };
}
