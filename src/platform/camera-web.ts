// The camera facility in a browser: getUserMedia for the lens, the track's capabilities for
// zoom and torch, MediaStreamTrackProcessor for the frames as VideoFrames. A browser without
// the processor gets frames drawn from a video element, which are read back as RGBA.
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFrame,
  CameraFrameData,
  CameraService,
  FlashMode,
  FramePlane,
  LensDirection,
  ResolutionPreset,
  Size,
} from './camera';

/**
 * The sizes are hints: initialize passes them as `ideal`, so a camera that offers neither still
 * opens at a size it has, and previewSize reports the one it settled on.
 */
const PRESET_SIZES: Readonly<Record<ResolutionPreset, Size>> = {
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/** Track capabilities and settings beyond the DOM typings: zoom and torch. */
interface CameraCapabilities extends MediaTrackCapabilities {
  /**
   * Optional because a camera with fixed zoom or no light simply lacks the entry; the controller
   * takes absence as "not supported" and throws.
   */
  zoom?: { min: number; max: number; step?: number };
  torch?: boolean;
}

/**
 * Capabilities give facings as a list, settings as a single string, so both shapes become a list
 * first. An empty or missing value gives null, which lets the caller's `??` chain go on to its
 * next source; "user" wins if both facings are listed.
 */
function lensFromFacing(facing: readonly string[] | string | undefined): LensDirection | null {
  const values = typeof facing === 'string' ? [facing] : (facing ?? []);
  if (values.includes('user')) return 'front';
  if (values.includes('environment')) return 'back';
  return null;
}

/**
 * Last resort when no facing is reported. The front pattern is tried first, so a label matching
 * both counts as front, and one matching neither, an empty label included, counts as external.
 * "Rear camera" gives back, "USB Camera" gives external.
 */
function lensFromLabel(label: string): LensDirection {
  if (/front|user|facetime|前置/i.test(label)) return 'front';
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  return 'external';
}

/**
 * The browser lists microphones and speakers along with the cameras, hence the filter.
 */
async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput');
}

/** Facings learnt from tracks this page has opened, by device id, for devices that list none. */
const seenFacing = new Map<string, LensDirection>();

/** Reads which way an opened camera faces off its track: capabilities, else settings. */
function rememberFacing(track: MediaStreamTrack): void {
  const settings = track.getSettings();
  const lens =
    lensFromFacing((track.getCapabilities?.() as CameraCapabilities | undefined)?.facingMode) ??
    lensFromFacing(settings.facingMode);
  // A track without a device id is not recorded, as nothing could look its facing up again. The
  // map lives as long as the page, so a facing learnt by a controller also helps later camera
  // lists.
  if (settings.deviceId && lens) seenFacing.set(settings.deviceId, lens);
}

/**
 * Lists the cameras and hands out controllers. It keeps no stream open itself: the one it may open
 * to reveal the list is stopped again before the list is re-read, and each controller owns its own
 * stream.
 */
export class WebCameraService implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    let inputs = await videoInputs();
    if (inputs.some((d) => !d.deviceId)) {
      // Some browsers hide the list (ids, labels, one entry for all) until the page has had a
      // camera open. Access is granted by now, so opening the default one for a moment asks
      // nothing and reveals the rest.
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        // The facing is read while the track is still live, before the loop below releases the
        // camera.
        for (const track of stream.getVideoTracks()) rememberFacing(track);
        for (const track of stream.getTracks()) track.stop();
        inputs = await videoInputs();
      } catch (error) {
        // The first list stands, so callers may receive descriptions with an empty id; initialize
        // then chooses by facing instead.
        console.warn('camera list stays hidden', error);
      }
    }
    return inputs.map((d) => {
      // The facing comes from the strongest source that has one: the device's own capabilities,
      // then what an opened track revealed, then a guess from the label.
      const capabilities = (d as InputDeviceInfo).getCapabilities?.() as
        CameraCapabilities | undefined;
      return {
        id: d.deviceId,
        label: d.label,
        lensDirection:
          lensFromFacing(capabilities?.facingMode) ??
          seenFacing.get(d.deviceId) ??
          lensFromLabel(d.label),
      };
    });
  }

  async hasCamera(): Promise<boolean> {
    // `mediaDevices` is absent on pages not served from a secure context, which counts as having
    // no camera. Entries with hidden ids still count, so this works before access is granted.
    if (!navigator.mediaDevices?.enumerateDevices) return false;
    return (await videoInputs()).length > 0;
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    return new WebCameraController(camera, options);
  }
}

