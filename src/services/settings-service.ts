import { openKeyValueStore } from '../platform/key-value-store';

const AUTO_SAVE_KEY = 'auto_save_to_gallery';

/** The app's own switches. */
export class SettingsService {
  private constructor() {}

  /** Whether captures go straight to the gallery instead of a preview; false when unknown. */
  static async getAutoSaveToGallery(): Promise<boolean> {
    try {
      return (await openKeyValueStore().getBool(AUTO_SAVE_KEY)) ?? false;
    } catch (error) {
      console.warn('Reading the auto-save switch failed', error);
      return false;
    }
  }

  /** A failure of the store reaches the caller as it is. */
  static async setAutoSaveToGallery(value: boolean): Promise<void> {
    await openKeyValueStore().setBool(AUTO_SAVE_KEY, value);
  }
}
