// The claim signature of a C2PA manifest: a COSE_Sign1 (RFC 9052) with a detached payload, the
// algorithm and certificate chain in the protected header, and the unprotected header padded so
// that the structure fills the box the manifest reserved for it exactly. The reader finds the
// claim's bytes in the manifest itself, so the payload travels as nil.
import { encodeCbor, type CborValue } from './cbor';

/** COSE algorithm ES256: ECDSA on P-256 with SHA-256. */
const ES256 = -7;
const HEADER_ALG = 1;
const HEADER_X5CHAIN = 33;
const COSE_SIGN1_TAG = 18;

export interface CoseSigner {
  /** ECDSA P-256 over SHA-256 of `data`, as r ‖ s. */
  sign(data: Uint8Array): Promise<Uint8Array>;
  /** DER certificates, the signer's first. */
  readonly chain: readonly Uint8Array[];
  /**
   * An RFC 3161 answer granting a token over `data` (the countersignature structure of the
   * signature), or null when none could be had; absent, the signature goes without one.
   */
  timeStamp?(data: Uint8Array): Promise<Uint8Array | null>;
}

export class SignatureBoxTooSmallError extends Error {
  constructor(needed: number, reserved: number) {
    super(`signature needs ${needed} bytes, ${reserved} reserved`);
    this.name = 'SignatureBoxTooSmallError';
  }
}

function protectedHeader(chain: readonly Uint8Array[]): Uint8Array {
  // One certificate is written as itself, several as an array (RFC 9360).
  const x5chain: CborValue = chain.length === 1 ? chain[0] : chain;
  return encodeCbor(
    new Map<number, CborValue>([
      [HEADER_ALG, ES256],
      [HEADER_X5CHAIN, x5chain],
    ]),
  );
}

function sign1(
  protectedBytes: Uint8Array,
  signature: Uint8Array,
  token: Uint8Array | null,
  pad: number,
): Uint8Array {
  const unprotected = new Map<string, CborValue>();
  if (token) {
    unprotected.set('sigTst2', new Map([['tstTokens', [new Map([['val', token]])]]]));
  }
  unprotected.set('pad', new Uint8Array(pad));
  return encodeCbor({
    tag: COSE_SIGN1_TAG,
    value: [protectedBytes, unprotected, null, signature],
  });
}

/**
 * What a v2 time-stamp covers: the COSE countersignature structure over the claim's signature
 * (its payload being the signature as an encoded byte string), so that the token vouches for
 * the moment this very signature existed.
 */
export function countersignedData(protectedBytes: Uint8Array, signature: Uint8Array): Uint8Array {
  return encodeCbor(['CounterSignature', protectedBytes, new Uint8Array(0), encodeCbor(signature)]);
}

/**
 * The COSE_Sign1 over `claim`, exactly `size` bytes long. The pad's own length prefix grows
 * at 24 and 256 bytes, so the pad that hits `size` is searched for rather than computed.
 */
export async function signClaim(
  claim: Uint8Array,
  signer: CoseSigner,
  size: number,
): Promise<Uint8Array> {
  const protectedBytes = protectedHeader(signer.chain);
  const toBeSigned = encodeCbor(['Signature1', protectedBytes, new Uint8Array(0), claim]);
  const signature = await signer.sign(toBeSigned);
  let token = signer.timeStamp
    ? await signer.timeStamp(countersignedData(protectedBytes, signature))
    : null;
  // A token larger than the room kept for it is left out rather than failing the signature.
  if (token && sign1(protectedBytes, signature, token, 0).length > size) token = null;
  const bare = sign1(protectedBytes, signature, token, 0).length;
  if (bare > size) throw new SignatureBoxTooSmallError(bare, size);
  for (let pad = size - bare; pad >= 0; pad--) {
    const whole = sign1(protectedBytes, signature, token, pad);
    if (whole.length === size) return whole;
    if (whole.length < size) break;
  }
  // Only a size a byte or two past a length boundary cannot be reached with one pad.
  throw new SignatureBoxTooSmallError(bare + 3, size);
}
