// End-entity certificates for the keys that devices sign Content Credentials with: what C2PA
// asks of a claim signing certificate (v3, a random serial, digitalSignature as the critical key
// usage, claim-signing extended key usages, not a CA, a subject with O and CN, both key
// identifiers), issued by this deployment's CA for a P-256 key that the request proves nothing
// else about. The key travels as SPKI DER in base64, which WebCrypto's exportKey('spki') gives.
import * as pkijs from 'pkijs';
import {
  basicConstraintsExtension,
  distinguishedName,
  extKeyUsageExtension,
  KEY_USAGE,
  keyUsageExtension,
  OID,
  sha256,
  signCertificate,
  subtle,
  toArrayBuffer,
} from './pki';
import type { SigningIdentity } from './signing-identity';
import { organizationOf } from './trust-identities';

const DEVICE_CERTIFICATE_DAYS = 30;
const DAY_MS = 86_400_000;
// A device whose clock runs a little behind still finds its new certificate valid.
const BACKDATE_MS = 5 * 60_000;

// The one DER form of a P-256 SubjectPublicKeyInfo with an uncompressed point: SEQUENCE {
// SEQUENCE { id-ecPublicKey, prime256v1 }, BIT STRING { 04 || X || Y } }. Anything else (another
// curve or algorithm, a compressed point, BER, trailing bytes) differs from it somewhere.
const P256_SPKI_PREFIX = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');
const P256_SPKI_LENGTH = P256_SPKI_PREFIX.length + 65;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface DevicePublicKey {
  spki: Uint8Array;
  /** SHA-256 of the SPKI DER, hex: the key's name in the store. */
  hash: string;
}

/** The key of a request, or the reason it is refused. */
export async function readDevicePublicKey(
  value: unknown,
): Promise<{ ok: true; key: DevicePublicKey } | { ok: false; message: string }> {
  const refuse = (message: string) => ({ ok: false as const, message });
  if (typeof value !== 'string') return refuse('publicKey must be a string');
  // Twice the key's base64 length: room for nothing but one key, however it is written.
  if (value.length > 256 || value.length % 4 !== 0 || !BASE64.test(value)) {
    return refuse('publicKey must be standard base64 of an SPKI DER key');
  }
  const bytes = Buffer.from(value, 'base64');
  if (
    bytes.length !== P256_SPKI_LENGTH ||
    !bytes.subarray(0, P256_SPKI_PREFIX.length).equals(P256_SPKI_PREFIX) ||
    bytes[P256_SPKI_PREFIX.length] !== 0x04
  ) {
    return refuse('publicKey must be an EC P-256 key with an uncompressed point (SPKI DER)');
  }
  const spki = new Uint8Array(bytes);
  try {
    // Refuses a point that is not on the curve.
    await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify']);
  } catch {
    return refuse('publicKey is not a point on P-256');
  }
  return { ok: true, key: { spki, hash: Buffer.from(sha256(spki)).toString('hex') } };
}

export interface IssuedCertificate {
  der: Uint8Array;
  notBefore: Date;
  notAfter: Date;
}

export async function issueDeviceCertificate(
  ca: SigningIdentity,
  key: DevicePublicKey,
  now: Date,
): Promise<IssuedCertificate> {
  // Whole seconds, as the certificate's times hold them, so that what is stored beside it agrees.
  const start = Math.floor(now.getTime() / 1000) * 1000;
  const notBefore = new Date(start - BACKDATE_MS);
  const caEnd = ca.certificate.notAfter.value.getTime();
  const notAfter = new Date(Math.min(start + DEVICE_CERTIFICATE_DAYS * DAY_MS, caEnd));
  const der = await signCertificate({
    subject: distinguishedName({
      organization: organizationOf(ca),
      // The key's own hash names the device: the server knows nothing else about it.
      commonName: `Vantora device ${key.hash.slice(0, 16)}`,
    }),
    publicKey: pkijs.PublicKeyInfo.fromBER(toArrayBuffer(key.spki)),
    notBefore,
    notAfter,
    extensions: [
      basicConstraintsExtension(false),
      keyUsageExtension([KEY_USAGE.digitalSignature]),
      extKeyUsageExtension([OID.c2paClaimSigning, OID.documentSigning, OID.emailProtection], false),
    ],
    issuer: {
      name: ca.certificate.subject,
      keyId: ca.keyId,
      privateKey: ca.privateKey,
      hash: ca.hash,
    },
  });
  return { der, notBefore, notAfter };
}
