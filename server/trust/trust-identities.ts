// The CA and the TSA this server signs as, found at start. Each is either the operator's pair of
// files (CA_KEY_FILE/CA_CERT_FILE, TSA_KEY_FILE/TSA_CERT_FILE) or a pair this server made in
// DATA_DIR the first time it ran. Instances that share DATA_DIR and start together must end with
// one CA, so a pair is written into a private temporary folder and renamed into place in one
// step: the rename fails for every instance but the first, and those read the winner's files.
// The TSA made here is kept in a folder named after the CA's key, so a new CA gets a new TSA.
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import * as pkijs from 'pkijs';
import { prepareFolder } from '../feedback/sqlite-store';
import { StoreOpenError } from '../feedback/store';
import { SettingsError, type ServerSettings } from '../settings';
import {
  allowsKeyUsage,
  basicConstraintsExtension,
  distinguishedName,
  extendedKeyUsage,
  extKeyUsageExtension,
  KEY_USAGE,
  keyUsageExtension,
  nameAttribute,
  OID,
  sha256,
  signCertificate,
  subtle,
  toArrayBuffer,
  toPem,
} from './pki';
import {
  IdentityError,
  isIssuedBy,
  pairIdentity,
  readCertificateChain,
  readPrivateKey,
  type SigningIdentity,
} from './signing-identity';

export type TrustSettings = Pick<
  ServerSettings,
  'dataDir' | 'caKeyFile' | 'caCertFile' | 'tsaKeyFile' | 'tsaCertFile'
>;

export interface TrustIdentities {
  ca: SigningIdentity;
  tsa: SigningIdentity;
}

/** Folder under DATA_DIR of the pairs this server makes. */
const TRUST_FOLDER = 'trust';
const KEY_FILE_NAME = 'key.pem';
const CERT_FILE_NAME = 'cert.pem';

const ORGANIZATION = 'Vantora';
const HOUR_MS = 3600_000;
const ROOT_YEARS = 20;
// Clocks of the machines that check a certificate may be behind this one's.
const BACKDATE_MS = HOUR_MS;

/** Where one file of a pair came from: the setting that named it, or the made pair's folder. */
interface Source {
  path: string;
  label: string;
}

function fail(source: Source, message: string): never {
  throw new SettingsError(`${source.label} ${message}`);
}

function readSource(source: Source): Buffer {
  try {
    return readFileSync(source.path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    return fail(source, `cannot be read (${code})`);
  }
}

async function labelled<T>(source: Source, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof IdentityError) fail(source, error.message);
    throw error;
  }
}

async function readIdentity(key: Source, cert: Source): Promise<SigningIdentity> {
  const keyText = readSource(key).toString('latin1');
  const privateKey = await labelled(key, () => readPrivateKey(keyText));
  const certBytes = readSource(cert);
  const chain = await labelled(cert, () => readCertificateChain(certBytes));
  return labelled(cert, () => pairIdentity(privateKey, chain));
}

interface MadePair {
  keyPem: string;
  certPem: string;
}

/** A fresh P-256 key as PKCS#8 PEM and the WebCrypto key to sign its certificate with. */
async function freshKey(): Promise<{
  pem: string;
  privateKey: CryptoKey;
  spki: Uint8Array;
}> {
  // Extractable once, to be written to its file; what signs afterwards is read back from there.
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const pkcs8 = new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey));
  const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
  return { pem: toPem('PRIVATE KEY', pkcs8), privateKey: pair.privateKey, spki };
}

function publicKeyInfo(spki: Uint8Array): pkijs.PublicKeyInfo {
  return pkijs.PublicKeyInfo.fromBER(toArrayBuffer(spki));
}

