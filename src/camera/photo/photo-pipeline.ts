// From the cached preview frame to a finished JPEG, in the native library: the frame is
// cropped to the ratio and turned upright, the hidden watermark is captured and blended in
// at its place, and the native encoder writes the JPEG at quality 95. The screen's own code
// touches no pixel.
//
// A 4:2:0 frame whose crop has even sides stays in YUV from frame to file: cropped and turned
// as I420 (as video frames are), watermarked in I420, and encoded from its planes. Other
// frames (four-byte pixels, odd sides) are composed as RGBA, converting only the crop.
import type { Clock, DisplayMetrics } from '../../platform/app-platform';
import { frameSourceOf, type CameraFrame, type CameraFrameData } from '../../platform/camera';
import {
  frostedTop,
  JPEG_MCU_ROWS,
  NativeFrameLibrary,
  type JpegRows,
} from '../../native/library/native-frame-library';
import {
  i420Source,
  yuvRegion,
  type FrameTransform,
  type I420Picture,
  type PackedFrameSource,
  type WatermarkOverlay,
} from '../../base/pixel-records';
import type { JpegEncoderService } from '../../services/jpeg-encoder-service';
import { ImageProcessingUtils, type QuarterTurn } from '../../utils/image-processing-utils';
import type { RgbaImage } from '../../base/rgba-image';
import { ratioFactor } from '../../base/aspect-ratio';
import type { CachedFrame } from '../controls/cached-frame';
import type { ControlsState } from '../controls/controls-state';
import {
  getWatermarkImage,
  photoCaptureSettings,
  watermarkLayoutSize,
} from '../watermark/watermark-capture';
import {
  isLandscape,
  watermarkFrostOf,
  watermarkPlacement,
  type DeviceOrientation,
  type PlacementOptions,
} from '../watermark/watermark-placement';
import type {
  WatermarkCaptureController,
  WatermarkState,
} from '../watermark/watermark-slice-state';
import { watermarkStyleOf } from '../watermark/watermark-state';

/** The fields of the screen a photo is taken with: the frame's crop and turn, the watermark. */
type PhotoScreenState = ControlsState & WatermarkState;

export class PhotoProcessingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoProcessingError';
  }
}

/** The native operations the pipeline calls. */
export type PhotoLibrary = Pick<
  typeof NativeFrameLibrary,
  'bgraToRgba' | 'yuv420ToRgba' | 'convertToRgba' | 'processFrame' | 'cropToRgba'
>;

export interface PhotoPipelineDependencies {
  library: PhotoLibrary;
  encoder(): JpegEncoderService;
  /** Device pixels per logical pixel of the screen. */
  pixelRatio(): number;
  /**
   * The logical width the watermark is laid out against: the preview box's, or the upright
   * screen's in a landscape window (`watermarkLayoutArea`).
   */
  screenWidth(state: ControlsState): number;
  /** Wall-clock milliseconds, for a photo taken without a press time (benchmarks, tests). */
  now?(): number;
}

/** The pipeline's pixel work: the native library and the app's one JPEG encoder. */
export function nativePhotoDependencies(
  encoder: JpegEncoderService,
): Pick<PhotoPipelineDependencies, 'library' | 'encoder'> {
  return { library: NativeFrameLibrary, encoder: () => encoder };
}

/** Everything the pipeline needs, on the app's display, clock and JPEG encoder. */
export function photoPipelineDependencies(
  display: DisplayMetrics,
  clock: Clock,
  encoder: JpegEncoderService,
): PhotoPipelineDependencies {
  return {
    ...nativePhotoDependencies(encoder),
    pixelRatio: () => display.pixelRatio(),
    screenWidth: (state) =>
      watermarkLayoutSize(state.previewAreaSize, display.viewportSize()).width,
    now: () => clock.now(),
  };
}

