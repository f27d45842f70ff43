// An RFC 3161 time-stamp of the claim signature from the deployment's time-stamping authority,
// so that a photo's time rests on the server's clock rather than the phone's. The request is a
// fixed DER shape (version 1, a SHA-256 imprint, a nonce, certReq) written here by hand. The
// manifest carries the TSA's whole answer, as C2PA readers expect it; only its status and the
// presence of a token are checked here, since the reader validates the token itself.

/** A TLV of DER: its tag, where its content starts and ends. */
interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(bytes: Uint8Array, at: number, limit: number): Tlv | null {
  if (at + 2 > limit) return null;
  const tag = bytes[at];
  let length = bytes[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 3 || start + count > limit) return null;
    length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | bytes[start + i];
    start += count;
  }
  const end = start + length;
  return end <= limit ? { tag, start, end } : null;
}

function der(tag: number, content: Uint8Array): Uint8Array {
  const length = content.length;
  const head =
    length < 0x80
      ? [tag, length]
      : length < 0x100
        ? [tag, 0x81, length]
        : [tag, 0x82, length >> 8, length & 0xff];
  const out = new Uint8Array(head.length + length);
  out.set(head);
  out.set(content, head.length);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// AlgorithmIdentifier { id-sha256, NULL }
const SHA256_ALGORITHM = Uint8Array.from([
  0x30, 0x0d, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01, 0x05, 0x00,
]);

/** A DER TimeStampReq for a SHA-256 digest, with a positive 8-byte nonce and certReq true. */
export function timeStampRequest(digest: Uint8Array, nonce: Uint8Array): Uint8Array {
  if (digest.length !== 32) throw new RangeError('a SHA-256 digest is 32 bytes');
  // DER integers are minimal and signed: a clear top bit with a set next bit keeps the nonce
  // positive and eight bytes long with no padding byte. The TSA copies the nonce into its
  // token, and strict readers refuse a TSTInfo whose nonce carries a needless leading zero.
  if (nonce.length < 8) throw new RangeError('a nonce is 8 bytes');
  const nonceValue = nonce.slice(0, 8);
  nonceValue[0] = (nonceValue[0] & 0x3f) | 0x40;
  return der(
    0x30,
    concat(
      Uint8Array.of(0x02, 0x01, 0x01),
      der(0x30, concat(SHA256_ALGORITHM, der(0x04, digest))),
      der(0x02, nonceValue),
      Uint8Array.of(0x01, 0x01, 0xff),
    ),
  );
}

/**
 * The DER TimeStampResp when its status grants a token (0 or 1) and it carries one, else null.
 * Only the outer structure is read; a malformed answer is null, never an exception.
 */
export function grantedReply(reply: Uint8Array): Uint8Array | null {
  const outer = readTlv(reply, 0, reply.length);
  if (!outer || outer.tag !== 0x30 || outer.end !== reply.length) return null;
  const status = readTlv(reply, outer.start, outer.end);
  if (!status || status.tag !== 0x30) return null;
  const code = readTlv(reply, status.start, status.end);
  if (!code || code.tag !== 0x02 || code.end - code.start !== 1) return null;
  if (reply[code.start] > 1) return null;
  const token = readTlv(reply, status.end, outer.end);
  if (!token || token.tag !== 0x30 || token.end !== outer.end) return null;
  return reply.slice();
}