/**
 * Turns any thrown value into an Error with some text: the message if there is one, else the name,
 * else its string form. `{ name: 'AbortError', message: '' }` becomes an Error reading
 * "AbortError".
 */
function errorWithName(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { name?: string; message?: string };
  return new Error(e?.message || e?.name || String(error));
}

/** Readable descriptions for the errors getUserMedia raises. */
function describeStartError(error: unknown): Error {
  const name = (error as { name?: string }).name;
  const texts: Record<string, string> = {
    NotAllowedError: '没有相机权限',
    NotFoundError: '未找到相机',
    NotReadableError: '相机被占用或无法启动',
    OverconstrainedError: '相机不支持所需的设置',
    AbortError: '相机启动被中断',
  };
  // Known names are replaced by a new Error carrying only the readable text, so callers cannot
  // branch on the original name afterwards.
  return name && texts[name] ? new Error(texts[name]) : errorWithName(error);
}

type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

/**
 * Owns one camera stream from initialize to dispose. Zoom, torch and frame streaming all act on
 * the track that initialize stores, so they need it to have finished first; the zoom and torch
 * methods throw without it, while startImageStream quietly does nothing.
 */
export class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private streaming = false;
  /**
   * Ends whichever frame source is running; null when none has been started or the last one was
   * stopped.
   */
  private stopStreaming: (() => Promise<void>) | null = null;
  private lostListeners: Array<(reason: string) => void> = [];
  /**
   * Set once and never cleared: a disposed controller cannot be revived, and an initialize still
   * waiting for the browser checks it when it resumes.
   */
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {}

  get preset(): ResolutionPreset {
    return this.options.preset;
  }

  get isInitialized(): boolean {
    // Also turns false by itself when the track ends, for instance on unplugging, with no call to
    // this class.
    return this.track !== null && this.track.readyState === 'live' && !this.disposed;
  }

  get isStreamingImages(): boolean {
    return this.streaming;
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  get previewSize(): Size | null {
    const settings = this.track?.getSettings();
    // Read from the track's settings, so it is the size in use rather than the one asked for. A
    // missing or zero dimension gives null.
    if (!settings?.width || !settings.height) return null;
    return { width: settings.width, height: settings.height };
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.options.preset];
    const video: MediaTrackConstraints & { zoom?: boolean } = {
      width: { ideal: size.width },
      height: { ideal: size.height },
      // Asking for zoom makes browsers that gate it behind the camera prompt expose it.
      zoom: true,
    };
    // `exact` makes the request fail rather than silently open a different camera. Without an id
    // the facing is only a preference, and an external camera without an id leaves the choice to
    // the browser.
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else if (this.description.lensDirection !== 'external') {
      video.facingMode = this.description.lensDirection === 'front' ? 'user' : 'environment';
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video,
        audio: this.options.enableAudio,
      });
    } catch (error) {
      throw describeStartError(error);
    }
    // dispose may have run while the browser was still asking for access. It had no stream to stop
    // then, so the new one is stopped here; otherwise the camera would stay on with no owner.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('相机已关闭');
    }
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('未找到相机');
    this.stream = stream;
    this.track = track;
    rememberFacing(track);
    // Calling stop() on a track does not fire "ended", so this reports only losses from outside,
    // not the controller's own dispose.
    track.addEventListener('ended', () => this.reportLost('track ended'));
  }

  private reportLost(reason: string): void {
    if (this.disposed) return;
    // The list is swapped out before the calls, so each listener runs at most once, even if one of
    // them registers another listener meanwhile.
    const listeners = this.lostListeners;
    this.lostListeners = [];
    for (const listener of listeners) listener(reason);
  }

  onLost(listener: (reason: string) => void): void {
    this.lostListeners.push(listener);
  }

  private capabilities(): CameraCapabilities {
    // Throwing here is what justifies the `this.track!` in the zoom and torch setters: they call
    // this first, so the track exists by then.
    if (!this.track) throw new Error('相机未初始化');
    return (this.track.getCapabilities?.() ?? {}) as CameraCapabilities;
  }

  async getMinZoomLevel(): Promise<number> {
    const zoom = this.capabilities().zoom;
    if (!zoom) throw new Error('此相机不支持变焦');
    return zoom.min;
  }

  async getMaxZoomLevel(): Promise<number> {
    const zoom = this.capabilities().zoom;
    if (!zoom) throw new Error('此相机不支持变焦');
    return zoom.max;
  }

  async setZoomLevel(level: number): Promise<void> {
    if (!this.capabilities().zoom) throw new Error('此相机不支持变焦');
    // The level is passed on unclamped; callers keep it between getMinZoomLevel and
    // getMaxZoomLevel.
    await this.track!.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.capabilities().torch) throw new Error('此相机没有闪光灯');
    await this.track!.applyConstraints({
      advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet],
    });
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const track = this.track;
    // A second start while frames are flowing is ignored, and its callback is never used; stop
    // first to change the receiver.
    if (!track || this.streaming) return;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    this.streaming = true;
    // Both sources return a function that stops them, so stopImageStream need not know which one
    // runs. The processor path also reports its own end, which clears the flag when the track
    // finishes without a stop.
    this.stopStreaming = Processor
      ? streamThroughProcessor(new Processor({ track }).readable, onFrame, () => {
          this.streaming = false;
        })
      : streamFromVideoElement(this.stream!, onFrame);
  }

  async stopImageStream(): Promise<void> {
    const stop = this.stopStreaming;
    // Cleared before the await, so an overlapping second call finds nothing to stop.
    this.stopStreaming = null;
    this.streaming = false;
    await stop?.();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so a pending initialize and any late loss report see it while the stream is still
    // being shut down.
    this.disposed = true;
    this.lostListeners = [];
    try {
      await this.stopImageStream();
    } finally {
      // In `finally`, so the camera is released even when stopping the frames fails.
      for (const t of this.stream?.getTracks() ?? []) t.stop();
      this.stream = null;
      this.track = null;
    }
  }
}

