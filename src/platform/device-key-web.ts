// The device key in WebCrypto and IndexedDB. The private key is made non-extractable and kept as
// a CryptoKey object, which IndexedDB stores without ever exposing its bytes: the key can sign
// on this origin and nowhere else, and a copy of the database is no copy of the key.
import type {
  CredentialFacility,
  DeviceCertificate,
  DeviceKeyStore,
  DeviceSigningKey,
} from './device-key';

const DATABASE = 'vantora-credentials';
const STORE = 'identity';
const KEY_ENTRY = 'device-key';
const CERTIFICATE_ENTRY = 'device-certificate';

const ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNATURE: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

interface StoredKey {
  readonly privateKey: CryptoKey;
  readonly publicKeySpki: ArrayBuffer;
}

interface StoredCertificate {
  readonly chain: ArrayBuffer[];
  readonly notBefore: number;
  readonly notAfter: number;
  readonly issuer: DeviceCertificate['issuer'];
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function signingKeyOf(stored: StoredKey): DeviceSigningKey {
  return {
    publicKeySpki: new Uint8Array(stored.publicKeySpki.slice(0)),
    async sign(data) {
      const signature = await crypto.subtle.sign(
        SIGNATURE,
        stored.privateKey,
        data as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(signature);
    },
  };
}

async function newKey(): Promise<StoredKey> {
  const pair = await crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
  return {
    privateKey: pair.privateKey,
    publicKeySpki: await crypto.subtle.exportKey('spki', pair.publicKey),
  };
}

function isStoredKey(value: unknown): value is StoredKey {
  const entry = value as Partial<StoredKey> | undefined;
  return entry?.privateKey instanceof CryptoKey && entry.publicKeySpki instanceof ArrayBuffer;
}

export class IndexedDbDeviceKeyStore implements DeviceKeyStore {
  private opening: Promise<IDBDatabase> | null = null;
  private loading: Promise<DeviceSigningKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async read(entry: string): Promise<unknown> {
    const db = await this.database();
    return settled(db.transaction(STORE, 'readonly').objectStore(STORE).get(entry));
  }

  signingKey(): Promise<DeviceSigningKey> {
    this.loading ??= this.loadOrMake().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async loadOrMake(): Promise<DeviceSigningKey> {
    const found = await this.read(KEY_ENTRY);
    if (isStoredKey(found)) return signingKeyOf(found);
    const made = await newKey();
    const db = await this.database();
    // `add` refuses to overwrite: another tab that made its key first keeps it, and this one
    // reads that key back, so an installation never signs with two keys.
    try {
      await settled(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ENTRY));
    } catch {
      const winner = await this.read(KEY_ENTRY);
      if (isStoredKey(winner)) return signingKeyOf(winner);
      throw new Error('设备密钥无法保存');
    }
    return signingKeyOf(made);
  }

  async certificate(): Promise<DeviceCertificate | null> {
    const found = (await this.read(CERTIFICATE_ENTRY)) as StoredCertificate | undefined;
    if (!found || !Array.isArray(found.chain)) return null;
    return {
      chain: found.chain.map((der) => new Uint8Array(der)),
      notBefore: found.notBefore,
      notAfter: found.notAfter,
      issuer: found.issuer === 'server' ? 'server' : 'self',
    };
  }

  async keepCertificate(certificate: DeviceCertificate): Promise<void> {
    const stored: StoredCertificate = {
      chain: certificate.chain.map((der) => der.slice().buffer),
      notBefore: certificate.notBefore,
      notAfter: certificate.notAfter,
      issuer: certificate.issuer,
    };
    const db = await this.database();
    await settled(
      db.transaction(STORE, 'readwrite').objectStore(STORE).put(stored, CERTIFICATE_ENTRY),
    );
  }

  async oneTimeKey(): Promise<DeviceSigningKey> {
    return signingKeyOf(await newKey());
  }
}

export function webCredentialFacility(): CredentialFacility {
  return {
    keys: new IndexedDbDeviceKeyStore(),
    digest: async (data) =>
      new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)),
    random: (length) => crypto.getRandomValues(new Uint8Array(length)),
    async exchange(request) {
      // One deadline for the answer and its body, as the JSON client has.
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { 'Content-Type': request.contentType },
        body: request.body as Uint8Array<ArrayBuffer>,
        signal: AbortSignal.timeout(request.timeoutMs),
        cache: 'no-store',
      });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
