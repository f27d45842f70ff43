// Connects the shutter, the burst, the photo pipeline and the preview page to the camera
// screen's store and the browser's facilities.
import { JpegEncoderService } from '../../services/jpeg-encoder-service';
import { NoteService } from '../../services/note-service';
import { PermissionService } from '../../services/permission-service';
import { saveImageToAlbum } from '../../platform/gallery-saver';
import { createDrawingSurface, decodeJpeg } from '../../platform/image-decode';
import { createBurstCollage } from './burst-collage';
import { initializeCameraWithoutPermissionRequest } from '../controls/camera-controls';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';
import type { RgbaImage } from '../../base/rgba-image';
import {
  imageToJpeg,
  optimizedPhotoProcess,
  type PhotoPipelineDependencies,
} from './photo-pipeline';
import { PhotoMetadata } from '../location/photo-metadata';
import { Shutter } from './shutter';
import { loadWatermarkSettings } from '../watermark/watermark-state';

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
  store: CameraStore,
  screens: CameraScreens,
  options: PhotoActionOptions,
): CameraFeature<PhotoActions> {
  const metadata = new PhotoMetadata(store);
  const shutter = new Shutter({
    getState: () => store.getState(),
    update: (patch) => store.update(patch),
    showNotification: (text) => store.showNotification(text),
    requestCameraPermission: () =>
      store.platform.permissions.requestCameraPermission(store.permissionContext),
    requestStoragePermission: () =>
      PermissionService.requestStoragePermission(store.permissionContext),
    initializeCameraWithoutPermissionRequest: () => initializeCameraWithoutPermissionRequest(store),
    optimizedPhotoProcess: () =>
      metadata.stampPhoto(() => optimizedPhotoProcess(store, options.photo)),
    waitForFrame: (timeoutMs) => waitForFrame(store, timeoutMs),
    createBurstCollage: (images) =>
      metadata.stampCollage(images, () =>
        createBurstCollage(images, {
          decodeJpeg,
          createSurface: createDrawingSurface,
          imageToJpeg: async (image) => imageToJpeg(image),
        }),
      ),
    saveToAlbum: (bytes, fileName, album) => saveImageToAlbum(bytes, fileName, album),
    openImagePreview: (bytes, title) => screens.openImagePreview(bytes, title),
    toggleRecording: options.toggleRecording,
    getCurrentNote: () => NoteService.getCurrentNote(),
    now: () => store.platform.now(),
  });
  return {
    actions: {
      onShutterPressed: () => shutter.onShutterPressed(),
      completeBurstCapture: () => shutter.completeBurstCapture(),
      clearBurstCapture: () => shutter.clearBurstCapture(),
    },
    loaders: [(s) => loadWatermarkSettings(s), () => shutter.loadCurrentNote()],
  };
}

/**
 * Settles once the frame cache holds a frame, or after the time without one. The cache is
 * filled without redrawing the screen, so it is looked at every few milliseconds.
 */
export async function waitForFrame(
  store: CameraStore,
  timeoutMs: number,
  pollMs = 25,
): Promise<boolean> {
  for (let waited = 0; waited < timeoutMs; waited += pollMs) {
    if (store.getState().latestCameraImage) return true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return store.getState().latestCameraImage !== null;
}

/** Edited pictures: quality 100 without chroma subsampling, through the app's encoder. */
export function encodeEditedJpeg(image: RgbaImage): Uint8Array {
  const encoder = JpegEncoderService.instance;
  if (!encoder.isInitialized && !encoder.initialize()) throw new Error('JPEG编码器初始化失败');
  const jpeg = encoder.encodeEditorOutput(image.data, image.width, image.height);
  if (!jpeg) throw new Error('JPEG编码失败');
  return jpeg;
}

/** What the preview page saves and encodes with, for the camera screen's store. */
export function photoPreviewServices(store: CameraStore): ImagePreviewServices {
  return {
    requestStoragePermission: () =>
      PermissionService.requestStoragePermission(store.permissionContext),
    saveToAlbum: (bytes, fileName, album) => saveImageToAlbum(bytes, fileName, album),
    now: () => store.platform.now(),
    encodeEditedJpeg,
  };
}
