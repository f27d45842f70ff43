// How much of a fragmented MP4 is whole: the file type and movie boxes, then pairs of movie
// fragment and media data boxes. A recording cut short by a crash ends inside a fragment; the
// file is kept up to the end of its last complete media data box, which every player reads.

function boxType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
}

function boxSize(bytes: Uint8Array, at: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = view.getUint32(at);
  if (size === 1) {
    if (at + 16 > bytes.length) return -1;
    return Number(view.getBigUint64(at + 8));
  }
  // Size 0 runs to the end of the file: a box still being written.
  return size === 0 ? -1 : size;
}

/**
 * The length of the playable head of a fragmented MP4: up to the end of the last whole
 * fragment (its media data box), or 0 when not even the movie box and one fragment are whole.
 */
export function wholeFragmentsLength(bytes: Uint8Array): number {
  let at = 0;
  let hasMovie = false;
  let fragmentOpen = false;
  let playable = 0;
  while (at + 8 <= bytes.length) {
    const size = boxSize(bytes, at);
    if (size < 8 || at + size > bytes.length) break;
    const type = boxType(bytes, at);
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
