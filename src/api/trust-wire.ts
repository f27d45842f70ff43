// The requests and answers of the trust services exactly as they travel: device certificates
// (JSON) and RFC 3161 time-stamps (DER). The app signs its Content Credentials with a
// non-extractable WebCrypto ES256 key, gets that key certified here, and has the signature
// time-stamped here; both sides import these names so that a renamed one is a type error.

/** Path of the device certificate route (POST, JSON). */
export const DEVICE_CERTIFICATES_PATH = '/device-certificates';

/** Largest request body of that route, in bytes; a larger one is answered 413. */
export const DEVICE_CERTIFICATE_BODY_LIMIT = 4096;

/**
 * The body, sent as "application/json": exactly this member. `publicKey` is the device key's
 * SubjectPublicKeyInfo in DER, in standard base64 with padding, as
 * `crypto.subtle.exportKey('spki', publicKey)` gives it: an EC P-256 key with an uncompressed
 * point (91 bytes, 124 characters). Anything else is refused with 400.
 */
export interface DeviceCertificateRequestWire {
  publicKey: string;
}

/**
 * Sent with 201 for a newly issued certificate and 200 for the one this key was given before
 * (while it stays valid for at least another 10 of its 30 days).
 */
export interface DeviceCertificateWire {
  /**
   * DER certificates in standard base64: the device's own first, then its issuer up to this
   * deployment's root. A C2PA manifest's x5chain takes them in this order.
   */
  chain: string[];
  /** The device certificate's validity, in milliseconds since the epoch. */
  notBefore: number;
  notAfter: number;
}

/** Path of the time-stamping route (POST, DER in and out). */
export const TIMESTAMP_PATH = '/timestamp';

/** Content type of the request body: a DER TimeStampReq (RFC 3161). */
export const TIMESTAMP_QUERY_TYPE = 'application/timestamp-query';

/** Content type of the answer: a DER TimeStampResp (RFC 3161). */
export const TIMESTAMP_REPLY_TYPE = 'application/timestamp-reply';

/** Largest request body of that route, in bytes; a larger one is answered 413. */
export const TIMESTAMP_BODY_LIMIT = 4096;
