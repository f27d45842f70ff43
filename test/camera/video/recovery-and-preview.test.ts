// What a crash leaves behind and how it is offered again, and the preview page's save.
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  offerRecoveredRecordings,
  RECOVERED_VIDEO_TEXT,
  TEMPORARY_VIDEO_MAX_AGE_MS,
} from '../../../src/camera/video/video-recovery';
import { saveVideoToGallery } from '../../../src/pages/video-preview-page';
import {
  cutToWholeFragments,
  wholeFragmentsLength,
  type TruncatableFile,
} from '../../../src/platform/mp4-fragments';

function box(type: string, payload: number): Uint8Array {
  const bytes = new Uint8Array(8 + payload);
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  return bytes;
}

/** A box whose size is in the 64-bit field after its type, the 32-bit field holding 1. */
function largeBox(type: string, size: number): Uint8Array {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 1);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  view.setBigUint64(8, BigInt(size));
  return bytes;
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

describe('the whole head of a fragmented MP4', () => {
  const head = concat(box('ftyp', 16), box('moov', 100));
  const fragment = concat(box('moof', 40), box('mdat', 1000));
  it.each([
    ['two whole fragments', concat(head, fragment, fragment), head.length + 2 * fragment.length],
    [
      'a fragment cut inside its media data',
      concat(head, fragment, fragment.subarray(0, 500)),
      head.length + fragment.length,
    ],
    [
      'a movie fragment box without its media data',
      concat(head, fragment, box('moof', 40)),
      head.length + fragment.length,
    ],
    [
      'a media data box without a movie fragment before it',
      concat(head, fragment, box('mdat', 200)),
      head.length + fragment.length,
    ],
    [
      'a fragment whose media data has a 64-bit size',
      concat(head, fragment, box('moof', 40), largeBox('mdat', 16 + 900), new Uint8Array(900)),
      head.length + fragment.length + 48 + 916,
    ],
    [
      'a cut 64-bit size',
      concat(head, fragment, box('moof', 40), largeBox('mdat', 5000).subarray(0, 12)),
      head.length + fragment.length,
    ],
    [
      'a finished file with its index',
      concat(head, fragment, box('mfra', 30)),
      head.length + fragment.length + 38,
    ],
    ['only the header', head, 0],
    ['a cut header', head.subarray(0, 30), 0],
    ['nothing', new Uint8Array(0), 0],
  ])('%s', (_, bytes, length) => {
    expect(wholeFragmentsLength(bytes)).toBe(length);
  });

  it('cuts a recording past 4 GB in place on disk, reading only its box headers', () => {
    // A sparse file: whole fragments, one whose media data passes 4 GB, then a cut fragment.
    const dir = mkdtempSync(join(tmpdir(), 'vantora-fragments-'));
    const path = join(dir, 'video_1.mp4');
    const fd = openSync(path, 'w+');
    try {
      const large = 2 ** 32 + 1000;
      let at = 0;
      const put = (bytes: Uint8Array) => {
        writeSync(fd, bytes, 0, bytes.length, at);
        at += bytes.length;
      };
      put(concat(head, fragment, box('moof', 40), largeBox('mdat', large)));
      at += large - 16;
      const whole = at;
      put(concat(box('moof', 40), box('mdat', 1000).subarray(0, 300)));
      ftruncateSync(fd, at);
      let bytesRead = 0;
      const file: TruncatableFile = {
        getSize: () => statSync(path).size,
        read(into, options) {
          const n = readSync(fd, into, 0, into.length, options.at);
          bytesRead += n;
          return n;
        },
        truncate: (size) => ftruncateSync(fd, size),
        flush: () => undefined,
      };
      expect(cutToWholeFragments(file)).toBe(whole);
      expect(statSync(path).size).toBe(whole);
      // Seven boxes and the cut one: a header each, never the media data.
      expect(bytesRead).toBeLessThanOrEqual(8 * 16);
    } finally {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('offering recovered recordings', () => {
  function rig(
    choices: ('view' | 'ignore' | undefined)[],
    recovered = ['tmp/video_1.mp4', 'tmp/video_2.mp4'],
  ) {
    const calls: string[] = [];
    const alerts: string[] = [];
    return {
      calls,
      alerts,
      deps: {
        files: {
          removeOlderThan: async (age: number, now: number) => void calls.push(`age ${age} ${now}`),
          recoverUnfinished: async () => recovered,
          remove: async (path: string) => void calls.push(`remove ${path}`),
        },
        overlays: {
          showAlert: async <T>(options: {
            message?: string;
            buttons: readonly { text: string; value: T }[];
          }) => {
            alerts.push(`${options.message} [${options.buttons.map((b) => b.text).join(' ')}]`);
            return choices.shift() as T | undefined;
          },
        },
        now: () => 5000,
        openVideoPreview: (path: string) => void calls.push(`view ${path}`),
        isDisposed: () => false,
        signRecovered: async (path: string) => void calls.push(`sign ${path}`),
      },
    };
  }

  it('clears week-old videos first, signs each recovered file, then offers each once: view opens it, ignore deletes it', async () => {
    const r = rig(['view', 'ignore']);
    await offerRecoveredRecordings(r.deps);
    expect(r.calls).toEqual([
      `age ${TEMPORARY_VIDEO_MAX_AGE_MS} 5000`,
      'sign tmp/video_1.mp4',
      'sign tmp/video_2.mp4',
      'view tmp/video_1.mp4',
      'remove tmp/video_2.mp4',
    ]);
    expect(r.alerts).toEqual([
      `${RECOVERED_VIDEO_TEXT} [忽略 查看]`,
      `${RECOVERED_VIDEO_TEXT} [忽略 查看]`,
    ]);
    expect(TEMPORARY_VIDEO_MAX_AGE_MS).toBe(7 * 24 * 3600 * 1000);
  });

  it('an alert closed without a choice (or one that failed to show) keeps the file; nothing recovered shows nothing', async () => {
    const r = rig([undefined], ['tmp/video_3.mp4']);
    await offerRecoveredRecordings(r.deps);
    expect(r.calls.slice(2)).toEqual([]);
    const none = rig([], []);
    await offerRecoveredRecordings(none.deps);
    expect(none.alerts).toEqual([]);
  });
});

describe('saving from the video preview', () => {
  function rig(options: { granted?: boolean; failure?: string; cancelled?: boolean } = {}) {
    const notes: string[] = [];
    const saved: string[] = [];
    const busy = { current: false };
    const services = {
      requestStoragePermission: async () => options.granted ?? true,
      saveVideo: async (path: string) => {
        await new Promise((r) => setTimeout(r, 5));
        if (options.failure) throw new Error(options.failure);
        saved.push(path);
        return !options.cancelled;
      },
    };
    const save = () =>
      saveVideoToGallery('tmp/video_9.mp4', services, (t, c) => notes.push(`${c}: ${t}`), busy);
    return { notes, saved, save, busy };
  }

  it('saves as often as asked, but a press while saving does nothing', async () => {
    const r = rig();
    await Promise.all([r.save(), r.save()]);
    await r.save();
    expect(r.saved).toEqual(['tmp/video_9.mp4', 'tmp/video_9.mp4']);
    expect(r.notes).toEqual(['success: 视频已保存到相册', 'success: 视频已保存到相册']);
    expect(r.busy.current).toBe(false);
  });

  it.each([
    [{ granted: false }, ['danger: 需要存储权限才能保存视频']],
    [{ failure: 'QuotaExceededError' }, ['danger: 保存失败: QuotaExceededError']],
    [{ cancelled: true }, []],
  ])('%o tells %o', async (options, notes) => {
    const r = rig(options);
    await r.save();
    expect(r.notes).toEqual(notes);
    expect(r.busy.current).toBe(false);
  });
});
