// The template and note buttons of the camera screen, and the tap on the watermark: each opens
// its sheet and applies what comes back, in one screen update.
import type { AppServices } from '../../services/app-services';
import type { WatermarkTemplate } from '../../models/watermark-template';
import { errorText } from '../../base/error-text';
import { TemplateRegistry } from '../../templates/template-registry';
import type { LocationState } from '../location/location-state';
import type { PhotoState } from '../photo/photo-state';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import type { ScreenStore } from '../screen/screen-store';
import type { WatermarkState } from './watermark-slice-state';
import { applyWatermarkTemplate, currentTemplateOf } from './watermark-state';
import { onceAtATime } from '../../base/once-at-a-time';

export interface TemplateActions {
  showTemplateSelection(): void | Promise<void>;
  showTemplateSettings(): void | Promise<void>;
  showNoteManagement(): void | Promise<void>;
}

/** The stores these actions read and write; the app's stores unless a test hands fakes. */
export interface TemplateActionStores {
  getCurrentTemplate(): Promise<WatermarkTemplate>;
  setCurrentNote(content: string): Promise<void>;
}

/**
 * The longest note the notification repeats, in characters: a note can be thousands of
 * characters long, and the notification is one short message.
 */
const NOTIFIED_NOTE_LENGTH = 60;

function noteForNotification(note: string): string {
  const characters = Array.from(note);
  if (characters.length <= NOTIFIED_NOTE_LENGTH) return note;
  return `${characters.slice(0, NOTIFIED_NOTE_LENGTH - 1).join('')}…`;
}

function storedSources({ templates, notes }: AppServices): TemplateActionStores {
  return {
    getCurrentTemplate: () => templates.getCurrentTemplate(),
    setCurrentNote: (content) => notes.setCurrentNote(content),
  };
}

export function installTemplateActions(
  store: ScreenStore<WatermarkState & LocationState & PhotoState>,
  services: AppServices,
  screens: CameraScreens,
  stores: TemplateActionStores = storedSources(services),
): CameraFeature<TemplateActions> {
  const reapplyStored = async () => {
    try {
      const template = await stores.getCurrentTemplate();
      if (!store.isDisposed) applyWatermarkTemplate(store, template);
    } catch (error) {
      console.warn('Reading the current template failed', error);
    }
  };

  // A sheet already open from a button is not opened a second time by a double tap.
  const showTemplateSelection = onceAtATime(async () => {
    const current = currentTemplateOf(store.getState());
    await screens.openTemplateList({
      currentTemplateId: current?.id ?? 'default',
      onTemplateSelected: (template) => {
        if (!store.isDisposed) applyWatermarkTemplate(store, template);
      },
      onTemplatesChanged: () => void reapplyStored(),
    });
  });

  const showTemplateSettings = onceAtATime(async () => {
    const current = currentTemplateOf(store.getState());
    const info = current ? TemplateRegistry.getById(current.styleId) : undefined;
    if (!current || !info) return;
    const saved = await screens.openTemplateSettings(info, current);
    if (saved && !store.isDisposed) applyWatermarkTemplate(store, saved);
  });

  const showNoteManagement = onceAtATime(async () => {
    try {
      const note = store.getState().currentNote;
      const chosen = await screens.openNoteSheet(note === '' ? undefined : note);
      if (chosen === undefined || store.isDisposed) return;
      store.update({ currentNote: chosen });
      await stores.setCurrentNote(chosen);
      store.showNotification(
        chosen === '' ? '已取消当前备注' : `已选择备注: ${noteForNotification(chosen)}`,
      );
    } catch (error) {
      store.showNotification(`打开备注管理失败: ${errorText(error)}`);
    }
  });

  return {
    actions: {
      // The camera screen does not wait for the list sheet; its callbacks carry the outcome.
      showTemplateSelection: () => void showTemplateSelection(),
      showTemplateSettings: () => showTemplateSettings().then(() => undefined),
      showNoteManagement: () => showNoteManagement().then(() => undefined),
    },
  };
}
