// The camera screen's store: the state record of every concern's slice, the resources beside
// it and the platform adapters the screen's operations use. Plain TypeScript, so the
// operations run in Node against fakes and in the browser against the real camera.
// Operations live in modules by concern, take the store as their first argument and are typed
// with the slices they read; this class only puts the slices together.
import { Store } from '../base/store';
import type { CameraScreenActions, CameraScreenHost } from './camera-screen-setup';
import {
  createCameraResources,
  createInitialCameraState,
  type CameraResources,
  type CameraScreenState,
} from './camera-state';
import type {
  CameraScreenPlatform,
  LocationStartup,
  PermissionContext,
} from './screen/screen-store';

export type { CameraScreenPlatform, PermissionContext } from './screen/screen-store';

export class CameraStore
  extends Store<CameraScreenState, CameraResources, CameraScreenPlatform>
  implements CameraScreenHost
{
  /** The page the screen shows, for permission prompts; set by the page when it mounts. */
  permissionContext: PermissionContext | null = null;
  locationStartup: LocationStartup | null = null;
  private installed: CameraScreenActions | null = null;

  constructor(
    platform: CameraScreenPlatform,
    initial: CameraScreenState = createInitialCameraState(),
  ) {
    super(platform, initial, createCameraResources());
  }

  /** The buttons' actions, installed once by the screen's set-up. */
  get actions(): CameraScreenActions {
    if (!this.installed) throw new Error('the camera screen actions are not installed');
    return this.installed;
  }

  installActions(actions: CameraScreenActions): void {
    this.installed = actions;
  }

  showNotification(text: string): void {
    this.platform.notify(text);
  }
}
