// What a body holds before the reader sees it: its container, told by its first bytes, and how
// many of its bytes are where a C2PA manifest store lives (a JPEG's APP11 segments, an MP4's
// top-level "uuid" boxes). The second bounds the reader's report: the report is JSON in the
// worker's heap, several times the manifest's size (a byte string becomes an array of numbers,
// one CBOR byte an empty array), and a heap allocation that large ends not the worker but the
// whole process, whatever the worker's resource limits say. So a file whose manifest could
// swell the report past what a worker holds is refused before it is read.
import type { VerifyFormat } from './verify-messages';

/** The container a body holds, by its first bytes: JPEG's SOI marker or an ISO BMFF "ftyp". */
export function sniffFormat(bytes: Uint8Array): VerifyFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const box = String.fromCharCode(...bytes.subarray(4, 8));
  return box === 'ftyp' ? 'video/mp4' : null;
}

/**
 * Bytes in the places a manifest store can be; a walk that meets broken structure stops there.
 * Both walks, whatever the declared type: a body is bounded however it is read.
 */
export function manifestRoom(bytes: Uint8Array): number {
  return Math.max(app11Bytes(bytes), uuidBoxBytes(bytes));
}

const APP11 = 0xeb;
const SOS = 0xda;
const EOI = 0xd9;

// Markers without a length: TEM, the restart markers and SOI/EOI.
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

function app11Bytes(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0;
  let total = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return total;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    at += 2;
    if (marker === EOI) return total;
    if (standalone(marker)) continue;
    if (at + 1 >= bytes.length) return total;
    const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
    if (length < 2) return total;
    if (marker === APP11) total += length;
    at += length;
    if (marker === SOS) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart.
      while (at + 1 < bytes.length) {
        const next = bytes[at + 1] as number;
        if (bytes[at] === 0xff && next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
    }
  }
  return total;
}

function uuidBoxBytes(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) {
      if (at + 16 > bytes.length) return total;
      size = Number(view.getBigUint64(at + 8));
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8) return total;
    const end = Math.min(at + size, bytes.length);
    if (type === 'uuid') total += end - at;
    at = end;
  }
  return total;
}
