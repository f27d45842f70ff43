/** The check page's own address within the app; it needs no consent and no camera. */
export const VERIFY_ADDRESS = '#verify';
