// From the cached preview frame to a finished JPEG: the frame's pixels become RGBA in the
// native library, the hidden watermark is captured, one native compositing call crops the
// frame to the ratio, turns it upright and blends the watermark in, and the native encoder
// writes the JPEG at quality 95. The screen's own code touches no pixel.
import type { CameraFrameData } from '../../platform/camera';
import { NativeFrameLibrary } from '../../native/native-frame-library';
import { JpegEncoderService } from '../../services/jpeg-encoder-service';
import { ImageProcessingUtils, type QuarterTurn } from '../../utils/image-processing-utils';
import type { CameraScreenState } from '../camera-state';
import type { RgbaImage } from '../../base/rgba-image';
import { ratioFactor } from '../../base/aspect-ratio';
import {
  getWatermarkImage,
  photoCaptureSettings,
  watermarkBoxOf,
} from '../watermark/watermark-capture';
import {
  calculateWatermarkInfo,
  isLandscape,
  type DeviceOrientation,
  type WatermarkAnchor,
  type WatermarkInfo,
} from '../watermark/watermark-placement';
import { watermarkStyleOf } from '../watermark/watermark-state';

export class PhotoProcessingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoProcessingError';
  }
}

/** The native operations the pipeline calls. */
export type PhotoLibrary = Pick<
  typeof NativeFrameLibrary,
  'bgraToRgba' | 'yuv420ToRgba' | 'processPhotoFrameRgbaToRgba'
>;

export interface PhotoPipelineDependencies {
  library: PhotoLibrary;
  encoder(): JpegEncoderService;
  /** Device pixels per logical pixel of the screen. */
  pixelRatio(): number;
  /** The screen's logical width: the app's column, which the preview box spans. */
  screenWidth(state: CameraScreenState): number;
  /** Wall-clock milliseconds; a photo's watermark shows the moment its processing starts. */
  now?(): number;
}

export const browserPhotoDependencies: PhotoPipelineDependencies = {
  library: NativeFrameLibrary,
  encoder: () => JpegEncoderService.instance,
  pixelRatio: () => window.devicePixelRatio || 1,
  screenWidth: (state) => state.previewAreaSize.width || window.innerWidth,
  now: () => Date.now(),
};

/** The frame's pixels as gap-free RGBA, converted in the native library. */
export function convertCameraImageToUiImage(
  frame: CameraFrameData,
  library: PhotoLibrary = NativeFrameLibrary,
): RgbaImage {
  const { width, height, planes } = frame;
  if (frame.formatGroup === 'bgra8888') {
    const plane = planes[0];
    const data = plane ? library.bgraToRgba(width, height, plane.bytes, plane.bytesPerRow) : null;
    if (!data || data.length === 0) {
      throw new PhotoProcessingError('原生库 BGRA→RGBA 转换未返回数据');
    }
    return { width, height, data };
  }
  if (planes.length < 3) {
    throw new PhotoProcessingError(
      `不支持的图像格式: ${frame.formatGroup}, planes: ${planes.length}`,
    );
  }
  const [y, u, v] = planes;
  const data = library.yuv420ToRgba(
    width,
    height,
    y.bytes,
    u.bytes,
    v.bytes,
    y.bytesPerRow,
    u.bytesPerRow,
    u.bytesPerPixel,
  );
  if (data.length === 0) throw new PhotoProcessingError('原生库 YUV→RGBA 转换未返回数据');
  return { width, height, data };
}

export interface CompositingOptions {
  /** Clockwise turn that makes the source's frames upright on a portrait screen. */
  sensorRotation: QuarterTurn;
  watermarkOpacity: number;
  watermarkScale: number;
  position: WatermarkAnchor;
  /** The screen's width in device pixels. */
  referenceSize: number;
  /**
   * Where to write the result, when it is exactly finalWidth × finalHeight × 4 bytes long;
   * otherwise a new array is made.
   */
  output?: Uint8Array;
}

/** Where the watermark lands on a frame of `width` × `height`, in whole pixels. */
export function watermarkPlacement(
  orientation: DeviceOrientation,
  watermark: Pick<RgbaImage, 'width' | 'height'>,
  finalWidth: number,
  finalHeight: number,
  options: Pick<CompositingOptions, 'watermarkScale' | 'position' | 'referenceSize'>,
): WatermarkInfo {
  // Placed by the style's box; room for shadows round the box is scaled along with it.
  const box = watermarkBoxOf(watermark);
  const info = calculateWatermarkInfo(
    isLandscape(orientation),
    box.height,
    box.width,
    finalHeight,
    finalWidth,
    options.referenceSize,
    options.watermarkScale,
    options.position,
  );
  const sx = info.width / box.width;
  const sy = info.height / box.height;
  // Rounded so that the box's bottom edge stays flush with the frame's.
  const width = Math.max(1, Math.round(info.width + (watermark.width - box.width) * sx));
  const height = Math.max(1, Math.round(info.height + (watermark.height - box.height) * sy));
  const below = Math.round((watermark.height - box.y - box.height) * sy);
  return { x: Math.round(info.x - box.x * sx), y: finalHeight + below - height, width, height };
}

/**
 * Crop to the ratio, turn upright for the orientation and blend the watermark at its place
 * with the user's opacity, all in one native call.
 */