async function makeRoot(now: Date): Promise<MadePair> {
  const key = await freshKey();
  const publicKey = publicKeyInfo(key.spki);
  const tag = Buffer.from(sha256(key.spki).slice(0, 4)).toString('hex');
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + ROOT_YEARS);
  const der = await signCertificate({
    subject: distinguishedName({
      organization: ORGANIZATION,
      commonName: `Vantora Root CA ${tag}`,
    }),
    publicKey,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter,
    extensions: [
      basicConstraintsExtension(true),
      keyUsageExtension([KEY_USAGE.keyCertSign, KEY_USAGE.cRLSign]),
    ],
    selfKey: { privateKey: key.privateKey, hash: 'SHA-256' },
  });
  return { keyPem: key.pem, certPem: toPem('CERTIFICATE', der) };
}

/** The CA's organisation, which the certificates it issues repeat. */
export function organizationOf(ca: SigningIdentity): string {
  return nameAttribute(ca.certificate.subject, OID.organization) ?? ORGANIZATION;
}

async function makeTimestampSigner(ca: SigningIdentity, now: Date): Promise<MadePair> {
  const key = await freshKey();
  const der = await signCertificate({
    subject: distinguishedName({
      organization: organizationOf(ca),
      commonName: 'Vantora Time-Stamping Authority',
    }),
    publicKey: publicKeyInfo(key.spki),
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    // As long as the CA: a TSA certificate that lapsed first would stop every time-stamp.
    notAfter: ca.certificate.notAfter.value,
    extensions: [
      basicConstraintsExtension(false),
      keyUsageExtension([KEY_USAGE.digitalSignature]),
      extKeyUsageExtension([OID.timeStamping], true),
    ],
    issuer: {
      name: ca.certificate.subject,
      keyId: ca.keyId,
      privateKey: ca.privateKey,
      hash: ca.hash,
    },
  });
  return { keyPem: key.pem, certPem: toPem('CERTIFICATE', der) };
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? 'unknown error';
}

