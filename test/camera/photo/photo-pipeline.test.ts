import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createInitialCameraState, type CameraScreenState } from '../../../src/camera/camera-state';
import type { RgbaImage } from '../../../src/base/rgba-image';
import {
  nativePhotoDependencies,
  convertCameraImageToUiImage,
  imageToJpeg,
  optimizedPhotoProcess,
  processImageNew,
  type PhotoLibrary,
} from '../../../src/camera/photo/photo-pipeline';
import type { DeviceOrientation } from '../../../src/camera/watermark/watermark-placement';
import type { WatermarkCapturer } from '../../../src/camera/watermark/watermark-slice-state';
import { CachedFrame } from '../../../src/camera/controls/cached-frame';
import { NativeFrameLibrary } from '../../../src/native/library/native-frame-library';
import type { CameraFrame, CameraFrameData } from '../../../src/platform/camera';
import {
  JpegEncoderService,
  type JpegEncodingLibrary,
} from '../../../src/services/jpeg-encoder-service';
import { FlatI420Frame } from '../fake-camera';

beforeAll(() => NativeFrameLibrary.init());

/** The native library and an encoder over it, as the app's root builds them. */
const pixelWork = nativePhotoDependencies(new JpegEncoderService(NativeFrameLibrary));

const GREY = 128;
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

function solid(width: number, height: number, rgb: readonly number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return { width, height, data };
}

function paint(image: RgbaImage, x0: number, y0: number, size: number, rgb: readonly number[]) {
  for (let y = y0; y < y0 + size; y++) {
    for (let x = x0; x < x0 + size; x++) image.data.set(rgb, (y * image.width + x) * 4);
  }
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 3));
}

const raise = (message: string): never => {
  throw new Error(message);
};

const near = (actual: number[], expected: readonly number[], tolerance = 3) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe('frame conversion', () => {
  const plane = { bytes: new Uint8Array(16), bytesPerRow: 4, bytesPerPixel: 1 };
  const empty: PhotoLibrary = {
    ...NativeFrameLibrary,
    bgraToRgba: () => new Uint8Array(0),
    yuv420ToRgba: () => new Uint8Array(0),
  };
  it.each<[string, CameraFrameData, PhotoLibrary, string]>([
    [
      'two planes',
      { formatGroup: 'yuv420', width: 4, height: 4, planes: [plane, plane] },
      NativeFrameLibrary,
      '不支持的图像格式: yuv420, planes: 2',
    ],
    [
      'an empty BGRA conversion',
      { formatGroup: 'bgra8888', width: 2, height: 2, planes: [plane] },
      empty,
      'BGRA→RGBA',
    ],
    [
      'an empty YUV conversion',
      { formatGroup: 'yuv420', width: 4, height: 4, planes: [plane, plane, plane] },
      empty,
      'YUV→RGBA',
    ],
  ])('fails on %s', (_, frame, library, text) => {
    expect(() => convertCameraImageToUiImage(frame, library)).toThrow(text);
  });
});