/**
 * Reads frames one after another and passes each to the callback, which then owns it and must
 * close it. The loop runs detached; an exception thrown by the callback also ends it, with a
 * warning.
 */
function streamThroughProcessor(
  readable: ReadableStream<VideoFrame>,
  onFrame: (frame: CameraFrame) => void,
  onEnd: () => void,
): () => Promise<void> {
  const reader = readable.getReader();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (stopped) {
          // A frame that arrived just as the stream was stopped has no receiver, so it is closed
          // here to give its camera memory back.
          value.close();
          break;
        }
        onFrame(new VideoFrameCameraFrame(value));
      }
    } catch (error) {
      if (!stopped) console.warn('camera frame stream ended', error);
    } finally {
      onEnd();
    }
  })();
  return async () => {
    stopped = true;
    // Cancelling settles a read that is still waiting as done, which lets the loop finish; a
    // failed cancel is ignored because the stream is being abandoned anyway.
    await reader.cancel().catch(() => undefined);
  };
}

/**
 * Samples a muted, detached video element on a timer of 33 ms, so at most about 30 frames a
 * second.
 */
function streamFromVideoElement(
  stream: MediaStream,
  onFrame: (frame: CameraFrame) => void,
): () => Promise<void> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  let stopped = false;
  let busy = false;
  const timer = setInterval(() => {
    // Skips the tick until the element holds a picture with a known size, and while the previous
    // bitmap is still being made, so slow captures drop frames instead of piling up.
    if (stopped || busy || video.readyState < 2 || !video.videoWidth) return;
    busy = true;
    createImageBitmap(video)
      .then((bitmap) => {
        // Stopping cannot call back a capture already under way, so its bitmap is closed here
        // rather than delivered.
        if (stopped) bitmap.close();
        else onFrame(new BitmapCameraFrame(new SharedBitmap(bitmap)));
      })
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  }, 33);
  return async () => {
    stopped = true;
    clearInterval(timer);
    video.srcObject = null;
  };
}

/** Sets the unused fourth byte of X formats (RGBX, BGRX) to opaque. */
function makeOpaque(bytes: Uint8Array): void {
  for (let i = 3; i < bytes.length; i += 4) bytes[i] = 255;
}

/**
 * Any drawable image to RGBA through a 2D canvas: the path for every other pixel format. The
 * canvas's own order is kept; the pixel library reads RGBA as it is.
 */
function drawToRgba(source: CanvasImageSource, width: number, height: number): CameraFrameData {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('无法读取相机画面');
  context.drawImage(source, 0, 0, width, height);
  // Canvas rows come back without padding, so the stride is exactly four bytes per pixel: 5120 for
  // a width of 1280.
  const bytes = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
  return {
    formatGroup: 'rgba8888',
    width,
    height,
    planes: [{ bytes, bytesPerRow: width * 4, bytesPerPixel: 4 }],
  };
}

/**
 * The quarter turn a VideoFrame asks for before display. Browsers that hand camera frames
 * over unturned (to save the work) say so in `rotation`; the others leave it 0 or absent.
 */
