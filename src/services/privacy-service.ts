import { StoredTypeError, type KeyValueStore } from '../platform/key-value-store';
import { PRIVACY_AGREED_KEY as AGREED_KEY } from './privacy-consent-key';
import { keepUnreadable } from './store-support';

/** The privacy-consent flag. Nothing ever writes false or removes it. */
export class PrivacyConsentService {
  constructor(private readonly store: KeyValueStore) {}

  /**
   * Whether the user accepted the privacy policy; absent is false. A value of another type
   * (not a consent this app wrote) is kept aside and counts as not agreed, so the user is asked
   * again instead of the app stopping at start. Store failures reach the caller.
   */
  async hasAgreed(): Promise<boolean> {
    const { store } = this;
    try {
      return (await store.getBool(AGREED_KEY)) ?? false;
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      console.warn('The stored privacy consent cannot be read; asking again', error);
      await keepUnreadable(store, AGREED_KEY);
      await store.remove(AGREED_KEY);
      return false;
    }
  }

  /** Records the acceptance; done only once the value is stored. Store failures reach the caller. */
  async setAgreed(): Promise<void> {
    await this.store.setBool(AGREED_KEY, true);
  }
}
