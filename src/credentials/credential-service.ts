// Content Credentials on every picture the app writes. The device key signs on the device; its
// certificate comes from this deployment's CA when the server answers, else the device issues
// one itself and the manifest says so. The signing library is large, so it is fetched once the
// camera is live (`warmUp`) and never on the way to the first frame; a picture that cannot be
// signed (the library not loaded offline, a failure inside it) is kept without credentials
// rather than lost.
import {
  DEVICE_CERTIFICATES_PATH,
  TIMESTAMP_PATH,
  TIMESTAMP_QUERY_TYPE,
  type DeviceCertificateRequestWire,
  type DeviceCertificateWire,
} from '../api/trust-wire';
import type { CredentialFacility, DeviceCertificate } from '../platform/device-key';
import { apiBaseUrl } from '../platform/environment';
import type { HttpClient } from '../platform/http';
import { retryImport } from '../utils/retry-import';
import { signClaim } from './cose-sign1';
import {
  captureManifest,
  editManifest,
  originalIngredient,
  shotIngredients,
  type CaptureFacts,
  type Generator,
} from './manifest';
import type { WatermarkRecord } from './assertions';
import type { SigningEngine, SigningJob } from './signing-engine';
import { verdictOf, verdictOfReadFailure, type CheckResult } from './verdict';
import { grantedReply, timeStampRequest } from './time-stamp';

/** How long a certificate request may take before the photo is signed without it. */
export const CERTIFICATE_TIMEOUT_MS = 3000;
/** A certificate this close to its end is replaced when the server can be reached. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;
/** After a failed request the server is asked again no sooner than this. */
const RETRY_AFTER_MS = 60 * 1000;
/** How long the time-stamping authority may take before the signature goes without a token. */
export const TIMESTAMP_TIMEOUT_MS = 3000;
/** The largest file the check page reads; the reader holds it in memory whole. */
export const CHECK_SIZE_LIMIT = 512 * 1024 * 1024;
/** A file whose check takes longer than this is reported as not checkable. */
export const CHECK_TIMEOUT_MS = 60_000;
/** Room for the COSE structure around the chain: headers, the signature, the pad's prefix. */
const SIGNATURE_OVERHEAD = 512;
/** Room for a time-stamp token with the TSA's certificate (about 1.5 KB from this server). */
const TIMESTAMP_ROOM = 4096;

export interface CredentialEnvironment {
  readonly facility: CredentialFacility;
  readonly http: HttpClient;
  /** The server's base address; the app's API_BASE_URL when not given. */
  readonly baseUrl?: () => string;
  /** The device's wall clock: certificates are checked against it. */
  readonly now: () => number;
  readonly generator: Generator;
  /** The signing library; the browser's is loaded on first use. */
  readonly loadEngine?: () => Promise<SigningEngine>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The chain of a /device-certificates answer, or null for anything that is not one. */
export function certificateOfAnswer(text: string): DeviceCertificate | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const wire = value as Partial<DeviceCertificateWire> | null;
  if (
    !wire ||
    !Array.isArray(wire.chain) ||
    wire.chain.length === 0 ||
    !wire.chain.every((item) => typeof item === 'string') ||
    typeof wire.notBefore !== 'number' ||
    typeof wire.notAfter !== 'number'
  ) {
    return null;
  }
  try {
    return {
      chain: wire.chain.map(fromBase64),
      notBefore: wire.notBefore,
      notAfter: wire.notAfter,
      issuer: 'server',
    };
  } catch {
    return null;
  }
}

export class CredentialService {
  private engine: Promise<SigningEngine> | null = null;
  private lastRequestFailedAt = -Infinity;
  private lastTimeStampFailedAt = -Infinity;
  private identity: Promise<DeviceCertificate> | null = null;

  constructor(private readonly environment: CredentialEnvironment) {}

  /** Starts fetching the library and settling the device's identity, without waiting. */
  warmUp(): void {
    // The key first: where there is none (no storage) the library is not fetched for nothing.
    void (async () => {
      await this.environment.facility.keys.signingKey();
      await Promise.all([this.loadEngine(), this.certificate()]);
    })().catch((error: unknown) => console.warn('credentials not ready', error));
  }

