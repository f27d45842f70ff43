import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { PhotoMetadata } from '../../../src/camera/location/photo-metadata';
import { deviceReading } from '../../../src/services/trusted-clock';
import { makeStore } from '../fake-camera';

const dir = mkdtempSync(join(tmpdir(), 'vantora-photo-exif-'));

function plainJpeg(): Uint8Array {
  const data = Buffer.alloc(8 * 8 * 4, 128);
  return new Uint8Array(jpeg.encode({ data, width: 8, height: 8 }, 90).data);
}

function exifOf(bytes: Uint8Array, name: string): Record<string, unknown> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out = execFileSync('exiftool', ['-j', '-n', '-G1', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0];
}

describe('photo metadata at the shutter press', () => {
  it('takes the time and the fix of the press, not of the moment the JPEG is done', async () => {
    const t = makeStore();
    t.store.update({
      currentLatitude: 22.5,
      currentLongitude: 113.9,
      currentPositionDetails: { accuracy: 6, altitude: null, timestamp: null },
    });
    let finish!: (bytes: Uint8Array) => void;
    const stamped = new PhotoMetadata(t.store).stampPhoto(
      () => new Promise<Uint8Array>((resolve) => (finish = resolve)),
    );
    // The device moves and time passes while the picture is processed.
    t.store.update({ currentLatitude: 30, currentLongitude: 120 });
    t.advance(5000);
    finish(plainJpeg());
    const tags = exifOf(await stamped, 'press.jpg');
    expect(tags['Composite:GPSLatitude']).toBeCloseTo(22.5, 6);
    expect(tags['GPS:GPSHPositioningError']).toBe(6);
    // The store's clock stood at 1,000,000 ms at the press; the time is written in local time.
    const pressed = new Date(1_000_000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(tags['ExifIFD:DateTimeOriginal']).toBe(
      `${pressed.getFullYear()}:${two(pressed.getMonth() + 1)}:${two(pressed.getDate())} ` +
        `${two(pressed.getHours())}:${two(pressed.getMinutes())}:${two(pressed.getSeconds())}`,
    );
  });

  it('takes the press moment it is given over the clock at the start of the pipeline', async () => {
    const t = makeStore();
    // Pressed at 1,000,000 ms; a permission prompt held the photo for 1.5 s before it ran.
    t.advance(1500);
    const tags = exifOf(
      await new PhotoMetadata(t.store).stampPhoto(
        async () => plainJpeg(),
        deviceReading(1_000_000),
      ),
      'prompt.jpg',
    );
    expect(tags['ExifIFD:SubSecTimeOriginal']).toBe('000');
    expect(tags['ExifIFD:DateTimeOriginal']).toMatch(/:40$/);
  });

  it('writes the trusted time of the press and records its source and offset, for a collage too', async () => {
    const t = makeStore();
    const metadata = new PhotoMetadata(t.store);
    // The device's clock (1,000,000 ms, in 1970) is years behind the server's.
    const pressed = {
      time: Date.UTC(2027, 0, 2, 3, 4, 5, 678),
      source: 'trusted',
      offsetMs: Date.UTC(2027, 0, 2, 3, 4, 5, 678) - 1_000_000,
    } as const;
    const shot = await metadata.stampPhoto(async () => plainJpeg(), pressed);
    const collage = await metadata.stampCollage([shot], async () => plainJpeg());
    for (const [picture, name] of [
      [shot, 'trusted.jpg'],
      [collage, 'trusted-collage.jpg'],
    ] as const) {
      const tags = exifOf(picture, name);
      const written =
        `${tags['ExifIFD:DateTimeOriginal']}.${tags['ExifIFD:SubSecTimeOriginal']}` +
        `${tags['ExifIFD:OffsetTimeOriginal']}`;
      expect(Date.parse(written.replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T'))).toBe(pressed.time);
      expect(metadata.captureOf(picture)?.clock).toEqual(pressed);
    }
    // Without a press, the clock is read when the picture is asked for: the device's, here.
    const unpressed = await metadata.stampPhoto(async () => plainJpeg());
    expect(metadata.captureOf(unpressed)?.clock).toEqual(deviceReading(1_000_000));
  });

  it('gives a collage its first shot’s time and place, and a photo without a fix no GPS', async () => {
    const t = makeStore();
    const metadata = new PhotoMetadata(t.store);
    const first = await metadata.stampPhoto(async () => plainJpeg());
    t.store.update({ currentLatitude: 22.5, currentLongitude: 113.9 });
    t.advance(1500);
    const second = await metadata.stampPhoto(async () => plainJpeg());
    const collage = await metadata.stampCollage([first, second], async () => plainJpeg());
    const firstTags = exifOf(first, 'first.jpg');
    const collageTags = exifOf(collage, 'collage.jpg');
    expect(Object.keys(collageTags).some((k) => k.startsWith('GPS:'))).toBe(false);
    expect(collageTags['ExifIFD:DateTimeOriginal']).toBe(firstTags['ExifIFD:DateTimeOriginal']);
    expect(collageTags['ExifIFD:SubSecTimeOriginal']).toBe(firstTags['ExifIFD:SubSecTimeOriginal']);
    expect(exifOf(second, 'second.jpg')['Composite:GPSLatitude']).toBeCloseTo(22.5, 6);
  });

  it('keeps a picture whose metadata cannot be written', async () => {
    const t = makeStore();
    const notJpeg = new Uint8Array([1, 2, 3, 4, 5]);
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      expect(await new PhotoMetadata(t.store).stampPhoto(async () => notJpeg)).toBe(notJpeg);
    } finally {
      console.warn = warn;
    }
  });
});