/** The frame's pixels as gap-free RGBA, converted in the native library. */
export function convertCameraImageToUiImage(
  frame: CameraFrameData,
  library: PhotoLibrary = NativeFrameLibrary,
): RgbaImage {
  const { width, height, planes } = frame;
  if (frame.formatGroup === 'rgba8888') {
    const source = frameSourceOf(frame);
    const data = source ? library.convertToRgba(source)?.data : null;
    if (!data) throw new PhotoProcessingError('原生库 RGBA 读取未返回数据');
    return { width, height, data };
  }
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

export interface CompositingOptions extends PlacementOptions {
  /** Clockwise turn that makes the source's frames upright on a portrait screen. */
  sensorRotation: QuarterTurn;
  watermarkOpacity: number;
  /**
   * Where to write the result, when it is exactly finalWidth × finalHeight × 4 bytes long;
   * otherwise a new array is made.
   */
  output?: Uint8Array;
}

/** The watermark as the library blends it: the image, its place on the photo, the opacity. */
function overlayOf(
  watermark: RgbaImage,
  orientation: DeviceOrientation,
  size: Pick<FrameTransform, 'finalWidth' | 'finalHeight'>,
  opacity: number,
  options: Pick<CompositingOptions, 'watermarkScale' | 'position' | 'referenceSize'>,
): WatermarkOverlay {
  const { finalWidth, finalHeight } = size;
  const place = watermarkPlacement(orientation, watermark, finalWidth, finalHeight, options);
  return {
    rgba: watermark.data,
    width: watermark.width,
    height: watermark.height,
    x: place.x,
    y: place.y,
    targetWidth: place.width,
    targetHeight: place.height,
    opacity,
    frosted: watermarkFrostOf(watermark),
  };
}

function encodingFailure(
  width: number,
  height: number,
  received: number,
  expected: number,
  encoder: JpegEncoderService,
): PhotoProcessingError {
  const debug = {
    image_width: width,
    image_height: height,
    pixel_data_length: received,
    expected_length: expected,
    quality: 95,
    encoder_initialized: encoder.isInitialized,
  };
  const table = Object.entries(debug)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ');
  return new PhotoProcessingError(`JPEG编码失败，调试信息: {${table}}`);
}

const composeFailure = () => new PhotoProcessingError('原生库图像合成未返回数据');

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
  const source: PackedFrameSource = { format: 'rgba', ...image, rowStride: image.width * 4 };
  const mark = watermark
    ? overlayOf(watermark, orientation, t, options.watermarkOpacity, options)
    : null;
  const into =
    options.output?.length === t.finalWidth * t.finalHeight * 4 ? options.output : undefined;
  const data = library.processFrame(source, t, mark, into)?.data ?? new Uint8Array(0);
  if (data.length === 0) throw composeFailure();
  return { width: t.finalWidth, height: t.finalHeight, data };
}

/** JPEG at quality 95 through the app's encoder, with the encoder's state when it fails. */
export function imageToJpeg(image: RgbaImage | null, encoder: JpegEncoderService): Uint8Array {
  if (!image || image.data.length === 0) throw new PhotoProcessingError('无法获取rawRgba数据');
  if (!encoder.isInitialized && !encoder.initialize()) {
    throw new PhotoProcessingError('JPEG编码器初始化失败');
  }
  const { width, height, data } = image;
  const jpeg = encoder.encodeRgbaToJpeg(data, width, height);
  if (!jpeg) throw encodingFailure(width, height, data.length, width * height * 4, encoder);
  return jpeg;
}

/** The part of the camera store the pipeline reads. */
export interface PhotoStore {
  getState(): PhotoScreenState;
  /** The cached frame and the capture boundary, read and never replaced. */
  readonly resources: {
    readonly frameCache: Pick<CachedFrame, 'current'>;
    readonly watermarkCaptureController: WatermarkCaptureController;
  };
}

/** A photo's frame as far as it goes without the watermark, made while the capture waits. */
export type PreparedPhoto =
  | {
      readonly kind: 'i420';
      /** The frame cropped and turned. */
      readonly picture: I420Picture;
      /** Its JPEG in rows, when the encoder was ready. */
      readonly rows: JpegRows | null;
    }
  | {
      readonly kind: 'rgba';
      /** Four-byte pixels holding at least the crop, and the transform that applies to them. */
      readonly source: PackedFrameSource;
      readonly transform: FrameTransform;
      /** The finished picture's array, its pages touched before the compositing needs them. */
      readonly output: Uint8Array;
    };

/** I420 needs even sizes; an odd offset the library takes as it is. */
const hasEvenSize = (t: FrameTransform): boolean => t.cropWidth % 2 === 0 && t.cropHeight % 2 === 0;

