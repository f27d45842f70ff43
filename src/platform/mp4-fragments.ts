// How much of a fragmented MP4 is whole: the file type and movie boxes, then pairs of movie
// fragment and media data boxes. A recording cut short by a crash ends inside a fragment; the
// file is kept up to the end of its last complete media data box, which every player reads.
//
// Only box headers are read: a box's size says where the next one starts, so an hour of
// recording costs a few thousand reads of 16 bytes, not the file in memory.
//
// A signed recording's closing fragment index is mended here too: signing moves every fragment.

/** A file read at positions, as a synchronous access handle of the private file system is. */
export interface PositionedFile {
  getSize(): number;
  /** Fills `into` from `at` on; gives the bytes read, fewer only at the end of the file. */
  read(into: Uint8Array, options: { at: number }): number;
}

/** A file that can also be cut short. */
export interface TruncatableFile extends PositionedFile {
  truncate(size: number): void;
  flush(): void;
}

/** Bytes in memory as a positioned file. */
export function bytesAsFile(bytes: Uint8Array): PositionedFile {
  return {
    getSize: () => bytes.length,
    read(into, { at }) {
      const part = bytes.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    },
  };
}

/** A 32-bit size and type, then a 64-bit size where the 32-bit one is 1. */
const LARGE_HEADER = 16;

interface TopLevelBox {
  readonly type: string;
  readonly at: number;
  readonly size: number;
}

/** The file's whole top-level boxes in order, up to the first that is cut short or broken. */
function* topLevelBoxes(file: PositionedFile): Generator<TopLevelBox> {
  const fileSize = file.getSize();
  const header = new Uint8Array(LARGE_HEADER);
  const view = new DataView(header.buffer);
  let at = 0;
  while (at + 8 <= fileSize) {
    const wanted = Math.min(LARGE_HEADER, fileSize - at);
    if (file.read(header, { at }) < wanted) break;
    let size = view.getUint32(0);
    let headerSize = 8;
    if (size === 1) {
      if (wanted < LARGE_HEADER) break;
      size = Number(view.getBigUint64(8));
      headerSize = LARGE_HEADER;
    }
    // Size 0 runs to the end of the file: a box still being written. A size past what a
    // double holds exactly, or smaller than its own header, is not a box this muxer wrote.
    if (size < headerSize || !Number.isSafeInteger(size) || at + size > fileSize) break;
    yield { type: String.fromCharCode(header[4], header[5], header[6], header[7]), at, size };
    at += size;
  }
}

/**
 * The length of the playable head of a fragmented MP4: up to the end of the last whole
 * fragment (its media data box), or 0 when not even the movie box and one fragment are whole.
 */
export function wholeFragmentsLength(source: Uint8Array | PositionedFile): number {
  const file = source instanceof Uint8Array ? bytesAsFile(source) : source;
  let hasMovie = false;
  let fragmentOpen = false;
  let playable = 0;
  for (const { type, at, size } of topLevelBoxes(file)) {
    if (type === 'moov') hasMovie = true;
    if (type === 'moof') fragmentOpen = true;
    if (type === 'mdat' && fragmentOpen && hasMovie) {
      fragmentOpen = false;
      playable = at + size;
    }
    if (type === 'mfra' && hasMovie) playable = at + size;
  }
  return playable;
}

/**
 * Cuts the file back to its whole fragments, in place, and gives the length kept; 0 means
 * nothing in it plays, and the file is left for its owner to remove.
 */
export function cutToWholeFragments(file: TruncatableFile): number {
  const length = wholeFragmentsLength(file);
  if (length > 0 && length < file.getSize()) {
    file.truncate(length);
    file.flush();
  }
  return length;
}

/** The movie fragment random access box ends the file, found through the 16-byte box after it. */
const MFRO_SIZE = 16;

/** The file's closing fragment index (its mfra box), or null when it has none. */
export async function fragmentIndexOf(file: Blob): Promise<Uint8Array | null> {
  if (file.size < MFRO_SIZE) return null;
  const tail = new Uint8Array(await file.slice(file.size - MFRO_SIZE).arrayBuffer());
  const view = new DataView(tail.buffer);
  const type = String.fromCharCode(...tail.subarray(4, 8));
  const size = view.getUint32(12);
  if (view.getUint32(0) !== MFRO_SIZE || type !== 'mfro' || size < 8 || size > file.size) {
    return null;
  }
  const index = new Uint8Array(await file.slice(file.size - size).arrayBuffer());
  const indexType = String.fromCharCode(...index.subarray(4, 8));
  return new DataView(index.buffer).getUint32(0) === size && indexType === 'mfra' ? index : null;
}

/**
 * Puts the original's fragment index back into `signed`, a copy of that file with a box
 * inserted ahead of its fragments, each fragment's offset moved by the inserted length. The
 * signing library rewrites the index itself but gives every entry the last fragment's offset,
 * and a player that seeks by the index would land there; the index is outside the signed hash,
 * so mending it leaves the signature whole. Changes nothing and gives false unless every
 * mended offset lands on a fragment of `signed`.
 */
export function restoreFragmentIndex(
  signed: Uint8Array,
  originalIndex: Uint8Array,
  originalSize: number,
): boolean {
  const boxes = [...topLevelBoxes(bytesAsFile(signed))];
  const index = boxes.find((box) => box.type === 'mfra');
  if (!index || index.size !== originalIndex.length) return false;
  const fragments = new Set(boxes.filter((box) => box.type === 'moof').map((box) => box.at));
  const shift = signed.length - originalSize;
  const mended = originalIndex.slice();
  const view = new DataView(mended.buffer);
  for (let at = 8; at + 8 <= mended.length;) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > mended.length) return false;
    if (String.fromCharCode(...mended.subarray(at + 4, at + 8)) === 'tfra') {
      if (size < 24) return false;
      const wide = mended[at + 8] === 1;
      const lengths = view.getUint32(at + 16);
      const tail = ((lengths >> 4) & 3) + ((lengths >> 2) & 3) + (lengths & 3) + 3;
      const entry = (wide ? 16 : 8) + tail;
      const count = view.getUint32(at + 20);
      if (24 + count * entry > size) return false;
      for (let n = 0, p = at + 24; n < count; n++, p += entry) {
        const offset = (wide ? Number(view.getBigUint64(p + 8)) : view.getUint32(p + 4)) + shift;
        if (!fragments.has(offset)) return false;
        if (wide) view.setBigUint64(p + 8, BigInt(offset));
        else if (offset > 0xffffffff) return false;
        else view.setUint32(p + 4, offset);
      }
    }
    at += size;
  }
  signed.set(mended, index.at);
  return true;
}
