// RFC 3161 time-stamping: a TimeStampReq in, a TimeStampResp out. A request the TSA declines
// (an unaccepted hash algorithm, policy or extension, an imprint of the wrong length, DER that is
// no TimeStampReq) gets a TimeStampResp with status "rejection" and the failure's bit, as §2.4.2
// describes; a granted one carries a TimeStampToken: CMS SignedData over a TSTInfo, signed with
// the signed attributes RFC 3161 and RFC 5816 ask for (content type, message digest and the
// ESS signing certificate v2 that binds the token to the TSA's certificate).
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { engine, namedBits, OID, parseWholeDer, randomSerial, sha256, toArrayBuffer } from './pki';
import type { SigningIdentity } from './signing-identity';

/** The failure bits of PKIFailureInfo that this TSA answers with. */
const FAILURE = {
  badAlg: 0,
  badRequest: 2,
  badDataFormat: 5,
  unacceptedPolicy: 15,
  unacceptedExtension: 16,
  systemFailure: 25,
} as const;

export type TimestampFailure = keyof typeof FAILURE;

/** The imprint digests accepted, by OID, with their lengths and names. */
const ACCEPTED_HASHES: Record<string, { bytes: number; name: string }> = {
  [OID.sha256]: { bytes: 32, name: 'SHA-256' },
  [OID.sha384]: { bytes: 48, name: 'SHA-384' },
  [OID.sha512]: { bytes: 64, name: 'SHA-512' },
};

export interface TimestampAuthority {
  signer: SigningIdentity;
  /** The policy OID every token names; a request asking for another is refused. */
  policy: string;
}

export type TimestampOutcome =
  | { granted: true; reply: Uint8Array; serial: string }
  | { granted: false; reply: Uint8Array; failure: TimestampFailure; reason: string };

class Declined extends Error {
  constructor(
    readonly failure: TimestampFailure,
    message: string,
  ) {
    super(message);
  }
}

function readRequest(body: Uint8Array, policy: string): pkijs.TimeStampReq {
  const schema = parseWholeDer(body);
  if (!schema) throw new Declined('badDataFormat', 'the body is not one DER structure');
  let request: pkijs.TimeStampReq;
  try {
    request = new pkijs.TimeStampReq({ schema });
  } catch {
    throw new Declined('badDataFormat', 'the body is not a TimeStampReq');
  }
  if (request.version !== 1) throw new Declined('badRequest', 'the version must be 1');
  const algorithm = request.messageImprint.hashAlgorithm;
  const hash = ACCEPTED_HASHES[algorithm.algorithmId];
  const params = algorithm.algorithmParams as unknown;
  if (!hash || (params !== undefined && !(params instanceof asn1js.Null))) {
    throw new Declined(
      'badAlg',
      `the hash algorithm ${algorithm.algorithmId} is not accepted (SHA-256, SHA-384 or SHA-512)`,
    );
  }
  if (request.messageImprint.hashedMessage.valueBlock.valueHexView.byteLength !== hash.bytes) {
    throw new Declined('badDataFormat', `a ${hash.name} imprint has ${hash.bytes} bytes`);
  }
  if (request.reqPolicy !== undefined && request.reqPolicy !== policy) {
    throw new Declined('unacceptedPolicy', `the only policy is ${policy}`);
  }
  if (request.extensions && request.extensions.length > 0) {
    throw new Declined('unacceptedExtension', 'no request extension is accepted');
  }
  return request;
}

function attribute(type: string, value: asn1js.BaseBlock): pkijs.Attribute {
  return new pkijs.Attribute({ type, values: [value] });
}

// SigningCertificateV2 ::= SEQUENCE { certs SEQUENCE OF ESSCertIDv2 }, one ESSCertIDv2 with the
// certificate's SHA-256 (the default hash, so its identifier is left out) and issuer and serial.
function signingCertificateV2(signer: SigningIdentity): asn1js.Sequence {
  const { certificate } = signer;
  const issuerSerial = new asn1js.Sequence({
    value: [
      new asn1js.Sequence({
        value: [new pkijs.GeneralName({ type: 4, value: certificate.issuer }).toSchema()],
      }),
      certificate.serialNumber,
    ],
  });
  const certId = new asn1js.Sequence({
    value: [new asn1js.OctetString({ valueHex: toArrayBuffer(sha256(signer.der)) }), issuerSerial],
  });
  return new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [certId] })] });
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  }
  return a.length - b.length;
}

