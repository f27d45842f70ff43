// The X.509 and CMS building blocks the CA and the TSA share: one pkijs engine over Node's
// WebCrypto, the object identifiers this server writes, names, extensions, serial numbers, key
// identifiers and the certificate signer. pkijs models the structures; every signature is made
// by WebCrypto.
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

// Node's global WebCrypto, which is typed as the global Crypto whether the DOM's declarations or
// Node's are in scope, as pkijs's own types expect. pkijs types its engine against a newer
// SubtleCrypto that names methods neither its CryptoEngine nor these calls use; hence the cast.
export const engine = new pkijs.CryptoEngine({
  name: 'node-webcrypto',
  crypto: globalThis.crypto,
}) as unknown as pkijs.ICryptoEngine;
// pkijs falls back to a process-wide engine where a call takes none (parsing, some defaults).
pkijs.setEngine('node-webcrypto', engine);

export const subtle = globalThis.crypto.subtle;

export const OID = {
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
  emailProtection: '1.3.6.1.5.5.7.3.4',
  timeStamping: '1.3.6.1.5.5.7.3.8',
  documentSigning: '1.3.6.1.5.5.7.3.36',
  c2paClaimSigning: '1.3.6.1.4.1.62558.2.1',
  ecPublicKey: '1.2.840.10045.2.1',
  prime256v1: '1.2.840.10045.3.1.7',
  secp384r1: '1.3.132.0.34',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha384: '2.16.840.1.101.3.4.2.2',
  sha512: '2.16.840.1.101.3.4.2.3',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  signedData: '1.2.840.113549.1.7.2',
} as const;

/** The digest that goes with each curve this server signs with. */
export type SigningHash = 'SHA-256' | 'SHA-384';

export const CURVES = {
  prime256v1: { namedCurve: 'P-256', hash: 'SHA-256' },
  secp384r1: { namedCurve: 'P-384', hash: 'SHA-384' },
} as const satisfies Record<string, { namedCurve: string; hash: SigningHash }>;

export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

export function toPem(label: 'CERTIFICATE' | 'PRIVATE KEY', der: Uint8Array): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * A random positive serial of 16 bytes. The first byte stays within 0x40–0x7f, so the DER
 * integer is positive, minimal and always 16 bytes long (RFC 5280 allows up to 20), with 126
 * random bits: unique across instances that share a CA without agreeing on a counter.
 */
export function randomSerial(): asn1js.Integer {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[0] = ((bytes[0] as number) & 0x3f) | 0x40;
  return new asn1js.Integer({ valueHex: toArrayBuffer(bytes) });
}

/** SHA-256 of the subject public key's bits, cut to 160 bits (RFC 7093, method 1). */
export function keyIdentifier(spki: pkijs.PublicKeyInfo): Uint8Array {
  return sha256(spki.subjectPublicKey.valueBlock.valueHexView).slice(0, 20);
}

export interface NameParts {
  organization: string;
  commonName: string;
}

/**
 * "O=…, CN=…" with one attribute per RDN. pkijs would write every attribute it is given into one
 * multi-valued RDN ("O=… + CN=…"), so the name is encoded here and pkijs keeps that encoding.
 */
export function distinguishedName({
  organization,
  commonName,
}: NameParts): pkijs.RelativeDistinguishedNames {
  const rdns = [
    [OID.organization, organization],
    [OID.commonName, commonName],
  ].map(
    ([type, value]) =>
      new asn1js.Set({
        value: [
          new pkijs.AttributeTypeAndValue({
            type,
            value: new asn1js.Utf8String({ value }),
          }).toSchema(),
        ],
      }),
  );
  return pkijs.RelativeDistinguishedNames.fromBER(new asn1js.Sequence({ value: rdns }).toBER());
}

/** The first value of one attribute of a name, e.g. its organisation; undefined when absent. */
export function nameAttribute(
  name: pkijs.RelativeDistinguishedNames,
  type: string,
): string | undefined {
  const found = name.typesAndValues.find((item) => item.type === type);
  const value = found?.value.valueBlock as { value?: unknown } | undefined;
  return typeof value?.value === 'string' ? value.value : undefined;
}

function extension(extnID: string, critical: boolean, value: asn1js.BaseBlock): pkijs.Extension {
  return new pkijs.Extension({ extnID, critical, extnValue: value.toBER() });
}

/** The key usage bits that this server's certificates assert (RFC 5280, 4.2.1.3). */
export const KEY_USAGE = {
  digitalSignature: 0,
  keyCertSign: 5,
  cRLSign: 6,
} as const;

/**
 * A named-bit list (key usage, failure info) as a DER bit string: bit 0 is the first byte's
 * highest bit, and the trailing zero bits are dropped, as DER requires.
 */
export function namedBits(bits: readonly number[]): asn1js.BitString {
  const highest = Math.max(...bits);
  const bytes = new Uint8Array(Math.floor(highest / 8) + 1);
  for (const bit of bits) bytes[bit >> 3] = (bytes[bit >> 3] as number) | (0x80 >> (bit & 7));
  return new asn1js.BitString({ valueHex: toArrayBuffer(bytes), unusedBits: 7 - (highest & 7) });
}

