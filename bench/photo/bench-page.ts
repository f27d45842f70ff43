// The in-browser half of the photo benchmark. The fake camera streams 1920 × 1080 through the
// app's own camera controller; each run times one shutter press from the cached frame to JPEG
// bytes, through the app's pipeline and through a pipeline of plain canvas calls written for
// this comparison. The two alternate so that a noisy moment costs both alike.
import { createInitialCameraState, type CameraScreenState } from '../../src/camera/camera-state';
import { ratioFactor } from '../../src/base/aspect-ratio';
import type { RgbaImage } from '../../src/base/rgba-image';
import {
  nativePhotoDependencies,
  finishPhoto,
  optimizedPhotoProcess,
  preparePhoto,
} from '../../src/camera/photo/photo-pipeline';
import { CachedFrame } from '../../src/camera/controls/cached-frame';
import { watermarkPlacement } from '../../src/camera/watermark/watermark-placement';
import {
  buildHiddenWatermark,
  CAPTURE_DELAY_MS,
  getWatermarkImage,
  HiddenWatermarkCapturer,
  photoCaptureSettings,
  type WatermarkCopy,
} from '../../src/camera/watermark/watermark-capture';
import { watermarkStyleOf } from '../../src/camera/watermark/watermark-state';
import { NativeFrameLibrary } from '../../src/native/library/native-frame-library';
import { JpegEncoderService } from '../../src/services/jpeg-encoder-service';
import { WebCameraService } from '../../src/platform/camera-web';
import { loadBundledFonts } from '../../src/platform/font-loader';
import { paintTree, type Canvas2D } from '../../src/render';
import { ImageProcessingUtils } from '../../src/utils/image-processing-utils';

declare global {
  interface Window {
    benchResult?: unknown;
    benchPhotos?: Record<string, number[]>;
    benchError?: string;
  }
}

const RUNS = Number(new URLSearchParams(location.search).get('runs') ?? 30);
const WARM_UP = 3;

interface Timing {
  median: number;
  p10: number;
  p90: number;
}

function summarise(samples: number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median, p10: s[Math.floor(s.length * 0.1)], p90: s[Math.ceil(s.length * 0.9) - 1] };
}

const log = (line: string): void => {
  document.getElementById('log')!.textContent += `\n${line}`;
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type TrackProcessor = new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

/** The latest frame of a track as a VideoFrame, for the canvas pipeline to draw. */
function cacheVideoFrames(track: MediaStreamTrack): { latest(): VideoFrame | null } {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor })
    .MediaStreamTrackProcessor;
  if (!Processor) throw new Error('MediaStreamTrackProcessor is not available');
  const reader = new Processor({ track }).readable.getReader();
  let latest: VideoFrame | null = null;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      latest?.close();
      latest = value;
    }
  })();
  return { latest: () => latest };
}

/** The hidden watermark painted on its own canvas at the device pixel ratio. */
function paintWatermark(
  capturer: HiddenWatermarkCapturer,
  copy: WatermarkCopy,
  pixelRatio: number,
) {
  const tree = capturer.layout(copy);
  const width = Math.max(1, Math.ceil(tree.width * pixelRatio - 1e-6));
  const height = Math.max(1, Math.ceil(tree.height * pixelRatio - 1e-6));
  const canvas = new OffscreenCanvas(width, height);
  paintTree(canvas.getContext('2d') as unknown as Canvas2D, tree, {
    pixelRatio,
    createLayer: (w, h) => new OffscreenCanvas(w, h),
  });
  return canvas;
}

/**
 * The comparison pipeline, given the same head start as ours: while the capture waits, the
 * watermark held at the press is painted on its own canvas (and painted again afterwards
 * should the screen have handed over another copy) and the frame is drawn cropped and turned
 * under a transform; then the watermark is drawn over the frame at the user's opacity, and
 * the browser's JPEG encoder writes the file at 0.95.
 */
