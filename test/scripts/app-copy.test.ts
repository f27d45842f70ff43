// The app's copy of the division index from a small fixture: two squares with a wiggly shared
// border, one coast on the west and a land border on the east, built and read back.
import { describe, expect, it } from 'vitest';
import { buildAppCopy, type AppCopyPolygon } from '../../scripts/geo/app-copy.mjs';
import { DivisionCopy } from '../../src/services/offline-divisions';

const divisions = [
  { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区' },
  { adcode: '440304', province: '广东省', city: '深圳市', district: '福田区' },
];

/** Degrees to micro-degrees, one flat list of pairs. */
const micro = (points: [number, number][]) =>
  points.flatMap(([x, y]) => [Math.round(x * 1e6), Math.round(y * 1e6)]);

// The shared border runs north along 113.01° E with wiggles of about 20 m, which the
// simplification drops; west is drawn as coast, east is a land border.
const border: [number, number][] = [
  [113.01, 22.0],
  [113.0102, 22.0025],
  [113.01, 22.005],
  [113.0098, 22.0075],
  [113.01, 22.01],
];
const west: [number, number][] = [[113.0, 22.0], ...border, [113.0, 22.01], [113.0, 22.0]];
const east: [number, number][] = [
  [113.01, 22.0],
  [113.02, 22.0],
  [113.02, 22.01],
  ...[...border].reverse(),
];
const coords = [...micro(west), ...micro(east)];
const polygons: AppCopyPolygon[] = [
  // Only the west side (vertex 6 to 7) is coast.
  { division: 0, bbox: [0, 0, 0, 0], rings: [[0, west.length]], shore: [[6, 7]] },
  { division: 1, bbox: [0, 0, 0, 0], rings: [[west.length, west.length + east.length]], shore: [] },
];

describe('the app copy of the division index', () => {
  const built = buildAppCopy({ stamp: 'fixture', coords, polygons, divisions });
  const copy = DivisionCopy.parse(built.bytes);

  it('stores a shared border once and simplifies it', () => {
    // West: its south side, the border, its north side, its coast; east: the rest of its
    // outline and the same border, which makes five, not six.
    expect(built.arcs).toBe(5);
    expect(built.points).toBeLessThan(coords.length / 2);
    expect(copy.stamp).toBe('fixture');
  });

  it.each([
    ['inside the west square', 113.005, 22.005, '南山区'],
    ['inside the east square', 113.015, 22.005, '福田区'],
    ['100 m off the coast', 112.999, 22.005, '南山区'],
    ['300 m off the coast', 112.997, 22.005, undefined],
    ['100 m across the land border', 113.021, 22.005, undefined],
  ])('%s', (_, lng, lat, district) => {
    expect(copy.lookup(lng, lat)?.district).toBe(district);
  });

  it('leaves no gap along the shared border', () => {
    for (let y = 22.0005; y < 22.01; y += 0.0005) {
      for (let x = 113.0095; x <= 113.0105; x += 0.00001) {
        expect(copy.lookup(x, y), `${x}, ${y}`).toBeDefined();
      }
    }
  });

  it('refuses a file that is cut short or of another kind', () => {
    expect(() => DivisionCopy.parse(built.bytes.subarray(0, built.bytes.length - 1))).toThrow();
    expect(() => DivisionCopy.parse(new TextEncoder().encode('{"divisions":[]}'))).toThrow();
  });
});