/**
 * The signed attributes in DER order. A SET OF is sorted by its members' encodings, and
 * verifiers such as OpenSSL re-encode the set before checking the signature over it, so an
 * unsorted set would fail there.
 */
function signedAttributes(
  signer: SigningIdentity,
  tstInfo: Uint8Array,
): pkijs.SignedAndUnsignedAttributes {
  const digest = createHash(signer.hash.replace('-', '').toLowerCase()).update(tstInfo).digest();
  const attributes = [
    attribute(OID.contentType, new asn1js.ObjectIdentifier({ value: OID.tstInfo })),
    attribute(OID.messageDigest, new asn1js.OctetString({ valueHex: toArrayBuffer(digest) })),
    attribute(OID.signingCertificateV2, signingCertificateV2(signer)),
  ]
    .map((item) => ({ item, der: new Uint8Array(item.toSchema().toBER()) }))
    .sort((a, b) => compareBytes(a.der, b.der))
    .map(({ item }) => item);
  return new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes });
}

function statusInfo(status: pkijs.PKIStatus, failure?: TimestampFailure, reason?: string) {
  return new pkijs.PKIStatusInfo({
    status,
    ...(reason ? { statusStrings: [new asn1js.Utf8String({ value: reason })] } : {}),
    ...(failure ? { failInfo: namedBits([FAILURE[failure]]) } : {}),
  });
}

function encode(response: pkijs.TimeStampResp): Uint8Array {
  return new Uint8Array(response.toSchema().toBER());
}

async function grant(
  authority: TimestampAuthority,
  request: pkijs.TimeStampReq,
  now: Date,
): Promise<{ reply: Uint8Array; serial: string }> {
  const { signer } = authority;
  const serialNumber = randomSerial();
  const tstInfo = new pkijs.TSTInfo({
    version: 1,
    policy: authority.policy,
    messageImprint: request.messageImprint,
    serialNumber,
    genTime: now,
    ...(request.nonce ? { nonce: request.nonce } : {}),
  });
  const tstDer = new Uint8Array(tstInfo.toSchema().toBER());
  const signedData = new pkijs.SignedData({
    version: 3,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({
      eContentType: OID.tstInfo,
      eContent: new asn1js.OctetString({ valueHex: toArrayBuffer(tstDer) }),
    }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({
          issuer: signer.certificate.issuer,
          serialNumber: signer.certificate.serialNumber,
        }),
        signedAttrs: signedAttributes(signer, tstDer),
      }),
    ],
    // RFC 3161, 2.4.1: the TSA's certificate when certReq is true, and none otherwise.
    ...(request.certReq ? { certificates: [signer.certificate] } : {}),
  });
  // pkijs turns a given eContent into a constructed (BER) OCTET STRING of chunks; a token is
  // DER, and strict readers find no TSTInfo in the chunked form, so the plain one goes back in.
  signedData.encapContentInfo.eContent = new asn1js.OctetString({
    valueHex: toArrayBuffer(tstDer),
  });
  await signedData.sign(signer.privateKey, 0, signer.hash, undefined, engine);
  const response = new pkijs.TimeStampResp({
    status: statusInfo(pkijs.PKIStatus.granted),
    timeStampToken: new pkijs.ContentInfo({
      contentType: OID.signedData,
      content: signedData.toSchema(true),
    }),
  });
  return {
    reply: encode(response),
    serial: Buffer.from(serialNumber.valueBlock.valueHexView).toString('hex'),
  };
}

/** The TimeStampResp for a request body, granted or declined. */
export async function answerTimestampQuery(
  authority: TimestampAuthority,
  body: Uint8Array,
  now: Date,
): Promise<TimestampOutcome> {
  const decline = (failure: TimestampFailure, reason: string): TimestampOutcome => {
    const status = statusInfo(pkijs.PKIStatus.rejection, failure, reason);
    return { granted: false, reply: encode(new pkijs.TimeStampResp({ status })), failure, reason };
  };
  let request: pkijs.TimeStampReq;
  try {
    request = readRequest(body, authority.policy);
  } catch (error) {
    if (!(error instanceof Declined)) throw error;
    return decline(error.failure, error.message);
  }
  // Checked at start too; a server that runs past the certificate's end must not sign on.
  if (authority.signer.certificate.notAfter.value.getTime() <= now.getTime()) {
    return decline('systemFailure', 'the TSA certificate has expired');
  }
  return { granted: true, ...(await grant(authority, request, now)) };
}
