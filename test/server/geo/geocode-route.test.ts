import type { ServerResponse } from 'node:http';
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { geocodeRoutes, type GeocodeRoutesOptions } from '../../../server/geo/geocode-routes';
import { routesOverUpstream, sendJson } from './loopback';

// Nanshan, Shenzhen, in GCJ-02 as the app sends it.
const LAT = 22.53;
const LNG = 113.93;
const [WGS_LNG, WGS_LAT] = gcoord.transform([LNG, LAT], gcoord.GCJ02, gcoord.WGS84);
const METRES_PER_DEGREE = 111_195;

/** A WGS-84 point `north` and `east` metres from the asked position. */
function offset(north: number, east: number): [number, number] {
  const lat = WGS_LAT + north / METRES_PER_DEGREE;
  const lng = WGS_LNG + east / (METRES_PER_DEGREE * Math.cos((WGS_LAT * Math.PI) / 180));
  return [lng, lat];
}

function feature(name: string, at: [number, number], extra: Record<string, unknown> = {}) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: at },
    properties: {
      osm_type: 'N',
      osm_id: 1,
      osm_key: 'amenity',
      osm_value: 'cafe',
      type: 'house',
      name,
      countrycode: 'CN',
      ...extra,
    },
  };
}

// A Photon reverse answer as its API documents it: places in its own order, a street and an
// area among them, the sub-district in "district".
const photonAnswer = {
  type: 'FeatureCollection',
  features: [
    feature('深圳湾体育中心', offset(0, 120), {
      street: '滨海大道',
      housenumber: '3001',
      district: '粤海街道',
      city: '深圳市',
      state: '广东省',
    }),
    feature('海岸城', offset(50, 0), { district: '粤海街道' }),
    feature('后海', offset(0, 0), { type: 'district', osm_key: 'place', osm_value: 'suburb' }),
    feature('望海路', offset(-30, 0), { type: 'street', osm_key: 'highway' }),
    feature('', offset(5, 5)),
  ],
};

const routes = routesOverUpstream(
  geocodeRoutes,
  (_url, res) => sendJson(res, photonAnswer),
  (upstreamUrl, divisions): GeocodeRoutesOptions => ({
    reverseGeocoderUrl: upstreamUrl,
    divisions,
    onUpstreamError: () => {},
  }),
);
const { start } = routes;

const at = (lat: number, lng: number) => `/v2/reverse-geocode?lat=${lat}&lng=${lng}`;

