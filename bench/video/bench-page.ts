// The in-browser half of the video benchmark. The fake camera streams 1920 × 1080 into the
// app's own camera controller, declared sensor-oriented (a quarter turn, as a phone's native
// camera hands frames over) so that "3:4" in portrait records 1080 × 1440 through the crop and
// the turn; the fake microphone plays a tone. One recording of the app's pipeline runs for the
// set time; then, on the same camera and microphone, what a web developer would build: the frame
// and the watermark drawn on a canvas, captureStream(20) and MediaRecorder. Both files are read
// back by the runner with ffprobe, and a few of the frames each handed to its encoder are kept
// for the runner to measure the files' PSNR against.
import { CameraStore } from '../../src/camera/camera-store';
import { updateLatestCameraImage } from '../../src/camera/controls/frame-cache';
import { watermarkPlacement } from '../../src/camera/watermark/watermark-placement';
import { pixelFramePool } from '../../src/camera/video/video-actions';
import {
  FRAME_RATE,
  VideoRecording,
  videoWatermarkOverlay,
} from '../../src/camera/video/video-recording';
import { NativeFrameLibrary } from '../../src/native/library/native-frame-library';
import { runPixelCall } from '../../src/native/worker';
import {
  buildHiddenWatermark,
  getWatermarkImage,
  HiddenWatermarkCapturer,
  photoCaptureSettings,
} from '../../src/camera/watermark/watermark-capture';
import { watermarkStyleOf } from '../../src/camera/watermark/watermark-state';
import { frameSourceOf, type CameraFrame } from '../../src/platform/camera';
import { WebCameraService } from '../../src/platform/camera-web';
import { WebPcmRecorder } from '../../src/platform/pcm-recorder';
import { WebVideoFileEncoder, type VideoEncoderStats } from '../../src/platform/video-encoder';
import { OpfsVideoFileStore } from '../../src/platform/video-files';
import { deviceReading } from '../../src/services/trusted-clock';
import { ImageProcessingUtils } from '../../src/utils/image-processing-utils';

/**
 * When main settles, exactly one of these is set: the report on success, or the message and stack
 * on failure.
 */
declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
  }
}

const SECONDS = Number(new URLSearchParams(location.search).get('seconds') ?? 60);
/**
 * The frames whose pictures are kept for the PSNR: one every two seconds from the second one,
 * at most eight, past the start's extra key frames and short of the end.
 */
const SAMPLED_FRAMES = Array.from({ length: 8 }, (_, i) => FRAME_RATE * (1 + 2 * i) + 7).filter(
  (n) => n < (SECONDS - 1) * FRAME_RATE,
);

/** The luma plane of a frame handed to an encoder: frame `n` of the file, or the draw `tick`. */
interface SampledLuma {
  n?: number;
  tick?: number;
  width: number;
  height: number;
  base64: string;
}

/**
 * The canvas's draws carry their tick number, drawn over the top edge: TAG_BITS cells of the
 * number and TAG_BITS of its complement, black or white squares of TAG_CELL pixels, on whole
 * 16-pixel blocks so that the codec's blocks keep them apart. The recorder samples the canvas
 * when it likes, dropping and repeating draws; the runner reads the number back from each
 * decoded frame to find the draw it shows, and a misread fails the complement and matches none.
 * The band is left out of the PSNR of both files.
 */
const TAG_BITS = 11;
const TAG_CELL = 32;

function drawFrameTag(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  n: number,
) {
  const value = n & ((1 << TAG_BITS) - 1);
  for (let bit = 0; bit < TAG_BITS * 2; bit++) {
    const set = bit < TAG_BITS ? (value >> bit) & 1 : ~(value >> (bit - TAG_BITS)) & 1;
    ctx.fillStyle = set ? '#fff' : '#000';
    ctx.fillRect(bit * TAG_CELL, 0, TAG_CELL, TAG_CELL);
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Luma of RGBA pixels as Chromium converts them before encoding: BT.601 in studio range for
 * WebCodecs' frames; BT.709's weights in full range for a canvas's captured stream (its VP8
 * files show pure green at 183 and yellow at 236, where BT.601 gives 150 and 226). Grey is the
 * same in both, so only a coloured scene tells them apart.
 */
function lumaOfRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  into: 'webcodecs' | 'captured-canvas',
) {
  const [r, g, b, offset] = into === 'captured-canvas' ? [54, 183, 19, 0] : [66, 129, 25, 16];
  const y = new Uint8Array(width * height);
  for (let i = 0; i < y.length; i++) {
    const o = i * 4;
    y[i] = ((r * rgba[o] + g * rgba[o + 1] + b * rgba[o + 2] + 128) >> 8) + offset;
  }
  return y;
}

