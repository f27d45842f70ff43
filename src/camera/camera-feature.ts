// What each concern of the camera screen hands the screen's set-up when it is installed.
import type { CameraStore } from './camera-store';

/** Runs first at start, beside the camera start-up (stored settings, the note, ...). */
export type CameraLoader = (store: CameraStore) => Promise<void>;

export interface CameraFeature<Actions> {
  readonly actions: Actions;
  readonly loaders?: readonly CameraLoader[];
  /** Runs when the screen ends, after the shared resources are released. */
  readonly dispose?: () => void | Promise<void>;
}
