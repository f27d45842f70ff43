// The camera screen's store: the state record, its listeners and the platform adapters the
// screen's operations use. Plain TypeScript, so the operations run in Node against fakes and
// in the browser against the real camera. Operations live in modules by concern and take the
// store as their first argument.
import type { CameraService } from '../platform/camera';
import type { OrientationSensor } from '../platform/orientation';
import {
  createCameraResources,
  createInitialCameraState,
  type CameraResources,
  type CameraScreenState,
} from './camera-state';

/** A handle on the displayed page, through which permission dialogs and hints are shown. */
export interface PermissionContext {
  readonly isDisplayed: boolean;
}

export interface PermissionInitResult {
  readonly success: boolean;
  readonly locationGranted: boolean;
}

/** The part of the permission service the camera screen calls. */
export interface CameraScreenPermissions {
  initializeAppPermissions(): Promise<PermissionInitResult>;
  checkCameraPermission(): Promise<boolean>;
  requestCameraPermission(context: PermissionContext | null): Promise<boolean>;
}

export interface CameraScreenPlatform {
  readonly camera: CameraService;
  readonly orientation: OrientationSensor;
  readonly permissions: CameraScreenPermissions;
  /** The short centred message of the screen. */
  notify(text: string): void;
  /** Wall-clock milliseconds since 1970. */
  now(): number;
}

/** Location tracking hooks run by the start-up; absent until location tracking is wired in. */
export interface LocationStartup {
  startLocationListener(): Promise<void> | void;
  checkAndShowLocationHint(): Promise<void>;
}

/**
 * What the screen's buttons run beyond the camera controls. Every concern's `install` returns
 * its part, and the screen's set-up joins them into this record, so a button without an
 * action is a type error rather than a silent no-op.
 */
export interface CameraScreenActions {
  onShutterPressed(): void | Promise<void>;
  clearBurstCapture(): void | Promise<void>;
  completeBurstCapture(): void | Promise<void>;
  showNearbyAddressesBottomSheet(): void | Promise<void>;
  showNoteManagement(): void | Promise<void>;
  showTemplateSelection(): void | Promise<void>;
  /** The tap on the watermark over the preview: the current template's settings. */
  showTemplateSettings(): void | Promise<void>;
  showSettingsSheet(): void | Promise<void>;
  onLocationPermissionGranted(): void | Promise<void>;
  onLocationHintDismissed(): void | Promise<void>;
}

export type CameraStatePatch = Partial<CameraScreenState>;
export type CameraStateListener = (state: CameraScreenState) => void;

export interface UpdateOptions {
  /** Store the values without redrawing the screen. */
  readonly silent?: boolean;
}

export class CameraStore {
  private state: CameraScreenState;
  private readonly listeners = new Set<CameraStateListener>();
  private disposedFlag = false;
  /** The page the screen shows, for permission prompts; set by the page when it mounts. */
  permissionContext: PermissionContext | null = null;
  locationStartup: LocationStartup | null = null;
  /** Timers, subscriptions and handles of the running screen; never part of the snapshot. */
  readonly resources: CameraResources = createCameraResources();
  private installed: CameraScreenActions | null = null;

  constructor(
    readonly platform: CameraScreenPlatform,
    initial: CameraScreenState = createInitialCameraState(),
  ) {
    this.state = initial;
  }

  /** The buttons' actions, installed once by the screen's set-up. */
  get actions(): CameraScreenActions {
    if (!this.installed) throw new Error('the camera screen actions are not installed');
    return this.installed;
  }

  installActions(actions: CameraScreenActions): void {
    this.installed = actions;
  }

  getState(): CameraScreenState {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Marks the screen as ended; operations still running then release what they create. */
  markDisposed(): void {
    this.disposedFlag = true;
  }

  subscribe(listener: CameraStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Replaces the given fields together and redraws once. A cached frame that is replaced or
   * cleared is closed here, so that no path can keep camera memory alive by forgetting it.
   */
  update(
    patch: CameraStatePatch | ((state: CameraScreenState) => CameraStatePatch),
    options: UpdateOptions = {},
  ): void {
    const previous = this.state;
    const changes = typeof patch === 'function' ? patch(previous) : patch;
    this.state = { ...previous, ...changes };
    if (
      'latestCameraImage' in changes &&
      previous.latestCameraImage &&
      previous.latestCameraImage !== this.state.latestCameraImage
    ) {
      previous.latestCameraImage.close();
    }
    if (options.silent) return;
    for (const listener of [...this.listeners]) listener(this.state);
  }

  showNotification(text: string): void {
    this.platform.notify(text);
  }
}
