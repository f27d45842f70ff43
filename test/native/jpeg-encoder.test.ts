import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import {
  JpegEncoderService,
  type JpegEncodingLibrary,
} from '../../src/services/jpeg-encoder-service';
import { fakeApp } from '../support/fake-app';
import { photographicPicture, psnrRgb, randomBytes, rng } from './reference';

beforeAll(() => lib.init());

function decode(data: Uint8Array) {
  return jpeg.decode(data, { useTArray: true, formatAsRGBA: true });
}

/** Chroma sampling factors of the first component, from the frame header. */
function lumaSampling(data: Uint8Array): number {
  for (let p = 2; p + 4 < data.length;) {
    const length = (data[p + 2] << 8) | data[p + 3];
    if (data[p + 1] === 0xc0) return data[p + 11];
    p += 2 + length;
  }
  return -1;
}

describe('JPEG encoder', () => {
  it('encodes a photographic picture that an independent decoder reads back at 40 dB or more', () => {
    const width = 360;
    const height = 480;
    const picture = photographicPicture(width, height);
    const result = lib.encodeRgbaToJpeg(picture, width, height, 95);
    expect(result).not.toBeNull();
    expect(result!.size).toBe(result!.data.length);
    expect(lumaSampling(result!.data)).toBe(0x22);
    const decoded = decode(result!.data);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(psnrRgb(decoded.data, picture)).toBeGreaterThanOrEqual(40);
  });

  it('keeps full chroma at 4:4:4 and quality 100, for editor output', () => {
    const width = 120;
    const height = 90;
    // Fine colour detail that 4:2:0 cannot keep.
    const picture = randomBytes(width * height * 4, rng(3));
    const full = lib.encodeRgbaToJpeg(picture, width, height, 100, '4:4:4')!;
    const sub = lib.encodeRgbaToJpeg(picture, width, height, 100, '4:2:0')!;
    expect(lumaSampling(full.data)).toBe(0x11);
    const fullPsnr = psnrRgb(decode(full.data).data, picture);
    expect(fullPsnr).toBeGreaterThan(40);
    expect(fullPsnr).toBeGreaterThan(psnrRgb(decode(sub.data).data, picture) + 10);
  });

  it.each([
    [1, 1],
    [7, 5],
    [17, 33],
    [33, 16],
    [250, 3],
  ])('encodes %ix%i, repeating edge pixels into partial blocks', (width, height) => {
    // Gentle gradients: a block edge filled with anything but the edge pixels would ring.
    const picture = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      picture.set(
        [90 + (80 * x) / width, 110 + (60 * y) / height, 150 + 20 * Math.sin(x / 9), 255],
        i * 4,
      );
    }
    for (const chroma of ['4:2:0', '4:4:4'] as const) {
      const decoded = decode(lib.encodeRgbaToJpeg(picture, width, height, 95, chroma)!.data);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      // Rows of a few pixels give 4:2:0 chroma little to average over: libjpeg-turbo gets
      // the same 35 to 36 dB on these pictures.
      expect(psnrRgb(decoded.data, picture)).toBeGreaterThan(chroma === '4:2:0' ? 34 : 40);
    }
  });

  it('trades size for fidelity with the quality, and grows its output buffer when needed', () => {
    const width = 256;
    const height = 256;
    const noise = randomBytes(width * height * 4, rng(11));
    const sizes = [10, 50, 95, 100].map((q) => lib.encodeRgbaToJpeg(noise, width, height, q)!);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i].size).toBeGreaterThan(sizes[i - 1].size);
    // Noise at quality 100 with full chroma is larger than the encoder's first guess.
    const big = lib.encodeRgbaToJpeg(noise, width, height, 100, '4:4:4')!;
    expect(big.size).toBeGreaterThan(width * height * 1.5);
    expect(decode(big.data).width).toBe(width);
  });

  it('passes its own self-test', () => {
    expect(lib.testJpegEncoder()).toBe(true);
  });
});

describe('before init', () => {
  it('every operation fails with a state error', async () => {
    vi.resetModules();
    const fresh = await import('../../src/native/library/native-frame-library');
    const f = fresh.NativeFrameLibrary;
    expect(() => f.bgraToRgba(1, 1, new Uint8Array(4), 4)).toThrow(fresh.NativeLibraryStateError);
    expect(() => f.testJpegEncoder()).toThrow(fresh.NativeLibraryStateError);
    expect(() => f.encodeRgbaToJpeg(new Uint8Array(4), 1, 1, 95)).toThrow(/before init/);
    await f.init();
    expect(f.testJpegEncoder()).toBe(true);
  });
});

describe('JpegEncoderService', () => {
  function fakeLibrary(selfTest: () => boolean): JpegEncodingLibrary & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      testJpegEncoder: selfTest,
      encodeRgbaToJpeg: (...args) => {
        calls.push(args);
        return { data: new Uint8Array([0xff, 0xd8]), size: 2 };
      },
    };
  }

  it('initialises through the self-test, and tries again after a failure', () => {
    let works = false;
    const service = new JpegEncoderService(fakeLibrary(() => works));
    expect(service.initialize()).toBe(false);
    expect(service.isInitialized).toBe(false);
    works = true;
    expect(service.initialize()).toBe(true);
    works = false;
    expect(service.initialize()).toBe(true); // once true, it stays true
  });

  it('treats a throwing self-test as a failure', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new JpegEncoderService(
      fakeLibrary(() => {
        throw new Error('no module');
      }),
    );
    expect(service.initialize()).toBe(false);
    expect(service.isInitialized).toBe(false);
  });

  it('gives nothing before initialisation or for a wrong byte count, without calling the library', () => {
    const library = fakeLibrary(() => true);
    const service = new JpegEncoderService(library);
    expect(service.encodeRgbaToJpeg(new Uint8Array(16), 2, 2)).toBeNull();
    service.initialize();
    expect(service.encodeRgbaToJpeg(new Uint8Array(15), 2, 2)).toBeNull();
    expect(library.calls).toHaveLength(0);
    expect(service.encodeRgbaToJpeg(new Uint8Array(16), 2, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
    expect(service.encodeEditorOutput(new Uint8Array(16), 2, 2)).not.toBeNull();
    expect(library.calls.map((c) => c.slice(3))).toEqual([
      [95, '4:2:0'],
      [100, '4:4:4'],
    ]);
  });

  it('gives nothing when the library gives no result or throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const results = [
      () => null,
      () => {
        throw new Error('memory');
      },
    ];
    for (const encode of results) {
      const service = new JpegEncoderService({
        testJpegEncoder: () => true,
        encodeRgbaToJpeg: encode,
      });
      service.initialize();
      expect(service.encodeRgbaToJpeg(new Uint8Array(16), 2, 2)).toBeNull();
      expect(service.isInitialized).toBe(true);
    }
  });

  it("the app's encoder runs over the real library, encoding photos", () => {
    const service = fakeApp().services.jpegEncoder;
    expect(service.initialize()).toBe(true);
    const picture = photographicPicture(64, 48);
    const data = service.encodeRgbaToJpeg(picture, 64, 48)!;
    expect(decode(data).width).toBe(64);
  });
});
