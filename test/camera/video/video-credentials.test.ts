// Signing recordings: what the start notes and when the note goes, what happens when the file
// cannot be signed, and the fragment index put back after the library has moved the fragments.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  parseCaptureRecord,
  recordingCredentials,
  type VideoCaptureRecord,
  type VideoCredentialDependencies,
} from '../../../src/camera/video/video-credentials';
import { fragmentIndexOf, restoreFragmentIndex } from '../../../src/platform/mp4-fragments';

function box(type: string, payload: Uint8Array | number): Uint8Array {
  const body = typeof payload === 'number' ? new Uint8Array(payload) : payload;
  const bytes = new Uint8Array(8 + body.length);
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  bytes.set(body, 8);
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

/** A tfra box (version 0 or 1, one-byte traf/trun/sample numbers) with these moof offsets. */
function tfra(version: 0 | 1, offsets: number[]): Uint8Array {
  const entry = (version ? 16 : 8) + 3;
  const body = new Uint8Array(16 + offsets.length * entry);
  const view = new DataView(body.buffer);
  body[0] = version;
  view.setUint32(4, 1);
  view.setUint32(12, offsets.length);
  offsets.forEach((offset, n) => {
    const p = 16 + n * entry;
    if (version) view.setBigUint64(p + 8, BigInt(offset));
    else view.setUint32(p + 4, offset);
  });
  return box('tfra', body);
}

function mfra(offsets: number[]): Uint8Array {
  const inner = concat(tfra(0, offsets), tfra(1, offsets));
  const size = 8 + inner.length + 16;
  const mfro = new Uint8Array(8);
  new DataView(mfro.buffer).setUint32(4, size);
  return box('mfra', concat(inner, box('mfro', mfro)));
}

function tfraOffsets(file: Uint8Array): number[] {
  const view = new DataView(file.buffer);
  const offsets: number[] = [];
  for (let at = file.length - 1; (at = file.lastIndexOf(0x74, at - 1)) > 0;) {
    if (String.fromCharCode(...file.subarray(at, at + 4)) !== 'tfra') continue;
    const start = at - 4;
    const wide = file[start + 8] === 1;
    const count = view.getUint32(start + 20);
    for (let n = 0; n < count; n++) {
      const p = start + 24 + n * ((wide ? 16 : 8) + 3);
      offsets.push(wide ? Number(view.getBigUint64(p + 8)) : view.getUint32(p + 4));
    }
  }
  return offsets.sort((a, b) => a - b);
}

describe('the fragment index of a signed recording', () => {
  const head = concat(box('ftyp', 16), box('moov', 100));
  const fragment = concat(box('moof', 40), box('mdat', 500));
  const moofs = [head.length, head.length + fragment.length];
  const original = concat(head, fragment, fragment, mfra(moofs));
  const manifest = box('uuid', 200);
  /** As the library writes it: the manifest after ftyp, every entry at the last fragment. */
  const signed = () =>
    concat(
      head.subarray(0, 24),
      manifest,
      head.subarray(24),
      fragment,
      fragment,
      mfra(moofs.map(() => moofs[1] + manifest.length)),
    );

  it('is found through its closing mfro box, and not in a file cut before it', async () => {
    expect(await fragmentIndexOf(new Blob([original]))).toEqual(mfra(moofs));
    expect(await fragmentIndexOf(new Blob([concat(head, fragment)]))).toBeNull();
  });

  it('gets the original entries back, each moved by the manifest box', () => {
    const file = signed();
    expect(restoreFragmentIndex(file, mfra(moofs), original.length)).toBe(true);
    const moved = moofs.map((at) => at + manifest.length);
    expect(tfraOffsets(file)).toEqual([...moved, ...moved].sort((a, b) => a - b));
  });

  it.each([
    ['an index of another size', mfra([...moofs, moofs[1]]), original.length],
    ['offsets that would land off the fragments', mfra(moofs), original.length + 4],
  ])('is left as the library wrote it for %s', (_, index, size) => {
    const file = signed();
    expect(restoreFragmentIndex(file, index, size)).toBe(false);
    expect(file).toEqual(signed());
  });
});

const record: VideoCaptureRecord = {
  title: 'video_1000.mp4',
  facts: {
    time: 1000,
    timeSource: 'trusted',
    clockOffsetMs: -250,
    position: { latitude: 31.23, longitude: 121.47, accuracy: 12, timestamp: 900 },
  },
  watermark: {
    templateId: null,
    templateName: null,
    styleId: 'site_check',
    time: '09:30',
    date: null,
    address: '上海市黄浦区',
    coordinates: null,
    weather: null,
    note: null,
    customFields: [{ label: '施工单位', value: '一建' }],
  },
};

describe('the note a recording keeps of its start', () => {
  it.each([
    ['a record as written', JSON.stringify(record), record],
    [
      'one without a fix or a watermark',
      JSON.stringify({ ...record, facts: { ...record.facts, position: null }, watermark: null }),
      { ...record, facts: { ...record.facts, position: null }, watermark: null },
    ],
    ['text cut short', JSON.stringify(record).slice(0, 40), null],
    [
      'an unknown time source',
      JSON.stringify({ ...record, facts: { ...record.facts, timeSource: 'gps' } }),
      null,
    ],
    [
      'a watermark text that is a number',
      JSON.stringify({ ...record, watermark: { ...record.watermark, time: 930 } }),
      null,
    ],
    ['no facts', JSON.stringify({ title: 'x' }), null],
  ])('reads %s', (_, text, expected) => {
    expect(parseCaptureRecord(text)).toEqual(expected);
  });
});

describe('signing a recording', () => {
  afterEach(() => vi.restoreAllMocks());

  function rig(
    options: { signed?: Uint8Array | null; replaceFails?: boolean; note?: string } = {},
  ) {
    const calls: string[] = [];
    const stored = new Blob([new Uint8Array([1, 2, 3])]);
    const notes = new Map<string, string>();
    if (options.note !== undefined) notes.set('tmp/video_1000.mp4', options.note);
    let time = 1000;
    const deps: VideoCredentialDependencies = {
      files: {
        read: async (path) => {
          calls.push(`read ${path}`);
          return stored;
        },
        replace: async (path, data) => {
          calls.push(`replace ${path} ${data.length}`);
          if (options.replaceFails) throw new Error('QuotaExceededError');
        },
        keepCaptureRecord: async (path, text) => {
          // Lands after the signing has been asked for: the note must still go afterwards.
          await new Promise((resolve) => setTimeout(resolve, 20));
          notes.set(path, text);
          calls.push(`note ${path}`);
        },
        captureRecord: async (path) => notes.get(path) ?? null,
        forgetCaptureRecord: async (path) => {
          notes.delete(path);
          calls.push(`forget ${path}`);
        },
      },
      credentials: {
        signVideo: async (video, title, facts, watermark) => {
          calls.push(`sign ${video === stored} ${title} ${facts.time} ${watermark?.styleId}`);
          return options.signed === undefined ? new Uint8Array(9) : options.signed;
        },
      },
      captureRecord: (path) => ({
        ...record,
        title: path.split('/').pop()!,
        facts: { ...record.facts, time: time++ },
      }),
    };
    return { calls, notes, credentials: recordingCredentials(deps) };
  }

  it('signs the stored file with the start as it was noted, replaces it, then forgets the note', async () => {
    const r = rig();
    r.credentials.noteStart('tmp/video_1000.mp4');
    await r.credentials.signFinished('tmp/video_1000.mp4');
    expect(r.calls).toEqual([
      'note tmp/video_1000.mp4',
      'read tmp/video_1000.mp4',
      'sign true video_1000.mp4 1000 site_check',
      'replace tmp/video_1000.mp4 9',
      'forget tmp/video_1000.mp4',
    ]);
    expect(r.notes.size).toBe(0);
  });

  it.each([
    ['the library cannot sign it', { signed: null }, false],
    ['the signed copy does not fit', { replaceFails: true }, true],
  ])('keeps the video unsigned when %s, and still forgets the note', async (_, options, tried) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = rig(options);
    r.credentials.noteStart('tmp/video_1000.mp4');
    await expect(r.credentials.signFinished('tmp/video_1000.mp4')).resolves.toBeUndefined();
    expect(r.calls.some((call) => call.startsWith('replace'))).toBe(tried);
    expect(r.calls.at(-1)).toBe('forget tmp/video_1000.mp4');
    expect(r.notes.size).toBe(0);
  });

  it.each([
    ['the note its start left', JSON.stringify(record), true],
    ['a note that is no record', '{"title":', false],
    ['no note at all', undefined, false],
  ])('signs a recovered recording with %s', async (_, note, signs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = rig({ note });
    await r.credentials.signRecovered('tmp/video_1000.mp4');
    expect(r.calls.includes('sign true video_1000.mp4 1000 site_check')).toBe(signs);
    expect(r.calls.includes('replace tmp/video_1000.mp4 9')).toBe(signs);
    expect(r.notes.size).toBe(0);
  });

  it('a start that is not kept forgets its note once it has landed', async () => {
    const r = rig();
    r.credentials.noteStart('tmp/video_1000.mp4');
    await r.credentials.forgetStart('tmp/video_1000.mp4');
    expect(r.calls).toEqual(['note tmp/video_1000.mp4', 'forget tmp/video_1000.mp4']);
    expect(r.notes.size).toBe(0);
  });
});