describe('processImageNew', () => {
  // A 1920 × 1080 frame with markers at the top corners of each source's 3:4 crop and a
  // 90 × 30 blue watermark; the screen is 1080 device pixels wide.
  const watermark = solid(90, 30, BLUE);
  const options = {
    watermarkOpacity: 0.5,
    watermarkScale: 1,
    position: 'bottomLeft' as const,
    referenceSize: 1080,
  };
  const half = [GREY / 2, GREY / 2, (255 + GREY) / 2];

  it.each<{
    name: string;
    sensorRotation: 0 | 90;
    orientation: DeviceOrientation;
    crop: [number, number];
    size: [number, number];
    red: [number, number];
    green: [number, number];
    mark: [number, number];
  }>([
    {
      name: 'sensor frame held upright: cropped to 4:3 and turned a quarter clockwise',
      sensorRotation: 90,
      orientation: 'portraitUp',
      crop: [240, 1440],
      size: [1080, 1440],
      red: [1079, 0],
      green: [1079, 1439],
      mark: [90, 30],
    },
    {
      name: 'sensor frame held landscape left: cropped, not turned, measured by its height',
      sensorRotation: 90,
      orientation: 'landscapeLeft',
      crop: [240, 1440],
      size: [1440, 1080],
      red: [0, 0],
      green: [1439, 0],
      mark: [90, 30],
    },
    {
      name: 'browser frame held upright: cropped to 3:4 and left as it is',
      sensorRotation: 0,
      orientation: 'portraitUp',
      crop: [555, 810],
      size: [810, 1080],
      red: [0, 0],
      green: [809, 0],
      mark: [68, 23],
    },
  ])('$name', ({ sensorRotation, orientation, crop, size, red, green, mark }) => {
    const frame = solid(1920, 1080, [GREY, GREY, GREY]);
    const [left, width] = crop;
    paint(frame, left, 0, 20, RED);
    paint(frame, left + width - 20, 0, 20, GREEN);
    const out = processImageNew(frame, orientation, watermark, 0.75, {
      ...options,
      sensorRotation,
    });
    expect([out.width, out.height]).toEqual(size);
    const inward = (v: number, max: number) => (v === 0 ? 5 : v === max - 1 ? max - 6 : v);
    expect(pixel(out, inward(red[0], size[0]), inward(red[1], size[1]))).toEqual(RED);
    expect(pixel(out, inward(green[0], size[0]), inward(green[1], size[1]))).toEqual(GREEN);
    // Half-opaque blue, flush with the bottom-left corner, at the share of the screen width.
    const [mw, mh] = mark;
    const bottom = size[1] - 1;
    expect(near(pixel(out, 0, bottom), half), `corner ${pixel(out, 0, bottom)}`).toBe(true);
    expect(near(pixel(out, mw - 2, bottom - mh + 2), half)).toBe(true);
    expect(pixel(out, mw + 2, bottom)).toEqual([GREY, GREY, GREY]);
    expect(pixel(out, 2, bottom - mh - 2)).toEqual([GREY, GREY, GREY]);
  });
});

describe('imageToJpeg', () => {
  const library = (selfTest: boolean): JpegEncodingLibrary => ({
    testJpegEncoder: () => selfTest,
    encodeRgbaToJpeg: (rgba, width, height, quality, chroma) =>
      NativeFrameLibrary.encodeRgbaToJpeg(rgba, width, height, quality, chroma),
  });

  it('fails without pixels and when the encoder does not pass its self-test', () => {
    expect(() => imageToJpeg(null, new JpegEncoderService(library(true)))).toThrow(
      '无法获取rawRgba数据',
    );
    expect(() => imageToJpeg(solid(2, 2, RED), new JpegEncoderService(library(false)))).toThrow(
      'JPEG编码器初始化失败',
    );
  });

  it('reports the picture and the encoder state when encoding gives nothing', () => {
    const truncated = { width: 2, height: 2, data: new Uint8Array(15) };
    expect(() => imageToJpeg(truncated, new JpegEncoderService(library(true)))).toThrow(
      'JPEG编码失败，调试信息: {image_width: 2, image_height: 2, pixel_data_length: 15, ' +
        'expected_length: 16, quality: 95, encoder_initialized: true}',
    );
  });
});

class RgbaFrame implements CameraFrame {
  readonly sensorRotation = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  async readPlanes(): Promise<CameraFrameData> {
    const stride = this.width * 4 + 8;
    const bytes = new Uint8Array(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        bytes.set(x < this.width / 2 ? [...RED, 255] : [...BLUE, 255], y * stride + x * 4);
      }
    }
    return {
      formatGroup: 'rgba8888',
      width: this.width,
      height: this.height,
      planes: [{ bytes, bytesPerRow: stride, bytesPerPixel: 4 }],
    };
  }
  clone(): CameraFrame {
    return this;
  }
  close(): void {}
}