function writeDurably(path: string, content: string, mode: number): void {
  const fd = openSync(path, 'wx', mode);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The pair in `folder`, made by `make` when there is none yet. Of instances racing to make it,
 * the first rename wins and the others read what it wrote.
 */
async function storedPair(
  dataDir: string,
  name: string,
  make: () => Promise<MadePair>,
): Promise<{ key: Source; cert: Source }> {
  const parent = join(dataDir, TRUST_FOLDER);
  const folder = join(parent, name);
  const sources = {
    key: { path: join(folder, KEY_FILE_NAME), label: `DATA_DIR: ${join(folder, KEY_FILE_NAME)}` },
    cert: {
      path: join(folder, CERT_FILE_NAME),
      label: `DATA_DIR: ${join(folder, CERT_FILE_NAME)}`,
    },
  };
  try {
    // The feedback store's own preparation of the folder (it may not have run: PostgreSQL).
    prepareFolder(dataDir);
    if (statSync(folder, { throwIfNoEntry: false })) return sources;
    mkdirSync(parent, { mode: 0o700 });
  } catch (error) {
    if (error instanceof StoreOpenError) throw new SettingsError(`DATA_DIR: ${error.message}`);
    if (errorCode(error) !== 'EEXIST') {
      throw new SettingsError(`DATA_DIR: cannot create the folder ${parent} (${errorCode(error)})`);
    }
  }
  const temporary = join(parent, `.${name}-${randomUUID()}`);
  try {
    const made = await make();
    mkdirSync(temporary, { mode: 0o700 });
    writeDurably(join(temporary, KEY_FILE_NAME), made.keyPem, 0o600);
    writeDurably(join(temporary, CERT_FILE_NAME), made.certPem, 0o644);
    syncFolder(temporary);
    try {
      renameSync(temporary, folder);
      syncFolder(parent);
    } catch (error) {
      // Another instance renamed its pair into place first: that one is the pair.
      if (errorCode(error) !== 'ENOTEMPTY' && errorCode(error) !== 'EEXIST') throw error;
    }
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`DATA_DIR: cannot write ${folder} (${errorCode(error)})`);
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
  return sources;
}

interface OperatorPair {
  keyKey: string;
  certKey: string;
  keyFile: string;
  certFile: string;
}

/** The operator's pair, when both files are set; neither: undefined; one alone stops the start. */
function operatorPair(pair: OperatorPair): { key: Source; cert: Source } | undefined {
  if (pair.keyFile === '' && pair.certFile === '') return undefined;
  if (pair.keyFile === '' || pair.certFile === '') {
    const [set, unset] =
      pair.keyFile === '' ? [pair.certKey, pair.keyKey] : [pair.keyKey, pair.certKey];
    throw new SettingsError(`${unset} must be set together with ${set} (or neither of them)`);
  }
  return {
    key: { path: pair.keyFile, label: `${pair.keyKey} ${pair.keyFile}` },
    cert: { path: pair.certFile, label: `${pair.certKey} ${pair.certFile}` },
  };
}

function checkValidity(identity: SigningIdentity, cert: Source, now: Date): void {
  if (identity.certificate.notAfter.value.getTime() <= now.getTime()) {
    fail(cert, 'holds a certificate that has expired');
  }
}

function checkAuthority(ca: SigningIdentity, cert: Source, now: Date): void {
  if (!ca.x509.ca || !allowsKeyUsage(ca.certificate, KEY_USAGE.keyCertSign)) {
    fail(cert, 'holds a certificate that may not issue certificates (no CA basic constraint)');
  }
  checkValidity(ca, cert, now);
}

// RFC 3161, 2.3: one extended key usage, id-kp-timeStamping, marked critical.
function checkTimestampSigner(
  tsa: SigningIdentity,
  ca: SigningIdentity,
  cert: Source,
  now: Date,
): void {
  const usage = extendedKeyUsage(tsa.certificate);
  if (!usage || !usage.critical || usage.purposes.join() !== OID.timeStamping) {
    fail(cert, 'holds a certificate without the one critical extended key usage timeStamping');
  }
  if (!isIssuedBy(tsa, ca)) fail(cert, 'holds a certificate not issued by the CA');
  checkValidity(tsa, cert, now);
}

export interface LoadTrustOptions {
  /** Told about operator key files that other users may read. */
  warn?: (message: string) => void;
  now?: () => Date;
}

function warnIfShared(source: Source, warn: ((message: string) => void) | undefined): void {
  const mode = statSync(source.path, { throwIfNoEntry: false })?.mode ?? 0;
  if ((mode & 0o077) !== 0) {
    warn?.(`${source.label} may be read by other users; give it mode 0600`);
  }
}

export async function loadTrustIdentities(
  settings: TrustSettings,
  options: LoadTrustOptions = {},
): Promise<TrustIdentities> {
  const now = options.now?.() ?? new Date();
  const caFiles = operatorPair({
    keyKey: 'CA_KEY_FILE',
    certKey: 'CA_CERT_FILE',
    keyFile: settings.caKeyFile,
    certFile: settings.caCertFile,
  });
  const tsaFiles = operatorPair({
    keyKey: 'TSA_KEY_FILE',
    certKey: 'TSA_CERT_FILE',
    keyFile: settings.tsaKeyFile,
    certFile: settings.tsaCertFile,
  });
  for (const files of [caFiles, tsaFiles]) if (files) warnIfShared(files.key, options.warn);

  const caSources = caFiles ?? (await storedPair(settings.dataDir, 'ca', () => makeRoot(now)));
  const ca = await readIdentity(caSources.key, caSources.cert);
  checkAuthority(ca, caSources.cert, now);

  const caTag = Buffer.from(sha256(ca.der).slice(0, 8)).toString('hex');
  const tsaSources =
    tsaFiles ??
    (await storedPair(settings.dataDir, `tsa-${caTag}`, () => makeTimestampSigner(ca, now)));
  const tsa = await readIdentity(tsaSources.key, tsaSources.cert);
  checkTimestampSigner(tsa, ca, tsaSources.cert, now);
  return { ca, tsa };
}
