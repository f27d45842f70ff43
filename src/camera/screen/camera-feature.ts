// What each concern of the camera screen hands the screen's set-up when it is installed.

/**
 * Runs first at start, beside the camera start-up (stored settings, the note, ...). A concern
 * installed on a store already holds it, so a loader takes nothing.
 */
export type CameraLoader = () => Promise<void>;

export interface CameraFeature<Actions> {
  readonly actions: Actions;
  readonly loaders?: readonly CameraLoader[];
  /** Runs when the screen ends, after the shared resources are released. */
  readonly dispose?: () => void | Promise<void>;
}