  private loadEngine(): Promise<SigningEngine> {
    const load =
      this.environment.loadEngine ??
      (() =>
        retryImport(() => import('./c2pa-web-engine')).then((module) =>
          module.createC2paWebEngine(),
        ));
    this.engine ??= load().catch((error: unknown) => {
      this.engine = null;
      throw error;
    });
    return this.engine;
  }

  /** The chain to sign with now; one resolution at a time. */
  certificate(): Promise<DeviceCertificate> {
    this.identity ??= this.resolveCertificate().finally(() => {
      this.identity = null;
    });
    return this.identity;
  }

  private async resolveCertificate(): Promise<DeviceCertificate> {
    const { now } = this.environment;
    const { keys, digest, random } = this.environment.facility;
    const kept = await keys.certificate();
    const time = now();
    const usable = kept && kept.notBefore <= time && time < kept.notAfter ? kept : null;
    if (usable?.issuer === 'server' && usable.notAfter - time > RENEW_BEFORE_MS) return usable;
    if (time - this.lastRequestFailedAt >= RETRY_AFTER_MS) {
      const issued = await this.requestCertificate();
      if (issued) {
        await keys.keepCertificate(issued);
        return issued;
      }
      this.lastRequestFailedAt = time;
    }
    if (usable) return usable;
    // The certificate code (pkijs) is needed only offline, so it stays out of the start's chunk.
    const { selfIssuedCertificate } = await retryImport(() => import('./self-issued'));
    const own = await selfIssuedCertificate({
      device: await keys.signingKey(),
      issuer: await keys.oneTimeKey(),
      now: time,
      digest,
      random,
    });
    await keys.keepCertificate(own);
    return own;
  }

