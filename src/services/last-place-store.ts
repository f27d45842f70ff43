// The last place the camera screen showed, in the key-value store, so that a new start has a
// place for the watermark before its first fix and when the server cannot be reached.
import { LastKnownPlace } from '../models/last-known-place';
import { parseJson } from '../models/record-reading';
import type { KeyValueStore } from '../platform/key-value-store';
import { StoreWriteError } from './store-support';

const LAST_KNOWN_LOCATION_KEY = 'last_known_location';

/** A failed write of the last place. */
export class LastPlaceStoreError extends StoreWriteError {}

export class LastPlaceStore {
  constructor(private readonly store: KeyValueStore) {}

  /**
   * The stored place, or null when there is none or it cannot be read. Unlike the user's own
   * lists, an unreadable place is not kept aside: the next fix replaces it with a better one.
   */
  async read(): Promise<LastKnownPlace | null> {
    try {
      const text = await this.store.getText(LAST_KNOWN_LOCATION_KEY);
      return text === null ? null : LastKnownPlace.fromMap(parseJson(text));
    } catch (error) {
      console.warn('The last known place cannot be read', error);
      return null;
    }
  }

  async write(place: LastKnownPlace): Promise<void> {
    try {
      await this.store.setText(LAST_KNOWN_LOCATION_KEY, place.toJson());
    } catch (error) {
      throw new LastPlaceStoreError('保存上次位置失败: ', error);
    }
  }
}
