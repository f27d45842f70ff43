// Installs every concern of the camera screen on a new store: their actions joined into the
// screen's one typed record, the loaders that run first at start, and their disposers.
import type { AppServices } from '../platform/app-platform';
import type { CameraLoader } from './camera-feature';
import type { CameraScreens } from './camera-screens';
import type { CameraScreenActions, CameraStore } from './camera-store';
import { installSettingsActions } from './controls/settings-actions';
import { installLocationActions } from './location/location-actions';
import { photoPipelineDependencies } from './photo/photo-pipeline';
import { installPhotoActions } from './photo/shutter-wiring';
import { installVideoActions } from './video/video-actions';
import { installTemplateActions } from './watermark/template-actions';

export interface CameraScreenSetup {
  /**
   * Ordered as the features are listed in the set-up; a feature without loaders adds nothing.
   */
  readonly loaders: readonly CameraLoader[];
  dispose(): Promise<void>;
}

export function setUpCameraScreen(
  store: CameraStore,
  services: AppServices,
  screens: CameraScreens,
): CameraScreenSetup {
  const video = installVideoActions(store, services, screens);
  const photo = installPhotoActions(store, screens, {
    photo: photoPipelineDependencies(services.platform.display, services.platform.clock),
    // Video has to be installed before photo, because this callback uses its actions. The promise
    // is dropped, so the caller does not wait for recording to start or stop.
    toggleRecording: () => void video.actions.toggleRecording(),
  });
  const location = installLocationActions(store, services, screens);
  const templates = installTemplateActions(store, services, screens);
  const settings = installSettingsActions(store, services, screens);
  // This order is also the order of disposal: video first, settings last.
  const features = [video, photo, location, templates, settings];
  // Video is not spread here: its recording toggle is reached through the callback given to the
  // photo feature.
  const actions: CameraScreenActions = {
    ...photo.actions,
    ...location.actions,
    ...templates.actions,
    ...settings.actions,
  };
  // Until this line runs, reading `store.actions` throws, so no installer may read it while
  // installing.
  store.installActions(actions);
  return {
    loaders: features.flatMap((feature) => feature.loaders ?? []),
    async dispose() {
      for (const feature of features) {
        // Caught per feature, so one failing disposer does not keep the later ones from running,
        // and the caller's promise does not reject because of it.
        try {
          await feature.dispose?.();
        } catch (error) {
          console.warn('camera screen feature dispose failed', error);
        }
      }
    },
  };
}
