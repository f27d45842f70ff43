// The camera screen's store as each concern sees it, and the facilities the concerns share.
// A concern names the slices it reads and the resources it holds
// (`ScreenStore<ControlsState & VideoState, ControlsResources>`); the screen's one store,
// composed above the concerns, fits every such type, so no concern depends on the whole
// record or on the code that composes it.
import type { SliceStore } from '../../base/store';
import type { CameraService } from '../../platform/camera';
import type { OrientationSensor } from '../../platform/orientation';
import type { ClockReading } from '../../services/trusted-clock';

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
  /** Milliseconds since 1970 on the app's trusted clock (the device's until it is measured). */
  now(): number;
  /** The same clock's reading, with where its time came from. */
  readClock(): ClockReading;
}

/** Location tracking hooks run by the start-up; absent until location tracking is wired in. */
export interface LocationStartup {
  startLocationListener(): Promise<void> | void;
  checkAndShowLocationHint(): Promise<void>;
}

export interface ScreenStore<S, R = object> extends SliceStore<S, R, CameraScreenPlatform> {
  /** The page the screen shows, for permission prompts; set by the page when it mounts. */
  readonly permissionContext: PermissionContext | null;
  /** Set by the location concern when it is installed; the permission start-up runs it. */
  locationStartup: LocationStartup | null;
  showNotification(text: string): void;
}
