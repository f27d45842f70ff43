// How much of a fragmented MP4 is whole: the file type and movie boxes, then pairs of movie
// fragment and media data boxes. A recording cut short by a crash ends inside a fragment; the
// file is kept up to the end of its last complete media data box, which every player reads.
//
// Only box headers are read: a box's size says where the next one starts, so an hour of
// recording costs a few thousand reads of 16 bytes, not the file in memory.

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

/**
 * The length of the playable head of a fragmented MP4: up to the end of the last whole
 * fragment (its media data box), or 0 when not even the movie box and one fragment are whole.
 */
export function wholeFragmentsLength(source: Uint8Array | PositionedFile): number {
  const file = source instanceof Uint8Array ? bytesAsFile(source) : source;
  const fileSize = file.getSize();
  const header = new Uint8Array(LARGE_HEADER);
  const view = new DataView(header.buffer);
  let at = 0;
  let hasMovie = false;
  let fragmentOpen = false;
  let playable = 0;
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
    const type = String.fromCharCode(header[4], header[5], header[6], header[7]);
    if (type === 'moov') hasMovie = true;
    if (type === 'moof') fragmentOpen = true;
    if (type === 'mdat' && fragmentOpen && hasMovie) {
      fragmentOpen = false;
      playable = at + size;
    }
    if (type === 'mfra' && hasMovie) playable = at + size;
    at += size;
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
