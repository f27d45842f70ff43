// The recording's queue of microphone chunks. The chunk handler appends and the frame answers
// take exactly one frame's worth of sound from the front; both run under the buffer's lock, one
// step at a time in the order they asked, so a frame never sees half an append.
import type { AsyncLock } from '../../base/async-lock';

/** Above this the oldest chunks are dropped: about 11.9 s of 16-bit mono sound at 44,100 Hz. */
export const AUDIO_BUFFER_LIMIT_BYTES = 1_048_576;
/** 50 ms of 16-bit mono sound at 44,100 Hz: 2,205 samples. */
export const AUDIO_BYTES_PER_FRAME = 4410;

export interface AudioBufferHolder {
  audioBuffer: Uint8Array[];
  readonly audioBufferLock: AsyncLock;
}

export function getBufferTotalBytes(buffer: readonly Uint8Array[]): number {
  let total = 0;
  for (const chunk of buffer) total += chunk.length;
  return total;
}

/** Appends a chunk, then drops the oldest chunks while the buffer is over its limit. */
export function appendAudioChunk(holder: AudioBufferHolder, chunk: Uint8Array): Promise<void> {
  return holder.audioBufferLock.run(() => {
    const buffer = holder.audioBuffer;
    buffer.push(chunk);
    let total = getBufferTotalBytes(buffer);
    while (total > AUDIO_BUFFER_LIMIT_BYTES && buffer.length > 0) {
      total -= buffer.shift()!.length;
    }
  });
}

/**
 * Exactly 4,410 bytes from the front of the buffer, or null when it holds fewer. Whole chunks
 * are taken while they fit; of a longer chunk its head is taken and its tail stays first.
 */
export function getNextAudioFrame(holder: AudioBufferHolder): Promise<Uint8Array | null> {
  return holder.audioBufferLock.run(() => {
    const buffer = holder.audioBuffer;
    if (getBufferTotalBytes(buffer) < AUDIO_BYTES_PER_FRAME) return null;
    const frame = new Uint8Array(AUDIO_BYTES_PER_FRAME);
    let filled = 0;
    while (filled < AUDIO_BYTES_PER_FRAME) {
      const chunk = buffer[0];
      const needed = AUDIO_BYTES_PER_FRAME - filled;
      if (chunk.length <= needed) {
        frame.set(chunk, filled);
        filled += chunk.length;
        buffer.shift();
      } else {
        frame.set(chunk.subarray(0, needed), filled);
        filled += needed;
        buffer[0] = chunk.subarray(needed);
      }
    }
    return frame;
  });
}

/** Keeps the newest whole chunks that hold at most `keepBytes`, under the lock. */
export function trimAudioBuffer(holder: AudioBufferHolder, keepBytes: number): Promise<void> {
  return holder.audioBufferLock.run(() => {
    const buffer = holder.audioBuffer;
    let total = getBufferTotalBytes(buffer);
    while (total > keepBytes && buffer.length > 0) total -= buffer.shift()!.length;
  });
}

/** Empties the buffer under its lock, after every step already waiting. */
export function clearAudioBuffer(holder: AudioBufferHolder): Promise<void> {
  return holder.audioBufferLock.run(() => {
    holder.audioBuffer = [];
  });
}
