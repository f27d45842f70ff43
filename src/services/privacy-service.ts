import { openKeyValueStore } from '../platform/key-value-store';

const AGREED_KEY = 'privacy_policy_agreed';

/** The privacy-consent flag. Nothing ever writes false or removes it. */
export class PrivacyConsentService {
  private constructor() {}

  /** Whether the user accepted the privacy policy; absent is false. Store failures reach the caller. */
  static async hasAgreed(): Promise<boolean> {
    return (await openKeyValueStore().getBool(AGREED_KEY)) ?? false;
  }

  /** Records the acceptance; done only once the value is stored. Store failures reach the caller. */
  static async setAgreed(): Promise<void> {
    await openKeyValueStore().setBool(AGREED_KEY, true);
  }
}