/** The app's encoder, keeping the luma of the sampled frames as it is handed them. */
class SamplingEncoder extends WebVideoFileEncoder {
  readonly samples: SampledLuma[] = [];
  private handed = 0;

  private keep(width: number, height: number, luma: () => Uint8Array): void {
    const n = this.handed++;
    if (SAMPLED_FRAMES.includes(n))
      this.samples.push({ n, width, height, base64: base64Of(luma()) });
  }

  override appendYuv420(bytes: Uint8Array, width: number, height: number): Promise<void> {
    this.keep(width, height, () => bytes.subarray(0, width * height));
    return super.appendYuv420(bytes, width, height);
  }

  override appendRgba(bytes: Uint8Array, width: number, height: number): Promise<void> {
    this.keep(width, height, () => lumaOfRgba(bytes, width, height, 'webcodecs'));
    return super.appendRgba(bytes, width, height);
  }
}

const log = (line: string): void => {
  document.getElementById('log')!.textContent += `\n${line}`;
};
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order survives. For 100 samples, p 99
 * takes index 98 and p 50 index 49, the lower of the two middle values. An empty list gives 0, and
 * the clamps keep p 0 and p 100 inside the array.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

interface LongTask {
  start: number;
  duration: number;
}

/** Main-thread tasks over 50 ms while `work` runs. */
async function countLongTasks<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longTasks: LongTask[] }> {
  const longTasks: LongTask[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  });
  // Without buffering, tasks from before this point are not reported, so page load and earlier
  // phases stay out of the count.
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const result = await work();
    return { result, longTasks };
  } finally {
    // Entries reach the observer asynchronously, so it stays connected a little longer. The
    // returned object holds this same array, so tasks pushed during the pause still reach the
    // caller. In finally, the observer is disconnected even when the work throws.
    await pause(100);
    observer.disconnect();
  }
}

/** A camera frame that says it comes from a sensor turned a quarter from upright. */
class SensorOrientedFrame implements CameraFrame {
  /**
   * Width, height and planes pass through unturned; only this value tells the frame transform that
   * a quarter turn is due.
   */
  readonly sensorRotation = 90;
  constructor(private readonly inner: CameraFrame) {}
  get width() {
    return this.inner.width;
  }
  get height() {
    return this.inner.height;
  }
  readPlanes() {
    return this.inner.readPlanes();
  }
  clone(): CameraFrame {
    // The copy has to be wrapped again, or it would lose the quarter turn that its source
    // declares.
    return new SensorOrientedFrame(this.inner.clone());
  }
  close() {
    this.inner.close();
  }
}

/** A recorded file for the runner to read back with ffprobe, as the browser tests do. */
interface RecordedFile {
  type: string;
  base64: string;
}

async function recordedFile(blob: Blob): Promise<RecordedFile> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    // The blob is retyped because a recorder type such as "video/webm;codecs=vp8,opus" has a comma
    // of its own. In the data URL's header that comma would come first, and the cut at the first
    // comma below would leave part of the header in the base64.
    reader.readAsDataURL(new Blob([blob], { type: 'application/octet-stream' }));
  });
  // The original type goes along because the runner picks the file extension from it.
  return { type: blob.type, base64: url.slice(url.indexOf(',') + 1) };
}