describe('reverse geocoding with a nearby-places upstream', () => {
  it('answers the division, the places nearest first with their distances, the town and the nearest name', async () => {
    const { get } = await start();
    const { status, type, body } = await get(at(LAT, LNG));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    const data = (body as { message: string; data: Record<string, unknown> }).data;
    expect((body as { message: string }).message).toBe('success');
    expect(data).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      adcode: '440305',
      town: '粤海街道',
      recommend: '望海路',
    });
    const pois = data.pois as { title: string; address: string; _distance: number }[];
    // The area feature and the nameless one are no places; the rest come nearest first.
    expect(pois.map((p) => p.title)).toEqual(['望海路', '海岸城', '深圳湾体育中心']);
    expect(pois[0]._distance).toBeCloseTo(30, 0);
    expect(pois[1]._distance).toBeCloseTo(50, 0);
    expect(pois[2]._distance).toBeCloseTo(120, 0);
    expect(pois[2].address).toBe('滨海大道3001号');
    expect(pois[1].address).toBe('粤海街道');
  });

  it('asks the upstream in WGS-84 at its reverse endpoint', async () => {
    const { get } = await start({ reverseGeocoderUrl: `${routes.upstream.url}/photon/` });
    await get(at(LAT, LNG));
    const asked = routes.upstream.requests[0];
    expect(asked.pathname).toBe('/photon/reverse');
    expect(Number(asked.searchParams.get('lat'))).toBeCloseTo(WGS_LAT, 6);
    expect(Number(asked.searchParams.get('lon'))).toBeCloseTo(WGS_LNG, 6);
    // The offset is real in Shenzhen: a few hundred metres.
    expect(Math.abs(WGS_LNG - LNG) * 1e5).toBeGreaterThan(300);
  });

  it('asks once per 10 m cell and measures distances from each asked position', async () => {
    const { get } = await start();
    const first = await get(at(LAT, LNG));
    // 3 m north: same cell, answered from the cache, distances shift with the position.
    const moved = await get(at(LAT + 3 / METRES_PER_DEGREE, LNG));
    expect(routes.upstream.requests).toHaveLength(1);
    const d = (r: { body: unknown }) =>
      (r.body as { data: { pois: { _distance: number }[] } }).data.pois[1]._distance;
    expect(d(moved)).toBeCloseTo(d(first) - 3, 0);
    // 30 m away is another cell: one more upstream request.
    await get(at(LAT + 30 / METRES_PER_DEGREE, LNG));
    expect(routes.upstream.requests).toHaveLength(2);
  });

  it('sends one upstream request for simultaneous requests in one cell', async () => {
    routes.upstream.answer((_url, res) => setTimeout(() => sendJson(res, photonAnswer), 100));
    const { get } = await start();
    const answers = await Promise.all([1, 2, 3, 4].map(() => get(at(LAT, LNG))));
    expect(routes.upstream.requests).toHaveLength(1);
    for (const a of answers)
      expect((a.body as { data: { pois: unknown[] } }).data.pois).toHaveLength(3);
  });

  it.each<[string, (res: ServerResponse) => void, string]>([
    ['a 500', (res) => sendJson(res, { message: 'boom' }, 500), 'status'],
    [
      'HTML',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>busy</html>');
      },
      'not-json',
    ],
    ['a JSON array', (res) => sendJson(res, [photonAnswer]), 'shape'],
    ['features that are not a list', (res) => sendJson(res, { features: { a: 1 } }), 'shape'],
    ['a closed connection', (res) => res.socket?.destroy(), 'connection'],
    ['no answer in time', (res) => setTimeout(() => sendJson(res, photonAnswer), 1500), 'timeout'],
    [
      'an endless body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          if (!res.destroyed && res.write(chunk)) setImmediate(pump);
          else if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      },
      'too-large',
    ],
    [
      '400,000 nested arrays',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('['.repeat(400_000) + ']'.repeat(400_000));
      },
      'too-deep',
    ],
    [
      '100,000 empty features',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(`{"features":[${'{},'.repeat(99_999)}{}]}`);
      },
      'too-many-values',
    ],
    [
      'a redirect to itself',
      (res) => {
        res.writeHead(301, { Location: '/reverse' });
        res.end();
      },
      'redirect',
    ],
    [
      'a charset nobody knows',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=x-unheard-of' });
        res.end(JSON.stringify(photonAnswer));
      },
      'charset',
    ],
    [
      'bytes that are not the GBK it declares',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=GBK' });
        res.end(Buffer.from([0x7b, 0x22, 0x81, 0x20, 0xff, 0x22, 0x3a, 0x31, 0x7d]));
      },
      'charset',
    ],
  ])(
    'keeps the division and answers no places when the upstream sends %s',
    async (_case, handler, kind) => {
      routes.upstream.answer((_url, res) => handler(res));
      const errors: unknown[] = [];
      const { get } = await start({
        upstreamTimeoutMs: 300,
        onUpstreamError: (e) => errors.push(e),
      });
      const { status, body } = await get(at(LAT, LNG));
      expect(status).toBe(200);
      expect(body).toEqual({
        message: 'success',
        data: {
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          town: '',
          recommend: '',
          adcode: '440305',
          pois: [],
        },
      });
      expect(errors).toEqual([expect.objectContaining({ kind })]);
      expect(routes.upstream.requests).toHaveLength(1);
    },
  );

  it('leaves a failing upstream alone for 30 s, answering the division meanwhile', async () => {
    routes.upstream.answer((_url, res) => sendJson(res, {}, 502));
    let now = 0;
    const { get } = await start({ now: () => now });
    const placesAt = async (lat: number) =>
      ((await get(at(lat, LNG))).body as { data: { pois: unknown[] } }).data.pois;
    expect(await placesAt(LAT)).toEqual([]);
    routes.upstream.answer((_url, res) => sendJson(res, photonAnswer));
    now = 29_999;
    // Another cell: the hold is the upstream's, not one cell's.
    expect(await placesAt(LAT + 0.01)).toEqual([]);
    expect(routes.upstream.requests).toHaveLength(1);
    now = 30_000;
    expect(await placesAt(LAT)).toHaveLength(3);
    expect(routes.upstream.requests).toHaveLength(2);
  });

  describe('answers in the charset they declare', () => {
    // GBK bytes of a text, from the decoder's own table (Node has decoders for GBK, no encoder).
    const gbkBytes = (() => {
      const table = new Map<string, number[]>();
      const decoder = new TextDecoder('gbk');
      for (let lead = 0x81; lead <= 0xfe; lead++) {
        for (let trail = 0x40; trail <= 0xfe; trail++) {
          if (trail === 0x7f) continue;
          const char = decoder.decode(Uint8Array.of(lead, trail));
          if (char.length === 1 && !table.has(char)) table.set(char, [lead, trail]);
        }
      }
      return (text: string) =>
        Buffer.from(
          [...text].flatMap((char) =>
            char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : table.get(char)!,
          ),
        );
    })();

    it.each(['GBK', 'gb2312', 'GB18030', '"gbk"'])('%s: the names as written', async (label) => {
      routes.upstream.answer((_url, res) => {
        res.writeHead(200, { 'Content-Type': `application/json; charset=${label}` });
        res.end(gbkBytes(JSON.stringify(photonAnswer)));
      });
      const { get } = await start();
      const { data } = (await get(at(LAT, LNG))).body as {
        data: { town: string; pois: { title: string; address: string }[] };
      };
      expect(data.pois.map((p) => p.title)).toEqual(['望海路', '海岸城', '深圳湾体育中心']);
      expect(data.pois[2]?.address).toBe('滨海大道3001号');
      expect(data.town).toBe('粤海街道');
    });
  });

  it('lists at most 20 places however many the upstream sends, the nearest ones', async () => {
    const many = Array.from({ length: 60 }, (_, i) => feature(`地点${i}`, offset(300 - i * 5, 0)));
    routes.upstream.answer((_url, res) =>
      sendJson(res, { type: 'FeatureCollection', features: many }),
    );
    const { get } = await start();
    const pois = (await get(at(LAT, LNG))).body as { data: { pois: { title: string }[] } };
    expect(pois.data.pois).toHaveLength(20);
    expect(pois.data.pois[0].title).toBe('地点59');
  });

  it('skips malformed places and keeps the good ones', async () => {
    routes.upstream.answer((_url, res) =>
      sendJson(res, {
        features: [
          null,
          { properties: { name: 'no geometry' } },
          {
            geometry: { type: 'Point', coordinates: ['113', '22'] },
            properties: { name: 'text coordinates' },
          },
          {
            geometry: { type: 'Point', coordinates: [999, 22] },
            properties: { name: 'off the globe' },
          },
          { geometry: { type: 'Point', coordinates: offset(10, 0) }, properties: { name: 42 } },
          feature('好地方', offset(10, 0), { street: 7 }),
        ],
      }),
    );
    const { get } = await start();
    const { body } = await get(at(LAT, LNG));
    const data = (
      body as { data: { pois: { title: string; address: string }[]; recommend: string } }
    ).data;
    expect(data.pois.map((p) => [p.title, p.address])).toEqual([['好地方', '']]);
    expect(data.recommend).toBe('好地方');
  });
});

