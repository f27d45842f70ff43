// The template and note buttons of the camera screen, and the tap on the watermark.
import type { AppServices } from '../../app/app-services';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';

export interface TemplateActions {
  showTemplateSelection(): void | Promise<void>;
  showTemplateSettings(): void | Promise<void>;
  showNoteManagement(): void | Promise<void>;
}

export function installTemplateActions(
  _store: CameraStore,
  _services: AppServices,
  _screens: CameraScreens,
): CameraFeature<TemplateActions> {
  // The template and note sheets are not built yet; until they are, these buttons open nothing.
  return {
    actions: {
      showTemplateSelection: () => undefined,
      showTemplateSettings: () => undefined,
      showNoteManagement: () => undefined,
    },
  };
}