async function main() {
  const service = new WebCameraService();
  const [camera] = await service.availableCameras();
  if (!camera) throw new Error('no camera');
  const controller = service.createController(camera, { preset: 'veryHigh', enableAudio: false });
  await controller.initialize();

  const capturer = new HiddenWatermarkCapturer({
    create: (w, h) => new OffscreenCanvas(w, h),
    paintOptions: { createLayer: (w, h) => new OffscreenCanvas(w, h) },
  });
  const store = new CameraStore({
    camera: service,
    orientation: { subscribe: () => ({ cancel: () => undefined }) },
    permissions: {
      initializeAppPermissions: async () => ({ success: true, locationGranted: false }),
      checkCameraPermission: async () => true,
      requestCameraPermission: async () => true,
    },
    notify: (text) => log(`notify: ${text}`),
    now: () => Date.now(),
    readClock: () => deviceReading(Date.now()),
  });
  store.resources.cameraController = controller;
  store.resources.watermarkCaptureController.attach(capturer);
  store.update({
    isCameraInitialized: true,
    captureMode: 'video',
    aspectRatio: '3:4',
    deviceOrientation: 'portraitUp',
    previewAreaSize: { width: innerWidth, height: (innerWidth * 4) / 3 },
    currentAddress: '浙江省杭州市西湖区文三路90号东部软件园',
  });
  // The screen hands the capture a copy of its watermark with every redraw, once a second.
  const redraw = () =>
    capturer.setCopy(
      buildHiddenWatermark(store.getState(), { width: innerWidth, height: innerHeight }),
    );
  redraw();
  const redrawTimer = setInterval(redraw, 1000);
  await controller.startImageStream((frame) =>
    updateLatestCameraImage(store, new SensorOrientedFrame(frame)),
  );
  while (!store.resources.frameCache.current) await pause(20);

  const files = new OpfsVideoFileStore();
  let encoder: SamplingEncoder | null = null;
  let opened: string | null = null;
  const queueSamples: number[] = [];
  const recording = new VideoRecording(store, {
    requestCameraPermission: async () => true,
    requestMicrophonePermission: async () => true,
    initializeCamera: async () => undefined,
    createRecorder: () => new WebPcmRecorder(),
    createEncoder: () => (encoder = new SamplingEncoder(files)),
    files,
    createWorkerPool: pixelFramePool,
    captureWatermark: (pixelRatio, bounds) =>
      getWatermarkImage(store.resources, pixelRatio, { bounds }),
    pixelRatio: () => devicePixelRatio,
    screenWidth: () => innerWidth,
    openVideoPreview: (path) => {
      opened = path;
    },
  });

  log(`recording ${SECONDS} s through the app's pipeline…`);
  // The recording proper: from the moment it runs to the stop tap, start and finish apart.
  let recordingFrom = 0;
  let recordingTo = 0;
  const ours = await countLongTasks(async () => {
    await recording.toggleVideoRecording();
    if (!store.getState().isRecording) throw new Error('the recording did not start');
    recordingFrom = performance.now();
    const sampler = setInterval(() => {
      const stats = (encoder as SamplingEncoder | null)?.stats();
      if (stats) queueSamples.push(stats.queueDepth);
    }, 250);
    await pause(SECONDS * 1000);
    clearInterval(sampler);
    recordingTo = performance.now();
    await recording.toggleVideoRecording();
  });
  const during = ours.longTasks.filter(
    (task) => task.start >= recordingFrom && task.start < recordingTo,
  );
  if (!opened) throw new Error('the recording did not finish');
  const used = encoder as unknown as SamplingEncoder;
  const stats = used.stats() as VideoEncoderStats;
  const counters = recording.counters;
  const oursFile = await recordedFile(await files.read(opened));
  await files.remove(opened);

  log("timing the workers' step on its own…");
  const computeMs = await workerStepTimes(store);

  log('recording the same through canvas + captureStream + MediaRecorder…');
  const canvasRecorder = await countLongTasks(() => canvasRecording(store, capturer));

  clearInterval(redrawTimer);
  await controller.dispose();
  return {
    userAgent: navigator.userAgent,
    hardwareConcurrency: navigator.hardwareConcurrency,
    seconds: SECONDS,
    ours: {
      codec: stats.codec,
      hardwareAcceleration: stats.hardwareAcceleration,
      ticks: counters.ticks,
      framesSent: counters.framesSent,
      framesWritten: counters.framesWritten,
      framesPadded: counters.framesPadded,
      framesDropped: counters.ticks - counters.framesWritten,
      framesDroppedForSound: counters.framesDroppedForSound,
      framesLost: counters.framesLost,
      audioSamplesPerFrame: (stats.audioBlocksAppended * 2205) / stats.framesAppended,
      workerMsMedian: percentile(counters.workerMs, 50),
      workerMsP99: percentile(counters.workerMs, 99),
      computeMsMedian: percentile(computeMs, 50),
      computeMsP99: percentile(computeMs, 99),
      queueDepthMedian: percentile(queueSamples, 50),
      queueDepthMax: stats.maxQueueDepth,
      longTasks: during.length,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      longTasksStartAndStop: ours.longTasks.length - during.length,
      longestStartOrStopTaskMs: Math.max(
        0,
        ...ours.longTasks.filter((task) => !during.includes(task)).map((task) => task.duration),
      ),
      file: oursFile,
      samples: used.samples,
    },
    canvasRecorder: {
      ...canvasRecorder.result,
      longTasks: canvasRecorder.longTasks.length,
      longestTaskMs: Math.max(0, ...canvasRecorder.longTasks.map((task) => task.duration)),
    },
  };
}

