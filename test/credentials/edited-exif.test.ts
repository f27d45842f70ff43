// The editor's JPEG is a new encoding without metadata; what it is kept as carries the original's
// Exif block, read back by exiftool, in place of any block of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { copyPhotoExif, writePhotoExif } from '../../src/services/exif-writer';

const dir = mkdtempSync(join(tmpdir(), 'vantora-edited-exif-'));

function encoded(red: number): Uint8Array {
  const data = Buffer.alloc(8 * 8 * 4, red);
  return new Uint8Array(jpeg.encode({ data, width: 8, height: 8 }, 90).data);
}

function tags(bytes: Uint8Array, name: string): Record<string, unknown> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out = execFileSync('exiftool', ['-j', '-n', '-G1', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0];
}

const capture = {
  captureTime: Date.UTC(2026, 4, 1, 1, 30, 0, 5),
  utcOffsetMinutes: 480,
  software: 'Vantora test',
  position: { latitude: 31.2304, longitude: 121.4737, accuracy: 8 },
};

describe('an edit keeps the original Exif', () => {
  const original = writePhotoExif(encoded(10), capture);

  it.each([
    ['an edit without metadata', encoded(200)],
    [
      'an edit with an Exif block of its own',
      writePhotoExif(encoded(200), { ...capture, captureTime: 0, position: null }),
    ],
  ])('%s', (_, edited) => {
    const kept = copyPhotoExif(original, edited);
    const read = tags(kept, 'kept.jpg');
    expect(read['ExifIFD:DateTimeOriginal']).toBe('2026:05:01 09:30:00');
    expect(read['GPS:GPSLatitude']).toBeCloseTo(31.2304, 5);
    expect(read['GPS:GPSLongitude']).toBeCloseTo(121.4737, 5);
    // One Exif block, and the edit's pixels after it.
    expect(Buffer.from(kept).indexOf('Exif\0\0')).toBe(Buffer.from(kept).lastIndexOf('Exif\0\0'));
    expect(jpeg.decode(kept).data[0]).toBeGreaterThan(150);
  });

  it('leaves an edit unchanged when the original carries none', () => {
    const edited = encoded(200);
    expect(copyPhotoExif(encoded(10), edited)).toBe(edited);
  });
});