function frameRotation(frame: VideoFrame): 0 | 90 | 180 | 270 {
  const rotation = (frame as { rotation?: number }).rotation ?? 0;
  // JavaScript's remainder keeps the sign, so 4 is added and the remainder taken again to land in
  // 0 to 3. A rotation of -90 gives -1, then 3, so 270; 450 gives 5, then 1, so 90.
  const turn = ((Math.round(rotation / 90) % 4) + 4) % 4;
  return ([0, 90, 180, 270] as const)[turn];
}

class VideoFrameCameraFrame implements CameraFrame {
  readonly sensorRotation: 0 | 90 | 180 | 270;
  constructor(private readonly frame: VideoFrame) {
    this.sensorRotation = frameRotation(frame);
  }

  get width(): number {
    // The visible rectangle leaves out padding that the coded size may include, and it is also the
    // area copyTo copies by default, so size and pixels agree.
    return this.frame.visibleRect?.width ?? this.frame.codedWidth;
  }

  get height(): number {
    return this.frame.visibleRect?.height ?? this.frame.codedHeight;
  }

  async readPlanes(): Promise<CameraFrameData> {
    const frame = this.frame;
    const { width, height } = this;
    const format = frame.format;
    if (format === 'I420' || format === 'NV12') {
      const buffer = new Uint8Array(frame.allocationSize());
      const layout = await frame.copyTo(buffer);
      // Chroma has half the rows, rounded up so that an odd last row keeps its colour: 721 rows
      // give 361.
      const chromaRows = Math.ceil(height / 2);
      // A view into the shared buffer, not a copy. It ends after the plane's last row; `start`
      // shifts only the beginning, which is how interleaved chroma yields two views.
      const plane = (i: number, rows: number, start = 0, bytesPerPixel = 1): FramePlane => ({
        bytes: buffer.subarray(
          layout[i].offset + start,
          layout[i].offset + layout[i].stride * rows,
        ),
        bytesPerRow: layout[i].stride,
        bytesPerPixel,
      });
      // NV12 stores chroma as U, V, U, V in one plane. Both views read that plane with a step of
      // 2, V starting one byte later, so the result has three planes just as I420 does.
      const planes =
        format === 'I420'
          ? [plane(0, height), plane(1, chromaRows), plane(2, chromaRows)]
          : [plane(0, height), plane(1, chromaRows, 0, 2), plane(1, chromaRows, 1, 2)];
      return { formatGroup: 'yuv420', width, height, planes };
    }
    if (format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX') {
      const bytes = new Uint8Array(frame.allocationSize());
      const [layout] = await frame.copyTo(bytes);
      if (format === 'RGBX' || format === 'BGRX') makeOpaque(bytes);
      return {
        formatGroup: format === 'RGBA' || format === 'RGBX' ? 'rgba8888' : 'bgra8888',
        width,
        height,
        planes: [
          { bytes: bytes.subarray(layout.offset), bytesPerRow: layout.stride, bytesPerPixel: 4 },
        ],
      };
    }
    // Other formats, including a null one the browser will not name, are converted by drawing.
    return drawToRgba(frame, width, height);
  }

  clone(): CameraFrame {
    // The clone has its own lifetime: closing either frame leaves the other readable, and both
    // must be closed.
    return new VideoFrameCameraFrame(this.frame.clone());
  }

  close(): void {
    this.frame.close();
  }
}

/** An ImageBitmap shared by its clones, closed when the last one is. */
class SharedBitmap {
  /**
   * Starts at 1 for the frame that wraps the new bitmap. One clone makes it 2, and the bitmap is
   * closed only when both have released it.
   */
  private holders = 1;
  constructor(readonly bitmap: ImageBitmap) {}
  retain(): SharedBitmap {
    this.holders += 1;
    return this;
  }
  release(): void {
    this.holders -= 1;
    if (this.holders === 0) this.bitmap.close();
  }
}

/**
 * Clones share one bitmap through the counter, so cloning copies no pixels.
 */
class BitmapCameraFrame implements CameraFrame {
  readonly sensorRotation = 0;
  /**
   * Kept per frame, not per bitmap: closing twice must release only one hold, or a clone still in
   * use would lose its pixels.
   */
  private closed = false;
  constructor(private readonly shared: SharedBitmap) {}

  get width(): number {
    return this.shared.bitmap.width;
  }

  get height(): number {
    return this.shared.bitmap.height;
  }

  async readPlanes(): Promise<CameraFrameData> {
    if (this.closed) throw new Error('相机画面已释放');
    return drawToRgba(this.shared.bitmap, this.width, this.height);
  }

  clone(): CameraFrame {
    if (this.closed) throw new Error('相机画面已释放');
    return new BitmapCameraFrame(this.shared.retain());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.shared.release();
  }
}