/**
 * What a worker does for one frame, without the messaging: the same call, on this thread, for
 * frames of the same camera with the same watermark, as between two watermark refreshes.
 */
async function workerStepTimes(store: CameraStore): Promise<number[]> {
  await NativeFrameLibrary.init();
  const frame = store.resources.frameCache.current!;
  const t = ImageProcessingUtils.calculateFrameTransform(
    frame.width,
    frame.height,
    'portraitUp',
    0.75,
    frame.sensorRotation,
    { evenSizes: true },
  );
  const settings = photoCaptureSettings({
    devicePixelRatio,
    screenWidth: innerWidth,
    frame: { width: t.finalWidth, height: t.finalHeight },
    landscape: false,
    watermarkScale: 1,
  });
  const image = await getWatermarkImage(store.resources, settings.pixelRatio, {
    bounds: settings.bounds,
  });
  const place = watermarkPlacement('portraitUp', image, t.finalWidth, t.finalHeight, {
    watermarkScale: 1,
    position: watermarkStyleOf(store.getState()).position,
    referenceSize: settings.referenceSize,
  });
  const overlay = videoWatermarkOverlay(image, place, 1);
  const times: number[] = [];
  for (let i = 0; i < 120; i++) {
    const copy = store.resources.frameCache.current!.clone();
    const source = frameSourceOf(await copy.readPlanes())!;
    copy.close();
    const t0 = performance.now();
    // Throws when the library refuses the frame.
    runPixelCall('videoFrame', { source, transform: t, watermark: overlay });
    if (i >= 20) times.push(performance.now() - t0);
    await pause(10);
  }
  return times;
}

/**
 * The common web answer: every 50 ms the preview video is drawn cropped and turned onto a
 * 1080 × 1440 canvas with the watermark over it, the canvas streamed at 20 fps together with
 * the microphone into MediaRecorder.
 */
