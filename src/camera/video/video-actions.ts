// The shutter of video mode: starting and stopping a recording.
import type { AppServices } from '../../app/app-services';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';

export interface VideoActions {
  toggleRecording(): void | Promise<void>;
}

export function installVideoActions(
  _store: CameraStore,
  _services: AppServices,
  _screens: CameraScreens,
): CameraFeature<VideoActions> {
  // Recording is not built yet; until it is, the shutter in video mode does nothing.
  return { actions: { toggleRecording: () => undefined } };
}
