/** Where the privacy-consent flag is stored; read at first paint as well as by the service. */
export const PRIVACY_AGREED_KEY = 'privacy_policy_agreed';
