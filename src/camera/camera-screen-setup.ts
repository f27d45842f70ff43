// Installs every concern of the camera screen on a new store: their actions joined into the
// screen's one typed record, the loaders that run first at start, and their disposers.
import type { AppServices } from '../services/app-services';
import type { CameraResources, CameraScreenState } from './camera-state';
import { installSettingsActions, type SettingsActions } from './controls/settings-actions';
import { installDivisionDownload } from './location/division-download';
import { installLocationActions, type LocationActions } from './location/location-actions';
import { photoPipelineDependencies } from './photo/photo-pipeline';
import { installPhotoActions, type PhotoActions } from './photo/shutter-wiring';
import type { CameraLoader } from './screen/camera-feature';
import type { CameraScreens } from './screen/camera-screens';
import type { ScreenStore } from './screen/screen-store';
import { installVideoActions } from './video/video-actions';
import { installClockSync } from './watermark/clock-sync';
import { installTemplateActions, type TemplateActions } from './watermark/template-actions';

/**
 * What the screen's buttons run beyond the camera controls: each concern's own actions, as its
 * `install` types them, so a new button is added in its concern's folder alone, and a button
 * without an action is a type error rather than a silent no-op. Video mode's toggle is the
 * shutter's, so it is not a button of its own.
 */
export type CameraScreenActions = PhotoActions &
  LocationActions &
  TemplateActions &
  SettingsActions;

/** The screen's one store, which every concern's store type fits, and where the actions go. */
export interface CameraScreenHost extends ScreenStore<CameraScreenState, CameraResources> {
  installActions(actions: CameraScreenActions): void;
}

export interface CameraScreenSetup {
  /**
   * Ordered as the features are listed in the set-up; a feature without loaders adds nothing.
   */
  readonly loaders: readonly CameraLoader[];
  dispose(): Promise<void>;
}

export function setUpCameraScreen(
  store: CameraScreenHost,
  services: AppServices,
  screens: CameraScreens,
): CameraScreenSetup {
  const video = installVideoActions(store, services, screens);
  const photo = installPhotoActions(store, services, screens, {
    photo: photoPipelineDependencies(
      services.platform.display,
      services.clock,
      services.jpegEncoder,
    ),
    toggleRecording: () => void video.actions.toggleRecording(),
  });
  const location = installLocationActions(store, services, screens);
  const templates = installTemplateActions(store, services, screens);
  const settings = installSettingsActions(store, services, screens);
  const clockSync = installClockSync(store, services);
  const divisionDownload = installDivisionDownload(store, services);
  const features = [video, photo, location, templates, settings, clockSync, divisionDownload];
  const actions: CameraScreenActions = {
    ...photo.actions,
    ...location.actions,
    ...templates.actions,
    ...settings.actions,
  };
  store.installActions(actions);
  return {
    loaders: features.flatMap((feature) => feature.loaders ?? []),
    async dispose() {
      for (const feature of features) {
        try {
          await feature.dispose?.();
        } catch (error) {
          console.warn('camera screen feature dispose failed', error);
        }
      }
    },
  };
}