export function processImageNew(
  image: RgbaImage,
  orientation: DeviceOrientation,
  watermark: RgbaImage | null,
  factor: number,
  options: CompositingOptions,
  library: PhotoLibrary = NativeFrameLibrary,
): RgbaImage {
  const t = ImageProcessingUtils.calculateFrameTransform(
    image.width,
    image.height,
    orientation,
    factor,
    options.sensorRotation,
  );
  const mark = watermark
    ? watermarkPlacement(orientation, watermark, t.finalWidth, t.finalHeight, options)
    : null;
  const data = library.processPhotoFrameRgbaToRgba(
    image.width,
    image.height,
    image.data,
    image.width * 4,
    t.cropX,
    t.cropY,
    t.cropWidth,
    t.cropHeight,
    t.rotationDegrees,
    t.finalWidth,
    t.finalHeight,
    watermark && mark ? watermark.data : new Uint8Array(0),
    watermark && mark ? watermark.width : 0,
    watermark && mark ? watermark.height : 0,
    mark ? mark.x : 0,
    mark ? mark.y : 0,
    options.watermarkOpacity,
    mark ? mark.width : 0,
    mark ? mark.height : 0,
    options.output?.length === t.finalWidth * t.finalHeight * 4 ? options.output : undefined,
  );
  if (data.length === 0) throw new PhotoProcessingError('原生库图像合成未返回数据');
  return { width: t.finalWidth, height: t.finalHeight, data };
}

/** JPEG at quality 95 through the app's encoder, with the encoder's state when it fails. */
export function imageToJpeg(
  image: RgbaImage | null,
  encoder: JpegEncoderService = JpegEncoderService.instance,
): Uint8Array {
  if (!image || image.data.length === 0) throw new PhotoProcessingError('无法获取rawRgba数据');
  if (!encoder.isInitialized && !encoder.initialize()) {
    throw new PhotoProcessingError('JPEG编码器初始化失败');
  }
  const jpeg = encoder.encodeRgbaToJpeg(image.data, image.width, image.height);
  if (!jpeg) {
    const debug = {
      image_width: image.width,
      image_height: image.height,
      pixel_data_length: image.data.length,
      expected_length: image.width * image.height * 4,
      quality: 95,
      encoder_initialized: encoder.isInitialized,
    };
    const table = Object.entries(debug)
      .map(([key, value]) => `${key}: ${value}`)
      .join(', ');
    throw new PhotoProcessingError(`JPEG编码失败，调试信息: {${table}}`);
  }
  return jpeg;
}

/** The part of the camera store the pipeline reads. */
export interface PhotoStore {
  getState(): CameraScreenState;
}

/**
 * An array for the finished picture of the frame at the screen's ratio and orientation,
 * every page of it written once so that the compositing does not stop on first touches.
 */
function resultBuffer(
  frame: { width: number; height: number; sensorRotation: QuarterTurn },
  state: CameraScreenState,
): Uint8Array {
  const t = ImageProcessingUtils.calculateFrameTransform(
    frame.width,
    frame.height,
    state.deviceOrientation,
    ratioFactor(state.aspectRatio),
    frame.sensorRotation,
  );
  return new Uint8Array(t.finalWidth * t.finalHeight * 4).fill(0xff);
}

/**
 * One photo from the cached preview frame. The frame is cloned first: the cache closes the
 * frame it replaces, and a new frame may arrive while this one is being read.
 *
 * The watermark capture spends its first 20 ms waiting for the screen's last redraw to
 * settle; the frame's copy and conversion, and the making of the array the finished picture
 * goes into, run inside that wait instead of before or after it, which takes their time off
 * every photo. The orientation and ratio are read again when the wait is over; should they
 * have changed the size, the compositing makes its own array. Failures keep the order of the
 * steps: a frame that cannot be converted fails the photo before a missing watermark does.
 */
export async function optimizedPhotoProcess(
  store: PhotoStore,
  deps: PhotoPipelineDependencies = browserPhotoDependencies,
): Promise<Uint8Array> {
  const takenAt = deps.now?.();
  const cached = store.getState().latestCameraImage;
  if (!cached) throw new PhotoProcessingError('图像流缓存不可用，请确保相机图像流已启动');
  const frame = cached.clone();
  const planes = frame.readPlanes();
  const pressed = store.getState();
  const finished = ImageProcessingUtils.calculateFrameTransform(
    frame.width,
    frame.height,
    pressed.deviceOrientation,
    ratioFactor(pressed.aspectRatio),
    frame.sensorRotation,
  );
  // Captured at the resolution the frame needs, bounded to it, and built for this moment.
  const { pixelRatio, referenceSize, bounds } = photoCaptureSettings({
    devicePixelRatio: deps.pixelRatio(),
    screenWidth: deps.screenWidth(pressed),
    frame: { width: finished.finalWidth, height: finished.finalHeight },
    landscape: isLandscape(pressed.deviceOrientation),
    watermarkScale: pressed.watermarkScale,
  });
  const capture = getWatermarkImage(pressed, pixelRatio, { at: takenAt, bounds });
  // Settled here so that a conversion failure does not leave the capture's failure unhandled.
  const watermarkResult = capture.then(
    (image) => ({ image }),
    (error: unknown) => ({ error }),
  );
  let frameImage: RgbaImage;
  try {
    frameImage = convertCameraImageToUiImage(await planes, deps.library);
  } finally {
    frame.close();
  }
  const output = resultBuffer(
    { ...frameImage, sensorRotation: frame.sensorRotation },
    store.getState(),
  );
  const captured = await watermarkResult;
  if ('error' in captured) throw captured.error;
  const watermark = captured.image;
  const state = store.getState();
  const result = processImageNew(
    frameImage,
    state.deviceOrientation,
    watermark,
    ratioFactor(state.aspectRatio),
    {
      sensorRotation: frame.sensorRotation,
      watermarkOpacity: state.watermarkOpacity,
      watermarkScale: state.watermarkScale,
      position: watermarkStyleOf(state).position,
      referenceSize,
      output,
    },
    deps.library,
  );
  return imageToJpeg(result, deps.encoder());
}
