// The app's copy of the division index against the server's full data, over all of China, and
// the service that reads it from the device's store.
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DivisionDataFile } from '../../src/platform/division-data';
import { DivisionCopy, OfflineDivisionIndex } from '../../src/services/offline-divisions';
import { DivisionIndex } from '../../server/geo/division-index';

const copyBytes = readFileSync(
  new URL('../../src/platform/generated/divisions.bin', import.meta.url),
);

describe('the app copy against the server’s data', () => {
  const server = DivisionIndex.load();
  const copy = DivisionCopy.parse(copyBytes);
  const same = (a?: { adcode: string; district: string }, b?: typeof a) =>
    a?.adcode === b?.adcode && a?.district === b?.district;

  /** Whether the server answers otherwise somewhere within 1 km of the point. */
  function nearBoundary(lng: number, lat: number): boolean {
    const here = server.lookup(lng, lat);
    const dLat = 1000 / 111_320;
    const dLng = dLat / Math.cos((lat * Math.PI) / 180);
    for (let k = 0; k < 16; k++) {
      const angle = (k * Math.PI) / 8;
      for (const r of [0.25, 0.5, 0.75, 1]) {
        const there = server.lookup(
          lng + r * dLng * Math.cos(angle),
          lat + r * dLat * Math.sin(angle),
        );
        if (!same(here, there)) return true;
      }
    }
    return false;
  }

  it('answers as the server every 0.05° but for under 0.5 %, each within 1 km of a boundary', () => {
    let answered = 0;
    const differences: [number, number][] = [];
    // China's box, Taiwan and Hainan included (the islands of the South China Sea lie south).
    for (let i = 0; 18.1 + i * 0.05 <= 53.6; i++) {
      for (let j = 0; 73.4 + j * 0.05 <= 135.1; j++) {
        const lat = 18.1 + i * 0.05;
        const lng = 73.4 + j * 0.05;
        const full = server.lookup(lng, lat);
        const small = copy.lookup(lng, lat);
        if (!full && !small) continue;
        answered++;
        if (!same(full, small)) differences.push([lng, lat]);
      }
    }
    const share = differences.length / answered;
    console.log(
      `app copy: ${differences.length} of ${answered} positions in China answer otherwise` +
        ` than the server (${(share * 100).toFixed(3)} %)`,
    );
    expect(answered).toBeGreaterThan(350_000);
    expect(share).toBeLessThan(0.005);
    expect(differences.filter(([lng, lat]) => !nearBoundary(lng, lat))).toEqual([]);
  }, 120_000);

  it.each([
    ['南山区, Shenzhen', 22.5396, 113.9302, '440305', '南山区'],
    ['蓟州区, Tianjin', 39.9964, 117.6903, '120119', '蓟州区'],
    ['central 大同', 40.0768, 113.2953, '140213', '平城区'],
    ['Hong Kong', 22.2819, 114.1588, '810000', '中西区'],
  ])('names %s as the server does', (_, lat, lng, adcode, district) => {
    expect(copy.lookup(lng, lat)).toMatchObject({ adcode, district });
    expect(server.lookup(lng, lat)).toMatchObject({ adcode, district });
  });

  it('is under 1.5 MB compressed as the build serves it', () => {
    const compressed = brotliCompressSync(copyBytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: copyBytes.length,
      },
    });
    console.log(`app copy: ${(compressed.length / 1e6).toFixed(2)} MB compressed`);
    expect(compressed.length).toBeLessThan(1.5e6);
  }, 60_000);
});

/** A store that holds the copy only once it has been downloaded. */
function deviceStore(read: () => Promise<ArrayBuffer | null> = async () => null) {
  const file = {
    kept: null as ArrayBuffer | null,
    reads: 0,
    read: async () => {
      file.reads++;
      return file.kept ?? read();
    },
    download: async () => {
      file.kept = copyBytes.buffer.slice(
        copyBytes.byteOffset,
        copyBytes.byteOffset + copyBytes.byteLength,
      );
      return true;
    },
  };
  return file satisfies DivisionDataFile;
}

describe('OfflineDivisionIndex', () => {
  it('answers null until the copy is kept, then the division, parsed once', async () => {
    const file = deviceStore();
    const index = new OfflineDivisionIndex(file);
    expect(await index.lookup(22.5396, 113.9302)).toBeNull();
    await index.download();
    const answer = await index.lookup(22.5396, 113.9302);
    expect(answer?.mainAddress).toBe('深圳市南山区');
    expect(answer?.adInfo).toMatchObject({ province: '广东省', adcode: '440305' });
    await index.lookup(22.6, 114.05);
    expect(file.reads).toBe(2);
    // At sea the copy has no answer.
    expect(await index.lookup(20.5, 116.5)).toBeNull();
  });

  it('looks again after a store that failed, and a failed download leaves it usable', async () => {
    let fail = true;
    const file = deviceStore(async () => {
      if (fail) throw new Error('storage gone');
      return null;
    });
    const index = new OfflineDivisionIndex({
      read: () => file.read(),
      download: async () => {
        throw new Error('offline');
      },
    });
    await expect(index.lookup(22.5396, 113.9302)).rejects.toThrow('storage gone');
    fail = false;
    await index.download();
    await file.download();
    expect((await index.lookup(22.5396, 113.9302))?.district).toBe('南山区');
  });
});
