// A certificate chain for the device key when the server's CA cannot be reached (the first photos
// taken offline). Readers refuse a self-signed end-entity certificate as a claim signer, so the
// chain has two links: the device's certificate with the claim-signing profile, issued by a local
// issuer whose key signs this one certificate and is then forgotten. The chain proves only that
// one key made the photo, never who holds it; the manifest says so, and the check page shows it
// as an uncertified device.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import type { DeviceCertificate, DeviceSigningKey } from '../platform/device-key';

const OID = {
  organization: '2.5.4.10',
  commonName: '2.5.4.3',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  subjectKeyIdentifier: '2.5.29.14',
  authorityKeyIdentifier: '2.5.29.35',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  c2paClaimSigning: '1.3.6.1.4.1.62558.2.1',
  documentSigning: '1.3.6.1.5.5.7.3.36',
  emailProtection: '1.3.6.1.5.5.7.3.4',
} as const;

const ORGANIZATION = 'Vantora (self-issued)';
const DEVICE_DAYS = 30;
const DAY_MS = 86_400_000;
const BACKDATE_MS = 5 * 60_000;

function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

function name(commonName: string): pkijs.RelativeDistinguishedNames {
  // One attribute per RDN; pkijs would put both into one multi-valued RDN.
  const rdns = [
    [OID.organization, ORGANIZATION],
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

function extension(extnID: string, critical: boolean, value: asn1js.BaseBlock): pkijs.Extension {
  return new pkijs.Extension({ extnID, critical, extnValue: value.toBER() });
}

function keyUsage(bits: readonly number[]): pkijs.Extension {
  const highest = Math.max(...bits);
  const bytes = new Uint8Array(Math.floor(highest / 8) + 1);
  for (const bit of bits) bytes[bit >> 3] |= 0x80 >> (bit & 7);
  const value = new asn1js.BitString({ valueHex: buffer(bytes), unusedBits: 7 - (highest & 7) });
  return extension(OID.keyUsage, true, value);
}

async function keyIdentifier(spki: Uint8Array, digest: SubtleDigest): Promise<Uint8Array> {
  const info = pkijs.PublicKeyInfo.fromBER(buffer(spki));
  const hash = await digest(info.subjectPublicKey.valueBlock.valueHexView);
  return hash.slice(0, 20);
}

/** SHA-256, from the caller: this layer does not reach for the browser's crypto itself. */
export type SubtleDigest = (data: Uint8Array) => Promise<Uint8Array>;

function serial(random: (length: number) => Uint8Array): asn1js.Integer {
  const bytes = random(16);
  bytes[0] = (bytes[0] & 0x3f) | 0x40;
  return new asn1js.Integer({ valueHex: buffer(bytes) });
}

interface CertificateInput {
  subject: pkijs.RelativeDistinguishedNames;
  issuer: pkijs.RelativeDistinguishedNames;
  subjectSpki: Uint8Array;
  subjectKeyId: Uint8Array;
  issuerKeyId: Uint8Array;
  notBefore: Date;
  notAfter: Date;
  extensions: pkijs.Extension[];
  signer: DeviceSigningKey;
  random: (length: number) => Uint8Array;
}

async function certificate(input: CertificateInput): Promise<Uint8Array> {
  const algorithm = new pkijs.AlgorithmIdentifier({ algorithmId: OID.ecdsaWithSha256 });
  const cert = new pkijs.Certificate({
    version: 2,
    serialNumber: serial(input.random),
    signature: algorithm,
    signatureAlgorithm: algorithm,
    issuer: input.issuer,
    subject: input.subject,
    subjectPublicKeyInfo: pkijs.PublicKeyInfo.fromBER(buffer(input.subjectSpki)),
    notBefore: new pkijs.Time({ type: pkijs.TimeType.UTCTime, value: input.notBefore }),
    notAfter: new pkijs.Time({ type: pkijs.TimeType.UTCTime, value: input.notAfter }),
    extensions: [
      ...input.extensions,
      extension(
        OID.subjectKeyIdentifier,
        false,
        new asn1js.OctetString({ valueHex: buffer(input.subjectKeyId) }),
      ),
      extension(
        OID.authorityKeyIdentifier,
        false,
        new pkijs.AuthorityKeyIdentifier({
          keyIdentifier: new asn1js.OctetString({ valueHex: buffer(input.issuerKeyId) }),
        }).toSchema(),
      ),
    ],
  });
  const tbs = new Uint8Array(cert.encodeTBS().toBER());
  cert.tbsView = tbs;
  const p1363 = await input.signer.sign(tbs);
  cert.signatureValue = new asn1js.BitString({
    valueHex: pkijs.createCMSECDSASignature(buffer(p1363)),
  });
  return new Uint8Array(cert.toSchema().toBER());
}

export interface SelfIssueOptions {
  device: DeviceSigningKey;
  /** The forgotten issuer's key. */
  issuer: DeviceSigningKey;
  now: number;
  digest: SubtleDigest;
  random: (length: number) => Uint8Array;
}

/** A 30-day chain [device, local issuer] for the device key. */
export async function selfIssuedCertificate(options: SelfIssueOptions): Promise<DeviceCertificate> {
  const { device, issuer, digest, random } = options;
  const start = Math.floor(options.now / 1000) * 1000;
  const notBefore = new Date(start - BACKDATE_MS);
  const notAfter = new Date(start + DEVICE_DAYS * DAY_MS);
  const deviceKeyId = await keyIdentifier(device.publicKeySpki, digest);
  const issuerKeyId = await keyIdentifier(issuer.publicKeySpki, digest);
  const hex = Array.from(deviceKeyId.slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
  const issuerName = name('Vantora offline issuer');
  const issuerCertificate = await certificate({
    subject: issuerName,
    issuer: issuerName,
    subjectSpki: issuer.publicKeySpki,
    subjectKeyId: issuerKeyId,
    issuerKeyId,
    notBefore,
    notAfter,
    extensions: [
      extension(
        OID.basicConstraints,
        true,
        new pkijs.BasicConstraints({ cA: true, pathLenConstraint: 0 }).toSchema(),
      ),
      keyUsage([5, 6]),
    ],
    signer: issuer,
    random,
  });
  const deviceCertificate = await certificate({
    subject: name(`Vantora device ${hex}`),
    issuer: issuerName,
    subjectSpki: device.publicKeySpki,
    subjectKeyId: deviceKeyId,
    issuerKeyId,
    notBefore,
    notAfter,
    extensions: [
      extension(OID.basicConstraints, true, new pkijs.BasicConstraints({ cA: false }).toSchema()),
      keyUsage([0]),
      extension(
        OID.extKeyUsage,
        false,
        new pkijs.ExtKeyUsage({
          keyPurposes: [OID.c2paClaimSigning, OID.documentSigning, OID.emailProtection],
        }).toSchema(),
      ),
    ],
    signer: issuer,
    random,
  });
  return {
    chain: [deviceCertificate, issuerCertificate],
    notBefore: notBefore.getTime(),
    notAfter: notAfter.getTime(),
    issuer: 'self',
  };
}