async function canvasOnlyPhoto(
  cached: VideoFrame,
  capturer: HiddenWatermarkCapturer,
  state: CameraScreenState,
  pixelRatio: number,
): Promise<Uint8Array> {
  const frame = cached.clone();
  try {
    const waited = pause(CAPTURE_DELAY_MS);
    const early = capturer.heldCopy;
    const earlyMark = early ? paintWatermark(capturer, early, pixelRatio) : null;
    const t = ImageProcessingUtils.calculateFrameTransform(
      frame.displayWidth,
      frame.displayHeight,
      state.deviceOrientation,
      ratioFactor(state.aspectRatio),
      0,
    );
    const canvas = new OffscreenCanvas(t.finalWidth, t.finalHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.save();
    ctx.translate(t.finalWidth / 2, t.finalHeight / 2);
    ctx.rotate((t.rotationDegrees * Math.PI) / 180);
    ctx.translate(-t.cropWidth / 2, -t.cropHeight / 2);
    ctx.drawImage(
      frame,
      t.cropX,
      t.cropY,
      t.cropWidth,
      t.cropHeight,
      0,
      0,
      t.cropWidth,
      t.cropHeight,
    );
    ctx.restore();

    await waited;
    const copy = capturer.heldCopy;
    if (!copy) throw new Error('no watermark laid out');
    const mark =
      copy === early && earlyMark ? earlyMark : paintWatermark(capturer, copy, pixelRatio);
    const place = watermarkPlacement(
      state.deviceOrientation,
      { width: mark.width, height: mark.height },
      t.finalWidth,
      t.finalHeight,
      {
        watermarkScale: state.watermarkScale,
        position: watermarkStyleOf(state).position,
        referenceSize: state.previewAreaSize.width * pixelRatio,
      },
    );
    ctx.globalAlpha = state.watermarkOpacity;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(mark, place.x, place.y, place.width, place.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/** A template of style `styleId` with everything shown, at full opacity and natural size. */
function styleTemplate(styleId: string): CameraScreenState['currentTemplate'] {
  return {
    id: `bench-${styleId}`,
    name: styleId,
    styleId,
    settings: {
      showTime: true,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity: 100,
      size: 80,
    },
    customFields: [],
  } as unknown as CameraScreenState['currentTemplate'];
}

async function jpegSize(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

async function run(): Promise<void> {
  await NativeFrameLibrary.init();
  await loadBundledFonts();
  const pixelRatio = window.devicePixelRatio || 1;

  const service = new WebCameraService();
  const [camera] = await service.availableCameras();
  if (!camera) throw new Error('no camera');
  const controller = service.createController(camera, { preset: 'veryHigh', enableAudio: false });
  await controller.initialize();
  const cache = new CachedFrame();
  await controller.startImageStream((frame) => cache.replace(frame));
  const videoFrames = cacheVideoFrames(controller.previewStream!.getVideoTracks()[0].clone());
  while (!cache.current || !videoFrames.latest()) await pause(20);

  // The camera screen in portrait at "3:4": a phone-width column with a 3:4 preview box.
  const capturer = new HiddenWatermarkCapturer({
    create: (w, h) => new OffscreenCanvas(w, h),
    paintOptions: { createLayer: (w, h) => new OffscreenCanvas(w, h) },
  });
  const base: CameraScreenState = {
    ...createInitialCameraState(),
    aspectRatio: '3:4',
    deviceOrientation: 'portraitUp',
    previewAreaSize: { width: window.innerWidth, height: (window.innerWidth * 4) / 3 },
    currentAddress: '浙江省杭州市西湖区文三路90号东部软件园',
    currentLatitude: 30.2741,
    currentLongitude: 120.1551,
  };
  const resources = { frameCache: cache, watermarkCaptureController: { current: capturer } };
  capturer.setCopy(buildHiddenWatermark(base, { width: innerWidth, height: innerHeight }));
  const store = { getState: () => base, resources };

  const pixelWork = nativePhotoDependencies(new JpegEncoderService(NativeFrameLibrary));
  const deps = {
    ...pixelWork,
    pixelRatio: () => pixelRatio,
    screenWidth: (state: CameraScreenState) => state.previewAreaSize.width || innerWidth,
    now: () => Date.now(),
  };
  const ours = () => optimizedPhotoProcess(store, deps);
  const canvasOnly = () => canvasOnlyPhoto(videoFrames.latest()!, capturer, base, pixelRatio);

  // What the frosting costs: a style whose whole bar is a frosted panel (the grid bar, blur 8),
  // through our pipeline with the scene blurred under it and, to compare, with the same
  // capture stripped of its panels so the scene stays sharp.
  const frostedState: CameraScreenState = { ...base, currentTemplate: styleTemplate('14') };
  const frostedCapturer = new HiddenWatermarkCapturer({
    create: (w, h) => new OffscreenCanvas(w, h),
    paintOptions: { createLayer: (w, h) => new OffscreenCanvas(w, h) },
  });
  frostedCapturer.setCopy(
    buildHiddenWatermark(frostedState, { width: innerWidth, height: innerHeight }),
  );
  const sharpCapturer = {
    capture: async (ratio: number, options?: Parameters<HiddenWatermarkCapturer['capture']>[1]) => {
      const image = await frostedCapturer.capture(ratio, {
        ...options,
        onEarlyPicture: options?.onEarlyPicture
          ? (picture) => options.onEarlyPicture!({ ...picture, frosted: [] })
          : undefined,
      });
      return image && { ...image, frosted: [] };
    },
  };
  const storeWith = (current: typeof sharpCapturer | HiddenWatermarkCapturer) => ({
    getState: () => frostedState,
    resources: { frameCache: cache, watermarkCaptureController: { current } },
  });
  const frosted = () => optimizedPhotoProcess(storeWith(frostedCapturer), deps);
  const sharp = () => optimizedPhotoProcess(storeWith(sharpCapturer), deps);

  const candidates = { ours, canvasOnly, frosted, sharp } as const;
  type Candidate = keyof typeof candidates;
  const names = Object.keys(candidates) as Candidate[];
  for (let i = 0; i < WARM_UP; i++) for (const name of names) await candidates[name]();
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    Candidate,
    number[]
  >;
  const photos = {} as Record<Candidate, Uint8Array>;
  for (let i = 0; i < RUNS; i++) {
    // Each round in another order, so that a noisy moment costs every candidate alike.
    const order = names.map((_, k) => names[(k + i) % names.length]);
    for (const name of order) {
      await pause(40);
      const t0 = performance.now();
      const bytes = await candidates[name]();
      samples[name].push(performance.now() - t0);
      photos[name] = bytes;
    }
  }
  const oursJpeg = photos.ours;
  const canvasJpeg = photos.canvasOnly;

  // Where our time goes, step by step, on the same frames, in the pipeline's order: the
  // watermark held at the press is rendered as the capture starts, the frame is read and
  // prepared and the photo finished with that watermark, all inside the capture's 20 ms
  // wait; what is left of the wait follows, and after it nothing but a check.
  const steps = { render: [], readPlanes: [], prepare: [], finish: [], restOfWait: [] } as Record<
    string,
    number[]
  >;
  let frameInfo = { width: 0, height: 0, format: '' };
  let watermark: RgbaImage | null = null;
  let path = '';
  const encoder = pixelWork.encoder();
  for (let i = 0; i < Math.min(RUNS, 15); i++) {
    await pause(40);
    const frame = cache.current!.clone();
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      steps[name].push(now - t);
      t = now;
    };
    const transform = ImageProcessingUtils.calculateFrameTransform(
      frame.width,
      frame.height,
      base.deviceOrientation,
      ratioFactor(base.aspectRatio),
      frame.sensorRotation,
    );
    const settings = photoCaptureSettings({
      devicePixelRatio: pixelRatio,
      screenWidth: base.previewAreaSize.width,
      frame: { width: transform.finalWidth, height: transform.finalHeight },
      landscape: false,
      watermarkScale: base.watermarkScale,
    });
    let early: RgbaImage | null = null;
    const capture = getWatermarkImage(resources, settings.pixelRatio, {
      bounds: settings.bounds,
      onEarlyPicture: (image) => {
        early = image;
      },
    });
    lap('render');
    const planes = await frame.readPlanes();
    frame.close();
    lap('readPlanes');
    const prepared = preparePhoto(planes, transform, NativeFrameLibrary, encoder, {
      encodeRows: early === null,
    });
    lap('prepare');
    if (!early) throw new Error('no watermark held at the press');
    finishPhoto(
      prepared,
      early,
      base.deviceOrientation,
      base.watermarkOpacity,
      {
        watermarkScale: base.watermarkScale,
        position: watermarkStyleOf(base).position,
        referenceSize: settings.referenceSize,
      },
      NativeFrameLibrary,
      encoder,
    );
    lap('finish');
    watermark = await capture;
    lap('restOfWait');
    frameInfo = { width: planes.width, height: planes.height, format: planes.formatGroup };
    path = prepared.kind === 'i420' && prepared.rows ? 'i420 rows' : prepared.kind;
    if (prepared.kind === 'i420' && !prepared.rows) path = 'i420, finished early';
  }

  // The blur itself: the photo finished (blended and encoded) from one prepared frame with
  // the frosted bar's capture and with the same capture without its panels, alternately.
  const frostedSettings = photoCaptureSettings({
    devicePixelRatio: pixelRatio,
    screenWidth: base.previewAreaSize.width,
    frame: { width: 810, height: 1080 },
    landscape: false,
    watermarkScale: 1,
  });
  const frostedMark = await getWatermarkImage(
    storeWith(frostedCapturer).resources,
    frostedSettings.pixelRatio,
    { bounds: frostedSettings.bounds },
  );
  const sharpMark = { ...frostedMark, frosted: [] };
  const finishSamples = { frosted: [] as number[], sharp: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const frame = cache.current!.clone();
    const planes = await frame.readPlanes();
    frame.close();
    const transform = ImageProcessingUtils.calculateFrameTransform(
      planes.width,
      planes.height,
      'portraitUp',
      ratioFactor('3:4'),
      0,
    );
    const prepared = preparePhoto(planes, transform, NativeFrameLibrary, encoder, {
      encodeRows: false,
    });
    for (const name of i % 2 === 0
      ? (['frosted', 'sharp'] as const)
      : (['sharp', 'frosted'] as const)) {
      const t0 = performance.now();
      finishPhoto(
        prepared,
        name === 'frosted' ? frostedMark : sharpMark,
        'portraitUp',
        1,
        {
          watermarkScale: 1,
          position: 'bottomCenter',
          referenceSize: frostedSettings.referenceSize,
        },
        NativeFrameLibrary,
        encoder,
      );
      finishSamples[name].push(performance.now() - t0);
    }
  }

  await controller.dispose();
  const result = {
    finishFrosted: summarise(finishSamples.frosted),
    finishSharp: summarise(finishSamples.sharp),
    frostedPanels: frostedMark.frosted?.length ?? 0,
    ours: summarise(samples.ours),
    canvasOnly: summarise(samples.canvasOnly),
    frosted: summarise(samples.frosted),
    sharp: summarise(samples.sharp),
    steps: Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, summarise(v).median])),
    photo: { ours: await jpegSize(oursJpeg), canvasOnly: await jpegSize(canvasJpeg) },
    bytes: { ours: oursJpeg.length, canvasOnly: canvasJpeg.length },
    frame: frameInfo,
    path,
    watermark: watermark ? [watermark.width, watermark.height] : null,
    pixelRatio,
    runs: RUNS,
    userAgent: navigator.userAgent,
    hardwareConcurrency: navigator.hardwareConcurrency,
  };
  log(JSON.stringify(result));
  window.benchPhotos = Object.fromEntries(
    Object.entries(photos).map(([name, bytes]) => [name, Array.from(bytes)]),
  );
  window.benchResult = result;
}

run().catch((error: unknown) => {
  window.benchError = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
});
