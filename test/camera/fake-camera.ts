// In-memory camera, sensor and permissions for driving the camera screen's store in Node.
import { CameraStore } from '../../src/camera/camera-store';
import type { CameraScreenPermissions } from '../../src/camera/screen/screen-store';
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFrame,
  CameraFrameData,
  CameraService,
  FlashMode,
} from '../../src/platform/camera';
import type { DeviceOrientation, OrientationSensor } from '../../src/platform/orientation';
import { deviceReading } from '../../src/services/trusted-clock';

export class FakeFrame implements CameraFrame {
  readonly width = 1920;
  readonly height = 1080;
  readonly sensorRotation = 0;
  closed = false;
  constructor(readonly name: string) {}
  async readPlanes(): Promise<CameraFrameData> {
    if (this.closed) throw new Error('closed');
    return { formatGroup: 'bgra8888', width: 1, height: 1, planes: [] };
  }
  clone(): CameraFrame {
    return new FakeFrame(`${this.name}'`);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A cached frame of one flat I420 colour, a dark grey, upright as browser frames are; it records
 * whether its copies were closed.
 */
export class FlatI420Frame implements CameraFrame {
  readonly sensorRotation = 0;
  readonly closed: boolean[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  async readPlanes(): Promise<CameraFrameData> {
    const chroma = (this.width / 2) * (this.height / 2);
    const plane = (bytes: Uint8Array, bytesPerRow: number) => ({
      bytes,
      bytesPerRow,
      bytesPerPixel: 1,
    });
    return {
      formatGroup: 'yuv420',
      width: this.width,
      height: this.height,
      planes: [
        plane(new Uint8Array(this.width * this.height).fill(60), this.width),
        plane(new Uint8Array(chroma).fill(128), this.width / 2),
        plane(new Uint8Array(chroma).fill(128), this.width / 2),
      ],
    };
  }
  clone(): CameraFrame {
    const copy = new FlatI420Frame(this.width, this.height);
    copy.close = () => this.closed.push(true);
    return copy;
  }
  close(): void {}
}

export interface FakeCameraOptions {
  zoom?: [number, number] | 'throws';
  torch?: boolean;
  failInitialize?: string;
  /** Initialisation waits for this, like a camera that takes its time to start. */
  holdInitialize?: Promise<void>;
  failZoom?: string;
  /** Stopping the stream and closing never finish, like a camera driver that hangs. */
  hang?: boolean;
}

export class FakeController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  previewSize = null;
  previewStream = null;
  disposed = false;
  zoom: number | null = null;
  flashModes: FlashMode[] = [];
  onFrame: ((frame: CameraFrame) => void) | null = null;
  private lostListener: ((reason: string) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly behaviour: FakeCameraOptions,
  ) {}
  get preset() {
    return this.options.preset;
  }
  async initialize() {
    if (this.behaviour.holdInitialize) await this.behaviour.holdInitialize;
    if (this.disposed) throw new Error('相机已关闭');
    if (this.behaviour.failInitialize) throw new Error(this.behaviour.failInitialize);
    this.isInitialized = true;
  }
  async getMinZoomLevel() {
    if (this.behaviour.zoom === 'throws' || !this.behaviour.zoom) throw new Error('no zoom');
    return this.behaviour.zoom[0];
  }
  async getMaxZoomLevel() {
    if (this.behaviour.zoom === 'throws' || !this.behaviour.zoom) throw new Error('no zoom');
    return this.behaviour.zoom[1];
  }
  async setZoomLevel(level: number) {
    if (this.behaviour.failZoom) throw new Error(this.behaviour.failZoom);
    this.zoom = level;
  }
  async setFlashMode(mode: FlashMode) {
    if (!this.behaviour.torch) throw new Error('no torch');
    this.flashModes.push(mode);
  }
  async startImageStream(onFrame: (frame: CameraFrame) => void) {
    this.isStreamingImages = true;
    this.onFrame = onFrame;
  }
  async stopImageStream() {
    if (this.behaviour.hang) await new Promise(() => {});
    this.isStreamingImages = false;
    this.onFrame = null;
  }
  onLost(listener: (reason: string) => void) {
    this.lostListener = listener;
  }
  lose(reason: string) {
    this.lostListener?.(reason);
  }
  async dispose() {
    if (this.behaviour.hang) await new Promise(() => {});
    this.disposed = true;
    this.isStreamingImages = false;
  }
}

export const BACK: CameraDescription = { id: 'b', label: 'back', lensDirection: 'back' };
export const FRONT: CameraDescription = { id: 'f', label: 'front', lensDirection: 'front' };

export class FakeCameraService implements CameraService {
  controllers: FakeController[] = [];
  listFailure: string | null = null;
  constructor(
    public cameras: CameraDescription[] = [BACK, FRONT],
    public behaviour: FakeCameraOptions = { zoom: [1, 8], torch: true },
  ) {}
  async availableCameras() {
    if (this.listFailure) throw new Error(this.listFailure);
    return this.cameras;
  }
  async hasCamera() {
    return this.cameras.length > 0;
  }
  createController(camera: CameraDescription, options: CameraControllerOptions) {
    const controller = new FakeController(camera, options, this.behaviour);
    this.controllers.push(controller);
    return controller;
  }
  get last(): FakeController {
    return this.controllers[this.controllers.length - 1];
  }
}

export class FakeSensor implements OrientationSensor {
  listener: ((o: DeviceOrientation) => void) | null = null;
  cancelled = false;
  subscribe(listener: (o: DeviceOrientation) => void) {
    this.listener = listener;
    listener('portraitUp');
    return { cancel: () => (this.cancelled = true) };
  }
}

export interface FakePermissions extends CameraScreenPermissions {
  cameraGranted: boolean;
  grantOnRequest: boolean;
  initResult: { success: boolean; locationGranted: boolean } | 'throws';
  requests: number;
}

export function fakePermissions(cameraGranted = true): FakePermissions {
  const p: FakePermissions = {
    cameraGranted,
    grantOnRequest: true,
    initResult: { success: true, locationGranted: false },
    requests: 0,
    async initializeAppPermissions() {
      if (p.initResult === 'throws') throw new Error('boom');
      return p.initResult;
    },
    async checkCameraPermission() {
      return p.cameraGranted;
    },
    async requestCameraPermission() {
      p.requests += 1;
      if (p.grantOnRequest) p.cameraGranted = true;
      return p.cameraGranted;
    },
  };
  return p;
}

export function makeStore(camera = new FakeCameraService(), permissions = fakePermissions()) {
  const notes: string[] = [];
  let clock = 1_000_000;
  const sensor = new FakeSensor();
  const store = new CameraStore({
    camera,
    orientation: sensor,
    permissions,
    notify: (text) => notes.push(text),
    now: () => clock,
    readClock: () => deviceReading(clock),
  });
  return {
    store,
    camera,
    permissions,
    sensor,
    notes,
    advance(ms: number) {
      clock += ms;
    },
  };
}
