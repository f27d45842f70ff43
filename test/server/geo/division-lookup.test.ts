import { beforeAll, describe, expect, it } from 'vitest';
import { DivisionIndex } from '../../../server/geo/division-index';

let index: DivisionIndex;
beforeAll(() => {
  index = DivisionIndex.load();
});

describe('division lookup', () => {
  // GCJ-02 positions of well-known places, as a phone in China reports them after conversion.
  it.each([
    ['Shenzhen Bay, Nanshan', 113.93, 22.53, '440305', '广东省', '深圳市', '南山区'],
    ['Tiananmen Square', 116.3975, 39.9087, '110101', '北京市', '北京市', '东城区'],
    ['the Bund, Shanghai', 121.4906, 31.2397, '310101', '上海市', '上海市', '黄浦区'],
    ['Potala Palace, Lhasa', 91.1172, 29.6469, '540102', '西藏自治区', '拉萨市', '城关区'],
    ['Jiefangbei, Chongqing', 106.5773, 29.5569, '500103', '重庆市', '重庆市', '渝中区'],
    ['West Lake, Hangzhou', 120.1485, 30.2455, '330106', '浙江省', '杭州市', '西湖区'],
    ['Haikou', 110.33, 20.03, '460106', '海南省', '海口市', '龙华区'],
    // A city without counties: the city is the division and no district is repeated.
    ['Dongguan', 113.7518, 23.0205, '441900', '广东省', '东莞市', ''],
    // A county-level city that its province governs directly has no city above it.
    ['Xiantao', 113.4544, 30.3623, '429004', '湖北省', '', '仙桃市'],
    ['Central, Hong Kong', 114.158, 22.2819, '810000', '香港特别行政区', '', '中西区'],
    ['Taipei 101', 121.5645, 25.034, '710000', '台湾省', '臺北市', '信義區'],
    // About 100 m out from the drawn shore, where the outlines' ~100 m grid puts the sea.
    ['a pier off Shenzhen Bay', 113.9585, 22.5, '440305', '广东省', '深圳市', '南山区'],
  ])('%s is in %s', (_place, lng, lat, adcode, province, city, district) => {
    expect(index.lookup(lng, lat)).toMatchObject({ adcode, province, city, district });
  });

  it.each([
    ['the East China Sea', 124.5, 29.5],
    ['the South China Sea between islands', 114.5, 17.5],
    ['Tokyo', 139.69, 35.69],
    ['Hanoi', 105.85, 21.03],
    ['Ulaanbaatar', 106.92, 47.92],
    ['Seoul', 126.98, 37.57],
    ['the null island', 0, 0],
    ['the antimeridian', 180, -90],
  ])('%s is outside every division', (_place, lng, lat) => {
    expect(index.lookup(lng, lat)).toBeUndefined();
  });

  it('takes a point just off a drawn shore as the coast, but not one far out', () => {
    // A square island of 0.1° with a lake: outlines are drawn on a ~100 m grid, so a pier
    // 100 m out still belongs to the island, a ship 2 km out does not.
    const square = (x0: number, y0: number, x1: number, y1: number) =>
      [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
        [x0, y0],
      ]
        .flat()
        .map((v) => v * 1e6);
    const coords = Int32Array.from([
      ...square(120, 30, 120.1, 30.1),
      ...square(120.04, 30.04, 120.06, 30.06),
    ]);
    const file = {
      stamp: 'test',
      sources: { boundaries: 'test', codes: 'test' },
      divisions: [
        {
          adcode: '330000',
          province: '岛',
          city: '',
          district: '',
          centre: [120.05, 30.05] as [number, number],
        },
      ],
      polygons: [
        {
          division: 0,
          bbox: [120e6, 30e6, 120.1e6, 30.1e6] as [number, number, number, number],
          rings: [
            [0, 5],
            [5, 10],
          ] as [number, number][],
        },
      ],
    };
    const island = new DivisionIndex(file, coords, 250);
    expect(island.lookup(120.02, 30.02)?.adcode).toBe('330000');
    expect(island.lookup(120.05, 30.05)).toBeUndefined(); // in the lake, far from its shore
    expect(island.lookup(120.101, 30.05)?.adcode).toBe('330000'); // ~96 m east of the shore
    expect(island.lookup(120.12, 30.05)).toBeUndefined(); // ~1.9 km out
    expect(new DivisionIndex(file, coords, 0).lookup(120.101, 30.05)).toBeUndefined();
  });

  describe('between outlines', () => {
    type Square = [x0: number, y0: number, x1: number, y1: number];
    // Far-off islands, so that the tree holds more than one node's worth of boxes and sorts
    // them, as it does over the shipped data: its hits then come in an order of their own.
    const islands = Array.from({ length: 16 }, (_, i): Square => [80 + i, 10, 80.01 + i, 10.01]);
    /**
     * An index over the islands with the squares among them after the first `at`; the nth
     * outline is the division `${n + 1}00000`.
     */
    function squares(list: Square[], at = 0): DivisionIndex {
      const all = [...islands.slice(0, at), ...list, ...islands.slice(at)];
      const coords = Int32Array.from(
        all.flatMap(([x0, y0, x1, y1]) =>
          [x0, y0, x1, y0, x1, y1, x0, y1, x0, y0].map((v) => Math.round(v * 1e6)),
        ),
      );
      return new DivisionIndex(
        {
          stamp: 'test',
          sources: { boundaries: 'test', codes: 'test' },
          divisions: all.map(([x0, y0], i) => ({
            adcode: `${i + 1}00000`,
            province: `省${i + 1}`,
            city: '',
            district: '',
            centre: [x0, y0] as [number, number],
          })),
          polygons: all.map(([x0, y0, x1, y1], i) => ({
            division: i,
            bbox: [x0, y0, x1, y1].map((v) => Math.round(v * 1e6)) as Square,
            rings: [[5 * i, 5 * i + 5]] as [number, number][],
          })),
        },
        coords,
        250,
      );
    }

    it.each<[string, Square, Square, number, number]>([
      // Outlines drawn on a coarse grid overlap along shared borders.
      [
        'inside two overlapping outlines',
        [120, 30, 120.1, 30.1],
        [120.05, 30, 120.15, 30.1],
        120.07,
        30.05,
      ],
      // A channel 200 m wide with the point in its middle, 100 m from either shore.
      ['as near to two shores', [120, 30, 120.1, 30.1], [120.102, 30, 120.2, 30.1], 120.101, 30.05],
    ])('a point %s belongs to the first outline, in either order', (_, a, b, lng, lat) => {
      // First and last among the islands: the tree gives its hits one way round, then the other.
      for (const at of [0, islands.length]) {
        const first = `${at + 1}00000`;
        expect(squares([a, b], at).lookup(lng, lat)?.adcode).toBe(first);
        expect(squares([b, a], at).lookup(lng, lat)?.adcode).toBe(first);
      }
    });

    it('measures east and west at the latitude, north and south as they are', () => {
      // At 60° north a degree of longitude is half as long as one of latitude.
      const north = squares([[120, 60, 120.1, 60.1]]);
      // 0.004° east of the shore is 223 m, within the tolerance.
      expect(north.lookup(120.104, 60.05)?.adcode).toBe('100000');
      // 200 m east and 200 m north of the corner is 283 m from it, beyond the tolerance.
      expect(north.lookup(120.1 + 200 / 55_660, 60.1 + 200 / 111_320)).toBeUndefined();
    });
  });

  it('finds the seat of a county, city or province code, and nothing for unknown codes', () => {
    expect(index.byCode('440305')?.district).toBe('南山区');
    const city = index.byCode('440300');
    expect(city).toMatchObject({ adcode: '440300', city: '深圳市', district: '' });
    // The seat of a city's code lies within the city's counties.
    expect(index.lookup(city!.centre[0], city!.centre[1])?.city).toBe('深圳市');
    expect(index.byCode('440000')?.province).toBe('广东省');
    expect(index.byCode('999999')).toBeUndefined();
    expect(index.byCode('440399')).toBeUndefined();
    expect(index.byCode('4403')).toBeUndefined();
  });

  it('gives every division a six-digit code and a province', () => {
    expect(new Set(index.divisions.map((d) => d.adcode)).size).toBeGreaterThan(2800);
    for (const d of index.divisions) {
      expect(d.adcode).toMatch(/^\d{6}$/);
      expect(d.province).not.toBe('');
    }
  });
});
