// The recording's sound buffer, the fill-up to a whole second and the re-ordering of worker
// answers: the pieces that decide which frames reach the file, with which sound, in which order.
import { describe, expect, it } from 'vitest';
import { AsyncLock } from '../../../src/base/async-lock';
import { AnswerSequencer } from '../../../src/camera/video/answer-sequencer';
import {
  AUDIO_BUFFER_LIMIT_BYTES,
  appendAudioChunk,
  getBufferTotalBytes,
  getNextAudioFrame,
  trimAudioBuffer,
  type AudioBufferHolder,
} from '../../../src/camera/video/audio-buffer';
import { padFramesToFullSecond } from '../../../src/camera/video/video-recording';

const holder = (): AudioBufferHolder => ({ audioBuffer: [], audioBufferLock: new AsyncLock() });

/** A chunk of `length` bytes counting up from `start` (mod 256), so cuts can be read back. */
const counting = (start: number, length: number) =>
  Uint8Array.from({ length }, (_, i) => (start + i) & 0xff);

describe('audio buffer', () => {
  it('never holds more than 1,048,576 bytes after an append, dropping the oldest chunks', async () => {
    const h = holder();
    const chunk = 100_000;
    for (let i = 0; i < 12; i++) await appendAudioChunk(h, new Uint8Array(chunk).fill(i));
    expect(getBufferTotalBytes(h.audioBuffer)).toBe(10 * chunk);
    expect(h.audioBuffer.map((c) => c[0])).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // One chunk over the cap on its own empties the buffer rather than keeping it.
    await appendAudioChunk(h, new Uint8Array(AUDIO_BUFFER_LIMIT_BYTES + 1));
    expect(h.audioBuffer).toEqual([]);
  });

  it.each([
    ['one exact chunk', [4410], [[]]],
    ['chunks of 441', Array(12).fill(441), [[441, 441]]],
    ['a long chunk cut in the middle', [3000, 3000], [[1590]]],
    ['many small and one long', [1000, 1000, 5000], [[2590]]],
  ])('gives exactly 4,410 bytes in order across chunk boundaries: %s', async (_, sizes, rest) => {
    const h = holder();
    let at = 0;
    for (const size of sizes) {
      await appendAudioChunk(h, counting(at, size));
      at += size;
    }
    const frame = await getNextAudioFrame(h);
    expect(frame).toEqual(counting(0, 4410));
    expect(h.audioBuffer.map((c) => c.length)).toEqual(rest[0]);
    if (h.audioBuffer.length > 0) expect(h.audioBuffer[0][0]).toBe(4410 & 0xff);
  });

  it('gives nothing below 4,410 bytes and leaves the buffer as it was', async () => {
    const h = holder();
    await appendAudioChunk(h, counting(0, 4409));
    expect(await getNextAudioFrame(h)).toBeNull();
    expect(getBufferTotalBytes(h.audioBuffer)).toBe(4409);
  });

  it('trims to the newest whole chunks within the lead a recording starts with', async () => {
    const h = holder();
    for (let i = 0; i < 10; i++) await appendAudioChunk(h, new Uint8Array(882).fill(i));
    await trimAudioBuffer(h, 6615);
    expect(h.audioBuffer.map((c) => c[0])).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });

  it('runs appends and takes one at a time in the order they asked', async () => {
    const h = holder();
    const results = await Promise.all([
      getNextAudioFrame(h),
      appendAudioChunk(h, counting(0, 4410)),
      getNextAudioFrame(h),
      getNextAudioFrame(h),
      appendAudioChunk(h, counting(1, 4410)),
      getNextAudioFrame(h),
    ]);
    expect(results[0]).toBeNull();
    expect(results[2]).toEqual(counting(0, 4410));
    expect(results[3]).toBeNull();
    expect(results[5]).toEqual(counting(1, 4410));
  });
});

describe('padFramesToFullSecond', () => {
  const recorder = () => {
    const calls: string[] = [];
    return {
      calls,
      appendYuv420: async () => void calls.push('yuv'),
      appendRgba: async () => void calls.push('rgba'),
      appendAudio: (pcm: Uint8Array) =>
        void calls.push(pcm.length === 4410 && pcm.every((b) => b === 0) ? 'silence' : 'sound'),
    };
  };
  const last = { bytes: new Uint8Array(6), width: 2, height: 2, isYuv420: true };

  it.each([
    [47, 13],
    [40, 0],
    [1, 19],
    [0, 0],
  ])('%i frames get %i copies of the last frame, each with 50 ms of silence', async (n, added) => {
    const e = recorder();
    expect(await padFramesToFullSecond(n, last, e)).toBe(added);
    expect(e.calls).toEqual(Array.from({ length: added }, () => ['yuv', 'silence']).flat());
  });

  it('repeats an RGBA last frame as RGBA, and adds nothing without a last frame', async () => {
    const e = recorder();
    await padFramesToFullSecond(19, { ...last, isYuv420: false }, e);
    expect(e.calls).toEqual(['rgba', 'silence']);
    expect(await padFramesToFullSecond(19, null, recorder())).toBe(0);
  });

  it('waits for each frame to be taken, and stops at the first refusal', async () => {
    let left = 3;
    let taking = 0;
    const e = {
      ...recorder(),
      appendYuv420: async () => {
        // An encoder with a full queue: the next frame must not come before this one is in.
        expect(taking).toBe(0);
        taking++;
        await new Promise((r) => setTimeout(r, 1));
        taking--;
        if (left-- === 0) throw new Error('encoder closed');
      },
    };
    expect(await padFramesToFullSecond(47, last, e)).toBe(3);
  });
});

describe('answer order', () => {
  it('hands answers on in the order frames were sent, skipping lost ones', async () => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    const s = new AnswerSequencer<string>(
      async (v) => {
        // A slow step between answers must not let a later one overtake.
        await new Promise((r) => setTimeout(r, v === 'a' ? 5 : 0));
        seen.push(v);
      },
      (error) => failures.push(error),
    );
    const [a, b, c, d, e] = [s.reserve(), s.reserve(), s.reserve(), s.reserve(), s.reserve()];
    s.settle(c, 'c');
    s.settle(e, 'e');
    expect(s.outstanding).toBe(5);
    s.settle(a, 'a');
    s.settle(b, null);
    s.settle(d, 'd');
    s.settle(d, 'twice');
    await s.delivered();
    expect(seen).toEqual(['a', 'c', 'd', 'e']);
    expect(s.outstanding).toBe(0);
    expect(failures).toEqual([]);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('append refused'))],
    [
      'throws',
      () => {
        throw new Error('append refused');
      },
    ],
  ])('reports a delivery that %s, and still hands on the answers after it', async (_, refuse) => {
    const seen: string[] = [];
    const failures: unknown[] = [];
    const s = new AnswerSequencer<string>(
      (v) => (v === 'b' ? refuse() : void seen.push(v)),
      (error) => {
        failures.push(error);
        // A listener that throws in turn must not stop the answers either.
        throw new Error('listener failed');
      },
    );
    const places = [s.reserve(), s.reserve(), s.reserve()];
    places.forEach((place, i) => s.settle(place, 'abc'[i]));
    await s.delivered();
    expect(seen).toEqual(['a', 'c']);
    expect(failures).toEqual([new Error('append refused')]);
  });
});