export function keyUsageExtension(bits: readonly number[]): pkijs.Extension {
  return extension(OID.keyUsage, true, namedBits(bits));
}

/** Whether a certificate's key usage asserts a bit; true when it has no key usage at all. */
export function allowsKeyUsage(certificate: pkijs.Certificate, bit: number): boolean {
  const found = certificate.extensions?.find((item) => item.extnID === OID.keyUsage);
  if (!found) return true;
  const bits = found.parsedValue as asn1js.BitString | undefined;
  const byte = bits?.valueBlock.valueHexView[bit >> 3] ?? 0;
  return (byte & (0x80 >> (bit & 7))) !== 0;
}

export function basicConstraintsExtension(ca: boolean): pkijs.Extension {
  const constraints = ca
    ? new pkijs.BasicConstraints({ cA: true, pathLenConstraint: 0 })
    : new pkijs.BasicConstraints({ cA: false });
  return extension(OID.basicConstraints, true, constraints.toSchema());
}

export function extKeyUsageExtension(purposes: string[], critical: boolean): pkijs.Extension {
  return extension(
    OID.extKeyUsage,
    critical,
    new pkijs.ExtKeyUsage({ keyPurposes: purposes }).toSchema(),
  );
}

/** The extended key usages of a certificate and whether they are critical; none: undefined. */
export function extendedKeyUsage(
  certificate: pkijs.Certificate,
): { purposes: string[]; critical: boolean } | undefined {
  const found = certificate.extensions?.find((item) => item.extnID === OID.extKeyUsage);
  if (!found || !(found.parsedValue instanceof pkijs.ExtKeyUsage)) return undefined;
  return { purposes: found.parsedValue.keyPurposes, critical: found.critical };
}

/** The subject key identifier a certificate declares; computed from its key when it has none. */
export function subjectKeyIdentifier(certificate: pkijs.Certificate): Uint8Array {
  const found = certificate.extensions?.find((item) => item.extnID === OID.subjectKeyIdentifier);
  if (found?.parsedValue instanceof asn1js.OctetString) {
    return new Uint8Array(found.parsedValue.valueBlock.valueHexView);
  }
  return keyIdentifier(certificate.subjectPublicKeyInfo);
}

export interface Issuer {
  name: pkijs.RelativeDistinguishedNames;
  keyId: Uint8Array;
  privateKey: CryptoKey;
  hash: SigningHash;
}

export interface CertificateRequest {
  subject: pkijs.RelativeDistinguishedNames;
  publicKey: pkijs.PublicKeyInfo;
  notBefore: Date;
  notAfter: Date;
  /** Extensions besides the key identifiers, which are always written. */
  extensions: pkijs.Extension[];
  /** Absent: self-signed with `selfKey`. */
  issuer?: Issuer;
  selfKey?: { privateKey: CryptoKey; hash: SigningHash };
}

/** A signed X.509 v3 certificate, DER-encoded. */
export async function signCertificate(request: CertificateRequest): Promise<Uint8Array> {
  const ownKeyId = keyIdentifier(request.publicKey);
  const signer = request.issuer ?? {
    name: request.subject,
    keyId: ownKeyId,
    ...(request.selfKey as { privateKey: CryptoKey; hash: SigningHash }),
  };
  const certificate = new pkijs.Certificate({
    version: 2,
    serialNumber: randomSerial(),
    issuer: signer.name,
    subject: request.subject,
    subjectPublicKeyInfo: request.publicKey,
    notBefore: new pkijs.Time({ type: timeType(request.notBefore), value: request.notBefore }),
    notAfter: new pkijs.Time({ type: timeType(request.notAfter), value: request.notAfter }),
    extensions: [
      ...request.extensions,
      extension(
        OID.subjectKeyIdentifier,
        false,
        new asn1js.OctetString({ valueHex: toArrayBuffer(ownKeyId) }),
      ),
      extension(
        OID.authorityKeyIdentifier,
        false,
        new pkijs.AuthorityKeyIdentifier({
          keyIdentifier: new asn1js.OctetString({ valueHex: toArrayBuffer(signer.keyId) }),
        }).toSchema(),
      ),
    ],
  });
  await certificate.sign(signer.privateKey, signer.hash, engine);
  return new Uint8Array(certificate.toSchema(true).toBER());
}

// RFC 5280: UTCTime through 2049, GeneralizedTime from 2050 on.
function timeType(date: Date): pkijs.TimeType {
  return date.getUTCFullYear() < 2050 ? pkijs.TimeType.UTCTime : pkijs.TimeType.GeneralizedTime;
}

/** Parses one DER structure that must fill the whole buffer; undefined when it does not. */
export function parseWholeDer(bytes: Uint8Array): asn1js.AsnType | undefined {
  if (bytes.byteLength === 0) return undefined;
  const parsed = asn1js.fromBER(bytes);
  if (parsed.offset !== bytes.byteLength || parsed.result.error) return undefined;
  return parsed.result;
}
