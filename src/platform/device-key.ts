// The installation's signing identity: one ECDSA P-256 key pair made on the device, whose private
// half cannot be exported, and the certificate chain that vouches for its public half. The
// credentials on every photo are signed with it; nothing above this adapter ever holds key bytes.

/** A key that signs on the device; only its public half can be read. */
export interface DeviceSigningKey {
  /** The public key's SubjectPublicKeyInfo, DER. */
  readonly publicKeySpki: Uint8Array;
  /** ECDSA with SHA-256 over `data`; the signature as r ‖ s, 32 bytes each (IEEE P1363). */
  sign(data: Uint8Array): Promise<Uint8Array>;
}

/** Who vouches for the device key. */
export type CertificateIssuer = 'server' | 'self';

export interface DeviceCertificate {
  /** DER certificates, the device's first, up to its root. */
  readonly chain: readonly Uint8Array[];
  /** Validity of the device's certificate, in milliseconds since the epoch. */
  readonly notBefore: number;
  readonly notAfter: number;
  readonly issuer: CertificateIssuer;
}

export interface DeviceKeyStore {
  /** The installation's key, made and kept the first time it is asked for. */
  signingKey(): Promise<DeviceSigningKey>;
  /** The certificate last kept with the key, or null when none has been. */
  certificate(): Promise<DeviceCertificate | null>;
  /** Keeps `certificate` with the key, in place of the one before. */
  keepCertificate(certificate: DeviceCertificate): Promise<void>;
  /**
   * A fresh key that is never kept: the issuer of a self-issued certificate, thrown away once
   * it has signed, so that the chain has an issuer distinct from the device as readers require.
   */
  oneTimeKey(): Promise<DeviceSigningKey>;
}

/** What the credentials are made with on this device: its key store, a digest, randomness. */
export interface CredentialFacility {
  readonly keys: DeviceKeyStore;
  /** SHA-256 of `data`. */
  digest(data: Uint8Array): Promise<Uint8Array>;
  /** `length` bytes from the platform's cryptographic random source. */
  random(length: number): Uint8Array;
  /**
   * POSTs binary `body` (a time-stamp query) and gives the answer's status and bytes; rejects
   * on a network failure or once `timeoutMs` has passed.
   */
  exchange(request: BinaryRequest): Promise<{ status: number; body: Uint8Array }>;
}

export interface BinaryRequest {
  readonly url: string;
  readonly contentType: string;
  readonly body: Uint8Array;
  readonly timeoutMs: number;
}