async function canvasRecording(store: CameraStore, capturer: HiddenWatermarkCapturer) {
  // The frame cache closes a frame once a newer one arrives, and a closed frame reads 0 × 0:
  // its size is read before anything is awaited, as the app reads it.
  const frame = store.resources.frameCache.current!;
  const { width: frameWidth, height: frameHeight } = frame;
  if (frameWidth === 0 || frameHeight === 0) throw new Error('the cached camera frame is closed');
  const previewStream = store.resources.cameraController!.previewStream!;
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = previewStream;
  await video.play();
  const t = ImageProcessingUtils.calculateFrameTransform(
    frameWidth,
    frameHeight,
    'portraitUp',
    0.75,
    90,
  );
  const canvas = document.createElement('canvas');
  canvas.width = t.finalWidth;
  canvas.height = t.finalHeight;
  const onScreen = canvas.getContext('2d')!;
  const settings = photoCaptureSettings({
    devicePixelRatio,
    screenWidth: innerWidth,
    frame: { width: t.finalWidth, height: t.finalHeight },
    landscape: false,
    watermarkScale: 1,
  });
  let mark: { bitmap: ImageBitmap; x: number; y: number; w: number; h: number } | null = null;
  const refresh = async () => {
    const image = await capturer.capture(settings.pixelRatio, { bounds: settings.bounds });
    if (!image) return;
    const place = watermarkPlacement('portraitUp', image, t.finalWidth, t.finalHeight, {
      watermarkScale: 1,
      position: watermarkStyleOf(store.getState()).position,
      referenceSize: settings.referenceSize,
    });
    const data = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    mark = {
      bitmap: await createImageBitmap(data),
      x: place.x,
      y: place.y,
      w: place.width,
      h: place.height,
    };
  };
  await refresh();
  const draw = (
    tag: number,
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D = onScreen,
    picture: CanvasImageSource = video,
  ) => {
    ctx.save();
    ctx.translate(t.finalWidth, 0);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(
      picture,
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
    if (mark) ctx.drawImage(mark.bitmap, mark.x, mark.y, mark.w, mark.h);
    drawFrameTag(ctx, tag);
  };
  draw(-1);
  const mic = await navigator.mediaDevices.getUserMedia({
    audio: { autoGainControl: true, echoCancellation: false, noiseSuppression: false },
  });
  const stream = canvas.captureStream(FRAME_RATE);
  for (const track of mic.getAudioTracks()) stream.addTrack(track);
  // Chromium's MP4 recording on Linux has no H.264, and its MP4 files do not always read
  // back; WebM is what such an app ships there.
  const mimeType = [
    'video/mp4;codecs=avc1,mp4a.40.2',
    'video/webm;codecs=vp8,opus',
    'video/mp4',
  ].find((type) => MediaRecorder.isTypeSupported(type))!;
  const recorder = new MediaRecorder(stream, {
    mimeType,
    videoBitsPerSecond: 2_500_000,
    audioBitsPerSecond: 256_000,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The canvas as drawn at the sampled ticks; the runner finds the frame showing each by its tag.
  // The sampled ticks are drawn a second time, the same way, on a canvas of their own that is
  // read: reading the recorded canvas itself (even through a copy) moves it off the GPU and
  // stalls its stream. Each tick takes one VideoFrame from the video for both: the video
  // element itself, drawn on the copy after a pause, gave another frame than on the recorded
  // canvas (on the moving scene 23 dB against every frame of the file). A sampled draw the recorder dropped is
  // matched by none, so two ticks in a row are kept.
  const sampledTicks = new Set(SAMPLED_FRAMES.flatMap((n) => [n, n + 1]));
  const samples: SampledLuma[] = [];
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const copyCtx = copy.getContext('2d', { willReadFrequently: true })!;
  let tick = 0;
  const drawTimer = setInterval(() => {
    const n = tick++;
    const sampled = sampledTicks.has(n);
    const picture = new VideoFrame(video);
    try {
      draw(n, onScreen, picture);
      if (sampled) draw(n, copyCtx, picture);
    } finally {
      picture.close();
    }
    if (!sampled) return;
    const { data } = copyCtx.getImageData(0, 0, canvas.width, canvas.height);
    const luma = lumaOfRgba(data, canvas.width, canvas.height, 'captured-canvas');
    samples.push({ tick: n, width: canvas.width, height: canvas.height, base64: base64Of(luma) });
  }, 1000 / FRAME_RATE);
  const markTimer = setInterval(() => void refresh(), 1000);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start(1000);
  await pause(SECONDS * 1000);
  recorder.stop();
  await stopped;
  clearInterval(drawTimer);
  clearInterval(markTimer);
  for (const track of mic.getTracks()) track.stop();
  return {
    mimeType,
    ticks: SECONDS * FRAME_RATE,
    file: await recordedFile(new Blob(chunks, { type: mimeType })),
    samples,
    frameTag: { bits: TAG_BITS, cell: TAG_CELL },
  };
}

main().then(
  (result) => {
    window.benchResult = result;
    log('done');
  },
  (error: unknown) => {
    // The page's log goes with the error: the notices the recording gave say why it stopped.
    const logged = document.getElementById('log')!.textContent;
    window.benchError = `${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}\n${logged}`;
  },
);
