// A key and its certificate as the CA and the TSA sign with them, read from PEM text. The key
// goes through Node's key parser (PKCS#8 or SEC1, as openssl writes either) into WebCrypto as a
// key that cannot be exported again; nothing here ever writes key material anywhere.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import * as pkijs from 'pkijs';
import { CURVES, parseWholeDer, subjectKeyIdentifier, subtle, type SigningHash } from './pki';

export interface SigningIdentity {
  certificate: pkijs.Certificate;
  /** The certificate as DER, exactly as read or made. */
  der: Uint8Array;
  /** Certificates above this one that came with it (an intermediate CA's chain), DER. */
  chain: Uint8Array[];
  privateKey: CryptoKey;
  hash: SigningHash;
  /** What certificates issued with this key name as their authority key identifier. */
  keyId: Uint8Array;
  /** Node's view of the certificate, for the checks it makes well (issuer, signature, CA). */
  x509: X509Certificate;
}

/** Why a key or certificate cannot be used; the caller adds which setting or file it came from. */
export class IdentityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityError';
  }
}

export interface PrivateKey {
  cryptoKey: CryptoKey;
  keyObject: KeyObject;
  hash: SigningHash;
}

export async function readPrivateKey(pem: string): Promise<PrivateKey> {
  let keyObject: KeyObject;
  try {
    keyObject = createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    // Node's reason is not repeated: for a passphrase-protected key it is the only hint
    // needed, and no reason it gives is worth the risk of echoing what was read.
    throw new IdentityError(
      'does not hold an unencrypted private key in PEM (PKCS#8 "PRIVATE KEY" or "EC PRIVATE KEY")',
    );
  }
  const curveName = keyObject.asymmetricKeyDetails?.namedCurve;
  const curve = curveName === 'prime256v1' || curveName === 'secp384r1' ? CURVES[curveName] : null;
  if (keyObject.asymmetricKeyType !== 'ec' || !curve) {
    throw new IdentityError('must hold an EC key on P-256 or P-384');
  }
  const pkcs8 = keyObject.export({ type: 'pkcs8', format: 'der' });
  const cryptoKey = await subtle.importKey(
    'pkcs8',
    pkcs8,
    { name: 'ECDSA', namedCurve: curve.namedCurve },
    false,
    ['sign'],
  );
  return { cryptoKey, keyObject, hash: curve.hash };
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+?)-----END CERTIFICATE-----/g;

/** Every certificate of a PEM text, in order; DER bytes are taken as one certificate. */
function readCertificates(content: Buffer): Uint8Array[] {
  const text = content.toString('latin1');
  const blocks = [...text.matchAll(PEM_CERTIFICATE)].map(
    (match) => new Uint8Array(Buffer.from((match[1] as string).replace(/\s+/g, ''), 'base64')),
  );
  if (blocks.length > 0) return blocks;
  return content[0] === 0x30 ? [new Uint8Array(content)] : [];
}

function parseCertificate(der: Uint8Array): {
  certificate: pkijs.Certificate;
  x509: X509Certificate;
} {
  const schema = parseWholeDer(der);
  try {
    if (!schema) throw new Error('not DER');
    return {
      certificate: new pkijs.Certificate({ schema }),
      x509: new X509Certificate(der),
    };
  } catch {
    throw new IdentityError('does not hold an X.509 certificate in PEM or DER');
  }
}

export interface CertificateChain {
  certificate: pkijs.Certificate;
  x509: X509Certificate;
  der: Uint8Array;
  /** The certificates after the first. */
  chain: Uint8Array[];
}

/** The certificates of a file: the first is the one used, any further ones are its chain. */
export function readCertificateChain(content: Buffer): CertificateChain {
  const [first, ...chain] = readCertificates(content);
  if (!first) throw new IdentityError('does not hold an X.509 certificate in PEM or DER');
  for (const extra of chain) parseCertificate(extra);
  return { ...parseCertificate(first), der: first, chain };
}

/** The key and certificate as one identity; the certificate must carry this key's public half. */
export function pairIdentity(key: PrivateKey, certificates: CertificateChain): SigningIdentity {
  const ownSpki = createPublicKey(key.keyObject).export({ type: 'spki', format: 'der' });
  const certSpki = Buffer.from(certificates.certificate.subjectPublicKeyInfo.toSchema().toBER());
  if (!ownSpki.equals(certSpki)) throw new IdentityError('does not match the private key');
  return {
    certificate: certificates.certificate,
    der: certificates.der,
    chain: certificates.chain,
    privateKey: key.cryptoKey,
    hash: key.hash,
    keyId: subjectKeyIdentifier(certificates.certificate),
    x509: certificates.x509,
  };
}

/** Whether `issued` names `issuer` as its issuer and carries a valid signature of its key. */
export function isIssuedBy(issued: SigningIdentity, issuer: SigningIdentity): boolean {
  return issued.x509.checkIssued(issuer.x509) && issued.x509.verify(issuer.x509.publicKey);
}
