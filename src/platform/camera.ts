// The camera facility as the camera screen sees it: a list of cameras, a controller per lens
// with a resolution preset, zoom, torch, a live preview and a stream of frames. The web
// implementation lives in camera-web.ts; tests drive the screen with fakes of these types.

import type { Size } from '../base/geometry';
import type { FrameSource } from '../base/pixel-records';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; empty when the browser hides it. */
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** `high` is the 720p class (video), `veryHigh` the 1080p class (photos and bursts). */
export type ResolutionPreset = 'high' | 'veryHigh';

export type FlashMode = 'off' | 'torch';

/**
 * YUV 4:2:0 in three planes (I420, NV12 or NV21 views), or four bytes per pixel in the
 * frame's own channel order: B, G, R, A or R, G, B, A. Frames keep the order the camera gave
 * them; the pixel library reads either.
 */
export type FrameFormatGroup = 'yuv420' | 'bgra8888' | 'rgba8888';

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Distance between neighbouring samples in bytes: 2 for interleaved chroma. */
  readonly bytesPerPixel: number;
}

/** The pixels of one frame, copied out of the camera. */
export interface CameraFrameData {
  readonly formatGroup: FrameFormatGroup;
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}

/**
 * The frame's pixels as the pixel library reads them, or null when a 4:2:0 frame has fewer
 * than three planes or a four-byte frame none. Chroma without a pixel stride counts as
 * planar.
 */
export function frameSourceOf(frame: CameraFrameData): FrameSource | null {
  const { width, height, planes } = frame;
  if (frame.formatGroup === 'yuv420') {
    if (planes.length < 3) return null;
    const [y, u, v] = planes;
    const view = (p: FramePlane, pixelStride: number) => ({
      bytes: p.bytes,
      rowStride: p.bytesPerRow,
      pixelStride,
    });
    const chromaStride = u.bytesPerPixel || 1;
    return {
      format: 'yuv420',
      width,
      height,
      y: view(y, 1),
      u: view(u, chromaStride),
      v: view(v, chromaStride),
    };
  }
  const plane = planes[0];
  if (!plane) return null;
  const format = frame.formatGroup === 'rgba8888' ? 'rgba' : 'bgra';
  return { format, width, height, data: plane.bytes, rowStride: plane.bytesPerRow };
}

/**
 * One preview frame. It owns camera memory until it is closed: whoever stops holding a frame
 * closes it, and whoever wants to keep a frame beyond the cache takes a clone.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** Clockwise quarter turn that makes the frame upright on a portrait screen; 0 on the web. */
  readonly sensorRotation: 0 | 90 | 180 | 270;
  /** Copies the pixels out; fails once the frame is closed. */
  readPlanes(): Promise<CameraFrameData>;
  clone(): CameraFrame;
  close(): void;
}

export type { Size };

export interface CameraController {
  readonly description: CameraDescription;
  readonly preset: ResolutionPreset;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Size of the frames the camera delivers; null before initialisation. */
  readonly previewSize: Size | null;
  /** The live picture for a video element on the web; null where there is none. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Called once when the camera goes away under the controller (unplugged, access revoked). */
  onLost(listener: (reason: string) => void): void;
  dispose(): Promise<void>;
}

export interface CameraControllerOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

export interface CameraService {
  /** The cameras; asked only once camera access is granted. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Whether any camera is attached, answered without opening one or asking for access. */
  hasCamera(): Promise<boolean>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
