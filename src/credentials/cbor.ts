// The few CBOR forms a COSE signature is made of (RFC 8949), written in the deterministic
// encoding: shortest lengths, definite lengths, maps in the order given. The signature is over
// these exact bytes, so they are built here rather than left to a general encoder's choices.

/** A value this encoder writes; a Map keeps its insertion order. */
export type CborValue =
  | number
  | string
  | Uint8Array
  | null
  | readonly CborValue[]
  | ReadonlyMap<number | string, CborValue>
  | CborTagged;

export interface CborTagged {
  readonly tag: number;
  readonly value: CborValue;
}

function head(major: number, length: number, out: number[]): void {
  const type = major << 5;
  if (length < 24) out.push(type | length);
  else if (length < 0x100) out.push(type | 24, length);
  else if (length < 0x10000) out.push(type | 25, length >> 8, length & 0xff);
  else if (length < 0x100000000) {
    out.push(type | 26, length >>> 24, (length >> 16) & 0xff, (length >> 8) & 0xff, length & 0xff);
  } else throw new RangeError('CBOR length out of range');
}

function write(value: CborValue, out: number[]): void {
  if (value === null) {
    out.push(0xf6);
  } else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError('only integers are written');
    if (value >= 0) head(0, value, out);
    else head(1, -1 - value, out);
  } else if (typeof value === 'string') {
    const bytes = new TextEncoder().encode(value);
    head(3, bytes.length, out);
    for (const byte of bytes) out.push(byte);
  } else if (value instanceof Uint8Array) {
    head(2, value.length, out);
    for (const byte of value) out.push(byte);
  } else if (Array.isArray(value)) {
    head(4, value.length, out);
    for (const item of value as readonly CborValue[]) write(item, out);
  } else if (value instanceof Map) {
    head(5, value.size, out);
    for (const [key, item] of value as ReadonlyMap<number | string, CborValue>) {
      write(key, out);
      write(item, out);
    }
  } else {
    const tagged = value as CborTagged;
    head(6, tagged.tag, out);
    write(tagged.value, out);
  }
}

export function encodeCbor(value: CborValue): Uint8Array {
  const out: number[] = [];
  write(value, out);
  return Uint8Array.from(out);
}
