import type { KeyValueStore } from '../platform/key-value-store';

const AUTO_SAVE_KEY = 'auto_save_to_gallery';

/** The app's own switches. */
export class SettingsService {
  constructor(private readonly store: KeyValueStore) {}

  /** Whether captures go straight to the gallery instead of a preview; false when unknown. */
  async getAutoSaveToGallery(): Promise<boolean> {
    try {
      return (await this.store.getBool(AUTO_SAVE_KEY)) ?? false;
    } catch (error) {
      console.warn('Reading the auto-save switch failed', error);
      return false;
    }
  }

  /** A failure of the store reaches the caller as it is. */
  async setAutoSaveToGallery(value: boolean): Promise<void> {
    await this.store.setBool(AUTO_SAVE_KEY, value);
  }
}