  private async requestCertificate(): Promise<DeviceCertificate | null> {
    const { http, baseUrl = apiBaseUrl } = this.environment;
    const key = await this.environment.facility.keys.signingKey();
    const body: DeviceCertificateRequestWire = { publicKey: toBase64(key.publicKeySpki) };
    try {
      const response = await http.post({
        url: `${baseUrl()}${DEVICE_CERTIFICATES_PATH}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: CERTIFICATE_TIMEOUT_MS,
      });
      if (response.status !== 200 && response.status !== 201) return null;
      return certificateOfAnswer(await response.text());
    } catch {
      return null;
    }
  }

  /** Whether the TSA is worth asking: not while it failed within the last minute. */
  private timeStampLikely(): boolean {
    return this.environment.now() - this.lastTimeStampFailedAt >= RETRY_AFTER_MS;
  }

  private async timeStamp(data: Uint8Array): Promise<Uint8Array | null> {
    if (!this.timeStampLikely()) return null;
    const { digest, random, exchange } = this.environment.facility;
    const { baseUrl = apiBaseUrl } = this.environment;
    try {
      const answer = await exchange({
        url: `${baseUrl()}${TIMESTAMP_PATH}`,
        contentType: TIMESTAMP_QUERY_TYPE,
        body: timeStampRequest(await digest(data), random(8)),
        timeoutMs: TIMESTAMP_TIMEOUT_MS,
      });
      const token = answer.status === 200 ? grantedReply(answer.body) : null;
      if (token) return token;
    } catch {
      // Offline or too slow: the photo is signed without a token and says device time.
    }
    this.lastTimeStampFailedAt = this.environment.now();
    return null;
  }

  private async run<Unsigned>(
    job: (issuer: DeviceCertificate) => Omit<SigningJob, 'signer'>,
    unsigned: Unsigned,
  ): Promise<Uint8Array | Unsigned> {
    try {
      // The key first: where there is none (no storage) the library is not fetched for nothing.
      const key = await this.environment.facility.keys.signingKey();
      const [engine, certificate] = await Promise.all([this.loadEngine(), this.certificate()]);
      const chainBytes = certificate.chain.reduce((sum, der) => sum + der.length, 0);
      const stamped = this.timeStampLikely();
      const reserveSize = chainBytes + SIGNATURE_OVERHEAD + (stamped ? TIMESTAMP_ROOM : 0);
      const signer = {
        sign: (data: Uint8Array) => key.sign(data),
        chain: certificate.chain,
        timeStamp: stamped ? (data: Uint8Array) => this.timeStamp(data) : undefined,
      };
      return await engine.sign({
        ...job(certificate),
        signer: { reserveSize, sign: (claim) => signClaim(claim, signer, reserveSize) },
      });
    } catch (error) {
      console.warn('file kept without credentials', error);
      return unsigned;
    }
  }

  /**
   * The verdict on a file chosen on the check page. A file the reader cannot parse (a broken
   * or hostile manifest) is "凭证无效" with the reader's reason; one it takes too long over
   * rejects, and the page says it could not be checked.
   */
  async check(bytes: Uint8Array, format: string): Promise<CheckResult> {
    if (bytes.length > CHECK_SIZE_LIMIT) throw new Error('文件太大，无法核验');
    const engine = await this.loadEngine();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('核验超时')), CHECK_TIMEOUT_MS);
    });
    try {
      const report = await Promise.race([engine.read(bytes, format), timeout]);
      return verdictOf(report);
    } catch (error) {
      if (error instanceof Error && error.message === '核验超时') throw error;
      return verdictOfReadFailure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A capture (photo, collage or video) signed with its facts and watermark; `unsigned` is what
   * comes back when it cannot be signed.
   */
  private signCapture<Unsigned>(
    capture: {
      asset: Uint8Array | Blob;
      format: 'image/jpeg' | 'video/mp4';
      title: string;
      facts: CaptureFacts;
      watermark: WatermarkRecord | null;
      shots?: readonly Uint8Array[];
    },
    unsigned: Unsigned,
  ): Promise<Uint8Array | Unsigned> {
    const { asset, format, title, facts, watermark, shots = [] } = capture;
    const ingredients = shotIngredients(shots.length);
    return this.run(
      (certificate) => ({
        definition: captureManifest({
          generator: this.environment.generator,
          title,
          facts,
          watermark,
          issuer: certificate.issuer,
          shots: shots.length,
          format,
        }),
        asset,
        format,
        ingredients: shots.map((bytes, i) => ({ definition: ingredients[i], bytes })),
      }),
      unsigned,
    );
  }

  /** A photo with the credentials of its capture. */
  signPhoto(
    jpeg: Uint8Array,
    title: string,
    facts: CaptureFacts,
    watermark: WatermarkRecord | null,
  ): Promise<Uint8Array> {
    return this.signCapture({ asset: jpeg, format: 'image/jpeg', title, facts, watermark }, jpeg);
  }

  /**
   * A finished recording with the credentials of its start; null when it stays unsigned. The
   * file goes to the library as it is, so a long video is not copied into this thread first.
   */
  signVideo(
    video: Blob,
    title: string,
    facts: CaptureFacts,
    watermark: WatermarkRecord | null,
  ): Promise<Uint8Array | null> {
    return this.signCapture({ asset: video, format: 'video/mp4', title, facts, watermark }, null);
  }

  /** A collage, with each of its shots as an ingredient. */
  signCollage(
    jpeg: Uint8Array,
    title: string,
    facts: CaptureFacts,
    watermark: WatermarkRecord | null,
    shots: readonly Uint8Array[],
  ): Promise<Uint8Array> {
    return this.signCapture(
      { asset: jpeg, format: 'image/jpeg', title, facts, watermark, shots },
      jpeg,
    );
  }

  /** The editor's result, recorded as an edit of `original`. */
  signEdit(
    edited: Uint8Array,
    original: Uint8Array,
    title: string,
    originalTitle: string,
  ): Promise<Uint8Array> {
    return this.run(
      (certificate) => ({
        definition: editManifest({
          generator: this.environment.generator,
          title,
          editedAt: this.environment.now(),
          issuer: certificate.issuer,
        }),
        asset: edited,
        format: 'image/jpeg',
        ingredients: [{ definition: originalIngredient(originalTitle), bytes: original }],
      }),
      edited,
    );
  }
}