describe('reverse geocoding without an upstream', () => {
  it('answers the division alone and asks nobody', async () => {
    const { get } = await start({ reverseGeocoderUrl: '' });
    const { body } = await get(at(39.9087, 116.3975));
    expect(body).toEqual({
      message: 'success',
      data: {
        province: '北京市',
        city: '北京市',
        district: '东城区',
        town: '',
        recommend: '',
        adcode: '110101',
        pois: [],
        placesConfigured: false,
      },
    });
    expect(routes.upstream.requests).toHaveLength(0);
  });

  it.each([
    ['the sea', 29.5, 124.5],
    ['abroad', 35.69, 139.69],
  ])(
    'answers success with empty fields in %s, without asking the upstream',
    async (_case, lat, lng) => {
      const { get } = await start();
      const { status, body } = await get(at(lat, lng));
      expect(status).toBe(200);
      expect(body).toEqual({
        message: 'success',
        data: {
          province: '',
          city: '',
          district: '',
          town: '',
          recommend: '',
          adcode: '',
          pois: [],
        },
      });
      expect(routes.upstream.requests).toHaveLength(0);
    },
  );
});

describe('bad reverse-geocoding queries', () => {
  it.each([
    ['no query', '/v2/reverse-geocode'],
    ['no longitude', '/v2/reverse-geocode?lat=22.5'],
    ['an empty latitude', '/v2/reverse-geocode?lat=&lng=113.9'],
    ['words', '/v2/reverse-geocode?lat=north&lng=113.9'],
    ['a latitude past the pole', '/v2/reverse-geocode?lat=90.5&lng=113.9'],
    ['a longitude past the antimeridian', '/v2/reverse-geocode?lat=22.5&lng=-181'],
    ['infinity', '/v2/reverse-geocode?lat=Infinity&lng=113.9'],
    ['NaN', '/v2/reverse-geocode?lat=NaN&lng=113.9'],
    ['a repeated key', '/v2/reverse-geocode?lat=22.5&lat=22.6&lng=113.9'],
    ['hex', '/v2/reverse-geocode?lat=0x16&lng=113.9'],
    ['a huge exponent', '/v2/reverse-geocode?lat=1e400&lng=113.9'],
  ])('answers 400 with a JSON reason for %s', async (_case, path) => {
    const { get } = await start();
    const { status, type, body } = await get(path);
    expect(status).toBe(400);
    expect(type).toMatch(/^application\/json/);
    expect(body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    const { message } = body as { message: string };
    expect(message).not.toBe('success');
    expect(message).toMatch(/lat|lng/);
    expect(message).not.toContain('^');
    expect(routes.upstream.requests).toHaveLength(0);
  });

  it('takes the forms the app writes numbers in, exponents of tiny values included', async () => {
    const { get } = await start({ reverseGeocoderUrl: '' });
    for (const path of [
      at(1e-7, 113.9),
      at(22.0, 114.0),
      '/v2/reverse-geocode?lat=22.5&lng=113.9&extra=1',
    ]) {
      expect((await get(path)).status).toBe(200);
    }
  });

  it('takes the upstream address from its settings, never from the request', async () => {
    const { get } = await start();
    await get(`${at(LAT, LNG)}&reverseGeocoderUrl=http://127.0.0.2:1/&url=http://127.0.0.2:1/`);
    expect(routes.upstream.requests).toHaveLength(1);
  });

  it('limits each client to its share of requests with a 429 in JSON', async () => {
    const { get } = await start({
      reverseGeocoderUrl: '',
      rateLimit: { max: 3, timeWindowMs: 60_000 },
    });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get(at(LAT, LNG))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const { type, body } = await get(at(LAT, LNG));
    expect(type).toMatch(/^application\/json/);
    expect(body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
  });
});
