// What the credentials tests sign with and break: the app's credential service over the
// reference engine with a device key in memory, one capture's facts and watermark, where a
// signed file's claim signature sits, and a JPEG whose manifest box claims nearly 4 GB.
import { CredentialService } from '../../src/credentials/credential-service';
import type { WatermarkRecord } from '../../src/credentials/assertions';
import type {
  DeviceCertificate,
  DeviceKeyStore,
  DeviceSigningKey,
} from '../../src/platform/device-key';
import { FetchHttpClient, type HttpClient } from '../../src/platform/http';
import { referenceEngine } from './wasm-reference';

export const facts = {
  time: Date.UTC(2026, 4, 1, 1, 30, 15, 250),
  timeSource: 'trusted' as const,
  clockOffsetMs: -184_000,
  position: { latitude: 31.2304, longitude: 121.4737, accuracy: 12, timestamp: null },
};

export const watermark: WatermarkRecord = {
  templateId: 't-1',
  templateName: '工程记录',
  styleId: 'site_check',
  time: '09:30',
  date: '2026-05-01 周五',
  address: '上海市黄浦区',
  coordinates: '31.230400, 121.473700',
  weather: '晴 25°C',
  note: '三号楼外墙',
  customFields: [{ label: '施工单位', value: '一建' }],
};

/** The claim signature's 64 bytes: after the detached payload's nil, a 64-byte string. */
export function signatureAt(file: Uint8Array): number {
  const box = Buffer.from(file).indexOf('c2pa.signature');
  const at = Buffer.from(file).indexOf(Buffer.from([0xf6, 0x58, 0x40]), box);
  if (box < 0 || at < 0) throw new Error('no claim signature found');
  return at + 3;
}

/**
 * The JPEG with an APP11 segment holding the start of a C2PA JUMBF box whose header claims
 * nearly 4 GB: a reader that believed it would allocate or wait for bytes that never come.
 */
export function withHugeJumbf(jpeg: Uint8Array): Uint8Array {
  const jumbf = Buffer.concat([
    Buffer.from([0xff, 0xff, 0xff, 0xf0]),
    Buffer.from('jumb'),
    Buffer.from([0, 0, 0, 0x19]),
    Buffer.from('jumd'),
    Buffer.from('c2pa'),
    Buffer.from([0, 0x11, 0, 0x10, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71, 3]),
    Buffer.from('c2pa\0'),
  ]);
  const body = Buffer.concat([Buffer.from('JP'), Buffer.from([0, 1, 0, 0, 0, 1]), jumbf]);
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xeb, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]));
}

export async function webCryptoKey(): Promise<DeviceSigningKey> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  return {
    publicKeySpki: new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)),
    sign: async (data) =>
      new Uint8Array(
        await crypto.subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          pair.privateKey,
          data as Uint8Array<ArrayBuffer>,
        ),
      ),
  };
}

/** The device key store in memory, over Node's WebCrypto. */
export function memoryKeys(): DeviceKeyStore & { kept: DeviceCertificate | null } {
  const key = webCryptoKey();
  return {
    kept: null,
    signingKey: () => key,
    async certificate() {
      return this.kept;
    },
    async keepCertificate(certificate) {
      this.kept = certificate;
    },
    oneTimeKey: webCryptoKey,
  };
}

const offline: HttpClient = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/**
 * The app's credential service over the reference engine, asking the server at `base` for
 * certificates and time-stamps, or signing offline when `base` is null.
 */
export function referenceCredentials(base: string | null = null, keys = memoryKeys()) {
  return new CredentialService({
    facility: {
      keys,
      digest: async (data) =>
        new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)),
      random: (length) => crypto.getRandomValues(new Uint8Array(length)),
      async exchange(request) {
        if (base === null) throw new Error('offline');
        const response = await fetch(request.url, {
          method: 'POST',
          headers: { 'Content-Type': request.contentType },
          body: request.body as Uint8Array<ArrayBuffer>,
          signal: AbortSignal.timeout(request.timeoutMs),
        });
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      },
    },
    http: base === null ? offline : new FetchHttpClient(),
    baseUrl: () => base ?? 'http://127.0.0.1:9',
    now: () => Date.now(),
    generator: { name: 'Vantora', version: 'test' },
    loadEngine: async () => referenceEngine(),
  });
}