describe('optimizedPhotoProcess', () => {
  /** The pipeline's view of a screen: its state, the cached frame and the hidden copy. */
  function screen(
    changes: Partial<CameraScreenState>,
    frame: CameraFrame | null = null,
    capturer: WatermarkCapturer | null = null,
    state = () => ({ ...createInitialCameraState(), ...changes }),
  ) {
    const frameCache = new CachedFrame();
    frameCache.replace(frame);
    return {
      getState: state,
      resources: { frameCache, watermarkCaptureController: { current: capturer } },
    };
  }
  // A 30-logical-pixel column at 3 device pixels each, so a 30-pixel-wide capture is a third
  // of the screen's width.
  const deps = {
    ...pixelWork,
    pixelRatio: () => 3,
    screenWidth: () => 30,
  };
  const white: RgbaImage = solid(30, 10, [255, 255, 255]);

  it('makes a 1:1 JPEG from the cached frame with the watermark at the bottom left', async () => {
    const frame = new FlatI420Frame(160, 90);
    const capturedAt: number[] = [];
    const store = screen({ aspectRatio: '1:1' }, frame, {
      capture: async (ratio) => {
        capturedAt.push(ratio);
        return white;
      },
    });
    const bytes = await optimizedPhotoProcess(store, deps);
    const photo = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    expect([photo.width, photo.height]).toEqual([90, 90]);
    expect(capturedAt).toEqual([3]);
    expect(frame.closed).toEqual([true]);
    const at = (x: number, y: number) => pixel(photo as RgbaImage, x, y);
    expect(at(5, 85)[0]).toBeGreaterThan(240);
    expect(at(25, 82)[0]).toBeGreaterThan(240);
    expect(at(45, 85)[0]).toBeLessThan(80);
    expect(at(5, 70)[0]).toBeLessThan(80);
  });

  it('keeps a frame with even crop sides in YUV up to the file, the watermark spliced in', async () => {
    // 3:4 of 160 × 90 keeps 68 × 90: even sides, so the photo never becomes RGBA.
    const frame = new FlatI420Frame(160, 90);
    const store = screen({ aspectRatio: '3:4' }, frame, { capture: async () => white });
    const bytes = await optimizedPhotoProcess(store, deps);
    const photo = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    expect([photo.width, photo.height]).toEqual([68, 90]);
    // Encoded in restart rows, only the watermark's rows again after the capture.
    expect(bytes.some((b, i) => b === 0xff && bytes[i + 1] === 0xdd)).toBe(true);
    const at = (x: number, y: number) => pixel(photo as RgbaImage, x, y);
    // A third of the width: 23 × 8 at the bottom left, over the scene's grey (Y 60).
    expect(at(4, 87)[0]).toBeGreaterThan(240);
    expect(at(18, 84)[0]).toBeGreaterThan(240);
    expect(near(at(40, 87), [51, 51, 51], 4)).toBe(true);
    expect(near(at(4, 70), [51, 51, 51], 4)).toBe(true);
    expect(frame.closed).toEqual([true]);
  });

  it.each<[string, CameraFrame, [number, number]]>([
    // A drawn frame hands over R, G, B, A with row gaps: red on the left, blue on the right.
    ['RGBA pixels in their own order', new RgbaFrame(120, 90), [68, 90]],
    // 3:4 of 160 × 86 keeps 65 × 86: odd sides, composed as RGBA from the converted crop.
    ['a 4:2:0 frame whose crop has odd sides', new FlatI420Frame(160, 86), [65, 86]],
  ])('makes the photo of %s', async (_, frame, size) => {
    const store = screen({ aspectRatio: '3:4' }, frame, { capture: async () => white });
    const photo = jpeg.decode(await optimizedPhotoProcess(store, deps), {
      useTArray: true,
      formatAsRGBA: true,
    });
    expect([photo.width, photo.height]).toEqual(size);
    const at = (x: number, y: number) => pixel(photo as RgbaImage, x, y);
    expect(at(4, size[1] - 3)[0]).toBeGreaterThan(240);
    if (frame instanceof RgbaFrame) {
      expect(near(at(10, 10), RED, 8)).toBe(true);
      expect(near(at(size[0] - 10, 10), BLUE, 8)).toBe(true);
    } else {
      expect(near(at(size[0] - 10, 10), [51, 51, 51], 4)).toBe(true);
    }
  });

  it.each<[string, RgbaImage, Partial<CameraScreenState>, readonly number[], boolean]>([
    ['the capture gives the picture it started with', white, {}, [255, 255, 255], false],
    ['another copy arrived during the wait', solid(30, 10, RED), {}, RED, true],
    ['the opacity changed during the wait', white, { watermarkOpacity: 0 }, [51, 51, 51], true],
  ])(
    'finishes early with the watermark held at the press unless %s',
    async (_, late, change, shown, finishedAgain) => {
      const frame = new FlatI420Frame(160, 90);
      // Compositions made once the capture has answered: none when the early photo stands.
      let captured = false;
      let compositionsAfter = 0;
      const library: PhotoLibrary = {
        ...NativeFrameLibrary,
        processFrame: (...args: Parameters<PhotoLibrary['processFrame']>) => {
          if (captured) compositionsAfter++;
          return NativeFrameLibrary.processFrame(...args);
        },
      };
      let state: CameraScreenState = { ...createInitialCameraState(), aspectRatio: '3:4' };
      const capturer: WatermarkCapturer = {
        capture: async (_ratio: number, options?: { onEarlyPicture?: (i: RgbaImage) => void }) => {
          options?.onEarlyPicture?.(white);
          await new Promise((resolve) => setTimeout(resolve, 5));
          state = { ...state, ...change };
          captured = true;
          return late;
        },
      };
      const store = screen({}, frame, capturer, () => state);
      const bytes = await optimizedPhotoProcess(store, { ...deps, library });
      const photo = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      expect(near(pixel(photo as RgbaImage, 4, 87), shown, 12)).toBe(true);
      expect(compositionsAfter > 0).toBe(finishedAgain);
    },
  );

  it.each([
    ['the copy held at the press was given early', true],
    ['the copy came when the wait ended', false],
  ])(
    'turns the photo of a device turned during the wait for the watermark: %s',
    async (_, early) => {
      let state: CameraScreenState = { ...createInitialCameraState(), aspectRatio: '3:4' };
      const capturer: WatermarkCapturer = {
        capture: async (_ratio: number, options?: { onEarlyPicture?: (i: RgbaImage) => void }) => {
          if (early) options?.onEarlyPicture?.(white);
          await new Promise((resolve) => setTimeout(resolve, 5));
          state = { ...state, deviceOrientation: 'landscapeLeft' };
          return white;
        },
      };
      const store = screen({}, new FlatI420Frame(160, 90), capturer, () => state);
      const photo = jpeg.decode(await optimizedPhotoProcess(store, deps), {
        useTArray: true,
        formatAsRGBA: true,
      });
      // The 68 × 90 crop turned on its side, the watermark across a third of its height
      // (23 pixels) at the bottom left, where upright it would span a third of the width (30).
      expect([photo.width, photo.height]).toEqual([90, 68]);
      const at = (x: number, y: number) => pixel(photo as RgbaImage, x, y);
      expect(at(4, 65)[0]).toBeGreaterThan(240);
      expect(at(20, 65)[0]).toBeGreaterThan(240);
      expect(near(at(26, 65), [51, 51, 51], 4)).toBe(true);
    },
  );

  it('asks the capture for the press moment it is given, else for its own clock', async () => {
    const asked: (number | undefined)[] = [];
    const capturer: WatermarkCapturer = {
      capture: async (_ratio: number, options?: { at?: number }) => {
        asked.push(options?.at);
        return white;
      },
    };
    const late = { ...deps, now: () => Date.UTC(2026, 5, 1, 2, 1, 1) };
    const pressed = Date.UTC(2026, 5, 1, 2, 0, 59, 500);
    await optimizedPhotoProcess(screen({}, new FlatI420Frame(16, 16), capturer), late, pressed);
    await optimizedPhotoProcess(screen({}, new FlatI420Frame(16, 16), capturer), late);
    expect(asked).toEqual([pressed, Date.UTC(2026, 5, 1, 2, 1, 1)]);
  });

  it.each<[string, Partial<typeof deps>, string]>([
    [
      'the display cannot say its pixel ratio',
      { pixelRatio: () => raise('display gone') },
      'display gone',
    ],
    ['the screen has no width', { screenWidth: () => raise('no layout') }, 'no layout'],
    ['there is no encoder', { encoder: () => raise('no encoder') }, 'no encoder'],
  ])('closes every copy of the frame it takes when %s', async (_, broken, text) => {
    const frame = new FlatI420Frame(160, 90);
    let copies = 0;
    const clone = frame.clone.bind(frame);
    frame.clone = () => {
      copies += 1;
      return clone();
    };
    const store = screen({}, frame, { capture: async () => white });
    await expect(optimizedPhotoProcess(store, { ...deps, ...broken })).rejects.toThrow(text);
    expect(frame.closed).toHaveLength(copies);
  });

  it('fails without a cached frame, and without a laid-out watermark', async () => {
    await expect(optimizedPhotoProcess(screen({}), deps)).rejects.toThrow(
      /^图像流缓存不可用，请确保相机图像流已启动$/,
    );
    const frame = new FlatI420Frame(16, 16);
    await expect(optimizedPhotoProcess(screen({}, frame), deps)).rejects.toThrow(/^水印捕获失败$/);
    expect(frame.closed).toEqual([true]);
  });

  it('reports a frame it cannot convert before a missing watermark', async () => {
    const frame = new FlatI420Frame(16, 16);
    frame.readPlanes = async () => ({ formatGroup: 'yuv420', width: 16, height: 16, planes: [] });
    const cached = { ...frame, clone: () => frame } as unknown as CameraFrame;
    await expect(optimizedPhotoProcess(screen({}, cached), deps)).rejects.toThrow(
      '不支持的图像格式: yuv420, planes: 0',
    );
  });
});