/** Everything of a photo that does not need the watermark: crop, turn and, for I420, the file. */
export function preparePhoto(
  frame: CameraFrameData,
  t: FrameTransform,
  library: PhotoLibrary,
  encoder: JpegEncoderService,
  options: { encodeRows: boolean } = { encodeRows: true },
): PreparedPhoto {
  const source = frameSourceOf(frame);
  if (source?.format === 'yuv420' && hasEvenSize(t)) {
    const picture = library.processFrame(source, t, null);
    if (picture?.format === 'i420') {
      // Encoded now, in rows: once the watermark is known only its rows are encoded again.
      // An encoder that fails its self-test here is tried again, and reported, after the
      // capture, where the steps' order puts that failure.
      // Left out when the watermark is known already and the photo is encoded once, whole.
      const ready = options.encodeRows && (encoder.isInitialized || encoder.initialize());
      const rows = ready ? encoder.encodePhotoRows(picture) : null;
      return { kind: 'i420', picture, rows };
    }
  }
  const output = new Uint8Array(t.finalWidth * t.finalHeight * 4).fill(0xff);
  const packed = source ? library.cropToRgba(source, t) : null;
  if (packed) return { kind: 'rgba', ...packed, output };
  // A frame the library cannot read fails as the whole-frame conversion does, with its text.
  const image = convertCameraImageToUiImage(frame, library);
  const whole: PackedFrameSource = { format: 'rgba', ...image, rowStride: image.width * 4 };
  return { kind: 'rgba', source: whole, transform: t, output };
}

/**
 * The I420 photo with its watermark. When the photo was encoded in rows, only the MCU rows
 * the watermark covers are blended and encoded again, and spliced into the file.
 */
function finishI420Photo(
  prepared: Extract<PreparedPhoto, { kind: 'i420' }>,
  mark: WatermarkOverlay | null,
  library: PhotoLibrary,
  encoder: JpegEncoderService,
): Uint8Array {
  const { picture } = prepared;
  const { width, height } = picture;
  if (!encoder.isInitialized && !encoder.initialize()) {
    throw new PhotoProcessingError('JPEG编码器初始化失败');
  }
  const top = mark ? Math.max(0, mark.y) : 0;
  const bottom = mark ? Math.min(height, mark.y + mark.targetHeight) : 0;
  const shows = mark !== null && bottom > top && mark.x < width && mark.x + mark.targetWidth > 0;
  // The rows blended again reach up as far as the frosting reads, so the blur under a panel
  // at the watermark's top sees the scene above it as the whole photo would.
  const reads = mark ? Math.min(top, frostedTop(mark, width, height)) : 0;
  const expected = picture.data.length;
  let jpeg: Uint8Array | null;
  if (prepared.rows && !shows) {
    jpeg = encoder.finishPhotoRows(prepared.rows);
  } else if (prepared.rows && mark) {
    const firstRow = Math.floor(reads / JPEG_MCU_ROWS);
    const bandTop = firstRow * JPEG_MCU_ROWS;
    const bandHeight =
      Math.min(height, Math.ceil(bottom / JPEG_MCU_ROWS) * JPEG_MCU_ROWS) - bandTop;
    const band = library.processFrame(
      yuvRegion(i420Source(picture), 0, bandTop, width, bandHeight),
      uncropped(width, bandHeight),
      { ...mark, y: mark.y - bandTop },
    );
    if (band?.format !== 'i420') throw composeFailure();
    jpeg = encoder.splicePhotoRows(prepared.rows, band, firstRow);
  } else {
    const whole = shows
      ? library.processFrame(i420Source(picture), uncropped(width, height), mark)
      : picture;
    if (whole?.format !== 'i420') throw composeFailure();
    jpeg = encoder.encodeI420Photo(whole);
  }
  if (!jpeg) throw encodingFailure(width, height, expected, expected, encoder);
  return jpeg;
}

/** The transform that keeps a picture as it is. */
const uncropped = (width: number, height: number): FrameTransform => ({
  cropX: 0,
  cropY: 0,
  cropWidth: width,
  cropHeight: height,
  rotationDegrees: 0,
  finalWidth: width,
  finalHeight: height,
});

/** The photo's JPEG: the watermark blended into the prepared frame at its place. */
export function finishPhoto(
  prepared: PreparedPhoto,
  watermark: RgbaImage | null,
  orientation: DeviceOrientation,
  opacity: number,
  options: Pick<CompositingOptions, 'watermarkScale' | 'position' | 'referenceSize'>,
  library: PhotoLibrary,
  encoder: JpegEncoderService,
): Uint8Array {
  if (prepared.kind === 'i420') {
    const size = uncropped(prepared.picture.width, prepared.picture.height);
    const mark = watermark ? overlayOf(watermark, orientation, size, opacity, options) : null;
    return finishI420Photo(prepared, mark, library, encoder);
  }
  const t = prepared.transform;
  const mark = watermark ? overlayOf(watermark, orientation, t, opacity, options) : null;
  const result = library.processFrame(prepared.source, t, mark, prepared.output);
  if (!result) throw composeFailure();
  return imageToJpeg(result, encoder);
}

