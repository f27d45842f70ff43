import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { writePhotoExif, type PhotoExif } from '../../../src/services/exif-writer';

const dir = mkdtempSync(join(tmpdir(), 'vantora-exif-'));

/** A small JPEG with a JFIF header, as an encoder writes it. */
function sampleJpeg(): Uint8Array {
  const width = 16;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([200, (i * 7) % 256, 40, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/** Every tag exiftool reads, by group and name, numbers as numbers. */
function readBack(bytes: Uint8Array, name: string): Record<string, unknown> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out = execFileSync('exiftool', ['-j', '-n', '-G1', '-a', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0];
}

// 2026-12-20 16:45:07.089 in Shanghai (UTC+8).
const CAPTURE = Date.UTC(2026, 11, 20, 8, 45, 7, 89);

describe('photo Exif read back by exiftool', () => {
  it('carries the capture time, its offset, the fix and the app, and keeps the pixels', () => {
    const original = sampleJpeg();
    const exif: PhotoExif = {
      captureTime: CAPTURE,
      utcOffsetMinutes: 480,
      software: 'Vantora 1.0.0',
      position: {
        latitude: 22.5329167,
        longitude: 113.9305833,
        altitude: 12.5,
        accuracy: 8.25,
        timestamp: Date.UTC(2026, 11, 20, 8, 44, 59, 500),
      },
    };
    const written = writePhotoExif(original, exif);
    const tags = readBack(written, 'full.jpg');
    expect(tags['ExifTool:Warning']).toBeUndefined();
    expect(tags).toMatchObject({
      'IFD0:Orientation': 1,
      'IFD0:Software': 'Vantora 1.0.0',
      'ExifIFD:DateTimeOriginal': '2026:12:20 16:45:07',
      'ExifIFD:OffsetTimeOriginal': '+08:00',
      'ExifIFD:SubSecTimeOriginal': '089',
      'GPS:GPSLatitudeRef': 'N',
      'GPS:GPSLongitudeRef': 'E',
      'GPS:GPSAltitudeRef': 0,
      'GPS:GPSAltitude': 12.5,
      'GPS:GPSHPositioningError': 8.25,
      'GPS:GPSDateStamp': '2026:12:20',
      'GPS:GPSTimeStamp': '08:44:59.5',
      'GPS:GPSMapDatum': 'WGS-84',
    });
    expect(tags['GPS:GPSLatitude']).toBeCloseTo(22.5329167, 7);
    expect(tags['GPS:GPSLongitude']).toBeCloseTo(113.9305833, 7);
    // The JFIF header stays first, and the pixels decode as before.
    expect(tags['JFIF:JFIFVersion']).toBeDefined();
    expect(written.subarray(2, 4)).toEqual(new Uint8Array([0xff, 0xe0]));
    expect(jpeg.decode(written).data).toEqual(jpeg.decode(original).data);
  });

  it.each([
    [
      'south and west, below sea level, west of UTC',
      -33.8688,
      -70.6693,
      -5,
      -240,
      'S',
      'W',
      1,
      '-04:00',
    ],
    ['the equator and the prime meridian', 0, 0, null, 0, 'N', 'E', undefined, '+00:00'],
    ['India half an hour off', 28.6139, 77.209, null, 330, 'N', 'E', undefined, '+05:30'],
  ] as const)(
    '%s',
    (_name, latitude, longitude, altitude, offset, latRef, lngRef, altRef, offsetText) => {
      const tags = readBack(
        writePhotoExif(sampleJpeg(), {
          captureTime: CAPTURE,
          utcOffsetMinutes: offset,
          software: 'Vantora',
          position: { latitude, longitude, altitude, accuracy: null, timestamp: null },
        }),
        `case-${offset}.jpg`,
      );
      expect(tags['GPS:GPSLatitudeRef']).toBe(latRef);
      expect(tags['GPS:GPSLongitudeRef']).toBe(lngRef);
      // The GPS block holds magnitudes; exiftool's composite position signs them by reference.
      expect(tags['GPS:GPSLatitude']).toBeCloseTo(Math.abs(latitude), 7);
      expect(tags['Composite:GPSLatitude']).toBeCloseTo(latitude, 7);
      expect(tags['Composite:GPSLongitude']).toBeCloseTo(longitude, 7);
      expect(tags['GPS:GPSAltitudeRef']).toBe(altRef);
      expect(tags['ExifIFD:OffsetTimeOriginal']).toBe(offsetText);
      expect(tags['GPS:GPSHPositioningError']).toBeUndefined();
      expect(tags['GPS:GPSDateStamp']).toBeUndefined();
    },
  );

  it('writes no GPS block without a position, and replaces an Exif block instead of adding one', () => {
    const once = writePhotoExif(sampleJpeg(), {
      captureTime: CAPTURE,
      utcOffsetMinutes: 480,
      software: 'first',
      position: null,
    });
    const twice = writePhotoExif(once, {
      captureTime: CAPTURE + 1000,
      utcOffsetMinutes: 480,
      software: 'second',
    });
    const tags = readBack(twice, 'twice.jpg');
    expect(Object.keys(tags).filter((key) => key.startsWith('GPS:'))).toEqual([]);
    expect(tags['IFD0:Software']).toBe('second');
    expect(tags['ExifIFD:DateTimeOriginal']).toBe('2026:12:20 16:45:08');
    let app1 = 0;
    for (let i = 0; i + 1 < twice.length; i += 1) {
      if (twice[i] === 0xff && twice[i + 1] === 0xe1) app1 += 1;
    }
    expect(app1).toBe(1);
  });

  it('refuses bytes that are not a JPEG', () => {
    expect(() =>
      writePhotoExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
        captureTime: 0,
        software: 'x',
      }),
    ).toThrow('not a JPEG file');
  });
});