/**
 * One photo from the cached preview frame, with the watermark of `pressedAt` (the shutter
 * press; the dependencies' clock when no press time is given). It reads a clone of the frame:
 * the cache closes the frame it replaces, and a new frame may arrive while this one is read.
 *
 * The crop and turn are worked out once, at the press, and serve the capture's resolution,
 * the frame and the watermark's place. The watermark capture spends its first 20 ms
 * waiting for the screen's last redraw to settle; the frame's copy, crop and turn and its
 * encoding run inside that wait, and so does the finishing with the watermark held at the
 * press. When the wait is over, that photo is given if the capture brings the same picture
 * and the screen's orientation, ratio, opacity and size are as they were; otherwise the
 * watermark's rows are blended and encoded then (the frame prepared again first, should the
 * orientation or ratio have changed). Failures keep the order of the steps: a frame that
 * cannot be converted fails the photo before a missing watermark does.
 */
export async function optimizedPhotoProcess(
  store: PhotoStore,
  deps: PhotoPipelineDependencies,
  pressedAt: number | undefined = deps.now?.(),
): Promise<Uint8Array> {
  const cached = store.resources.frameCache.current;
  if (!cached) throw new PhotoProcessingError('图像流缓存不可用，请确保相机图像流已启动');
  const pressed = store.getState();
  // A copy has the cached frame's size and source, so all that can be worked out before it
  // is taken; from the clone on, every step is inside the block that closes it.
  const transformFor = (state: PhotoScreenState): FrameTransform =>
    ImageProcessingUtils.calculateFrameTransform(
      cached.width,
      cached.height,
      state.deviceOrientation,
      ratioFactor(state.aspectRatio),
      cached.sensorRotation,
    );
  const transform = transformFor(pressed);
  // Captured at the resolution the frame needs, bounded to it, and built for this moment.
  const { pixelRatio, referenceSize, bounds } = photoCaptureSettings({
    devicePixelRatio: deps.pixelRatio(),
    screenWidth: deps.screenWidth(pressed),
    frame: { width: transform.finalWidth, height: transform.finalHeight },
    landscape: isLandscape(pressed.deviceOrientation),
    watermarkScale: pressed.watermarkScale,
  });
  const encoder = deps.encoder();
  // The watermark the screen holds at the press is rendered at once; the photo is finished
  // with it inside the wait, and that photo stands when the capture gives the same picture.
  const early: { image: RgbaImage | null } = { image: null };
  let frame: CameraFrame | undefined;
  let watermarkResult: Promise<{ image: RgbaImage } | { error: unknown }>;
  let pixels: CameraFrameData;
  let prepared: PreparedPhoto;
  try {
    frame = cached.clone();
    // The copy out starts before the capture, whose first rendering runs meanwhile.
    const planes = frame.readPlanes();
    const capture = getWatermarkImage(store.resources, pixelRatio, {
      at: pressedAt,
      bounds,
      onEarlyPicture: (image) => {
        early.image = image;
      },
    });
    // Settled here so that a conversion failure does not leave the capture's failure unhandled.
    watermarkResult = capture.then(
      (image) => ({ image }),
      (error: unknown) => ({ error }),
    );
    pixels = await planes;
    // With the press's watermark in hand the photo is encoded once, whole; without it, in
    // rows, so that only the watermark's rows are encoded when it comes.
    const encodeRows = early.image === null;
    prepared = preparePhoto(pixels, transform, deps.library, encoder, { encodeRows });
  } finally {
    frame?.close();
  }
  const look = (state: PhotoScreenState) => ({
    orientation: state.deviceOrientation,
    opacity: state.watermarkOpacity,
    placement: {
      watermarkScale: state.watermarkScale,
      position: watermarkStyleOf(state).position,
      referenceSize,
    },
  });
  const finish = (photo: PreparedPhoto, watermark: RgbaImage, state: PhotoScreenState) => {
    const { orientation, opacity, placement } = look(state);
    return finishPhoto(photo, watermark, orientation, opacity, placement, deps.library, encoder);
  };
  let ahead: Uint8Array | null = null;
  if (early.image) {
    try {
      ahead = finish(prepared, early.image, pressed);
    } catch {
      // Finished again after the wait, where a failure is reported in the steps' order.
      ahead = null;
    }
  }
  const captured = await watermarkResult;
  if ('error' in captured) throw captured.error;
  const state = store.getState();
  const unchanged =
    state.aspectRatio === pressed.aspectRatio &&
    JSON.stringify(look(state)) === JSON.stringify(look(pressed));
  if (ahead && unchanged && captured.image.data === early.image?.data) return ahead;
  if (
    state.deviceOrientation !== pressed.deviceOrientation ||
    state.aspectRatio !== pressed.aspectRatio
  ) {
    prepared = preparePhoto(pixels, transformFor(state), deps.library, encoder);
  }
  return finish(prepared, captured.image, state);
}
