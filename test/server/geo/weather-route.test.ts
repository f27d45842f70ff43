import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { weatherRoutes, type WeatherRoutesOptions } from '../../../server/weather/weather-routes';
import { routesOverUpstream, sendJson } from './loopback';

// An Open-Meteo forecast answer with "current" as its API documents it.
function forecast(current: Record<string, unknown> = {}) {
  return {
    latitude: 22.54,
    longitude: 113.93,
    generationtime_ms: 0.05,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    timezone_abbreviation: 'GMT+8',
    elevation: 12,
    current_units: {
      time: 'iso8601',
      interval: 'seconds',
      temperature_2m: '°C',
      relative_humidity_2m: '%',
      weather_code: 'wmo code',
      wind_speed_10m: 'm/s',
      wind_direction_10m: '°',
    },
    current: {
      time: '2026-12-20T16:45',
      interval: 900,
      temperature_2m: 24.6,
      relative_humidity_2m: 71,
      weather_code: 2,
      wind_speed_10m: 4.2,
      wind_direction_10m: 47,
      ...current,
    },
  };
}

const routes = routesOverUpstream(
  weatherRoutes,
  (_url, res) => sendJson(res, forecast()),
  (upstreamUrl, divisions): WeatherRoutesOptions => ({
    weatherUrl: upstreamUrl,
    divisions,
    onUpstreamError: () => {},
  }),
);
const { start } = routes;

describe('weather with a forecast upstream', () => {
  it('answers status 0 with the current conditions in words', async () => {
    const { get } = await start();
    const { status, type, body } = await get('/weather?adcode=440305');
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual({
      status: 0,
      message: 'success',
      result: {
        realtime: [
          {
            adcode: '440305',
            time: '2026-12-20T16:45',
            infos: {
              temperature: '25',
              weather: '多云',
              wind_direction: '东北风',
              wind_power: '3级',
              humidity: '71%',
            },
          },
        ],
      },
    });
  });

  it("asks for the division seat's current variables in WGS-84 and metres per second", async () => {
    const { get } = await start({ weatherUrl: `${routes.upstream.url}/` });
    await get('/weather?adcode=440305');
    const asked = routes.upstream.requests[0];
    expect(asked.pathname).toBe('/v1/forecast');
    expect(asked.searchParams.get('current')?.split(',').sort()).toEqual([
      'relative_humidity_2m',
      'temperature_2m',
      'weather_code',
      'wind_direction_10m',
      'wind_speed_10m',
    ]);
    expect(asked.searchParams.get('wind_speed_unit')).toBe('ms');
    // Nanshan's seat (113.930413, 22.533287 in GCJ-02) moved by the GCJ-02 offset.
    const lat = Number(asked.searchParams.get('latitude'));
    const lng = Number(asked.searchParams.get('longitude'));
    expect(lat).toBeCloseTo(22.5361, 3);
    expect(lng).toBeCloseTo(113.9253, 3);
  });

  it('reuses one answer per code and asks again for another code', async () => {
    const { get } = await start();
    await get('/weather?adcode=440305');
    await get('/weather?adcode=440305');
    expect(routes.upstream.requests).toHaveLength(1);
    await get('/weather?adcode=110101');
    expect(routes.upstream.requests).toHaveLength(2);
  });

  it('asks again once the cached answer has expired', async () => {
    const { get } = await start({ cacheTtlMs: 50 });
    await get('/weather?adcode=440305');
    await new Promise((r) => setTimeout(r, 120));
    await get('/weather?adcode=440305');
    expect(routes.upstream.requests).toHaveLength(2);
  });

  it('takes a city or province code at the mean seat of its counties', async () => {
    const { get } = await start();
    const { body } = await get('/weather?adcode=440300');
    expect(body).toMatchObject({ status: 0 });
  });

  it.each([
    [
      'an Open-Meteo refusal, whose own words stay out',
      (res: ServerResponse) =>
        sendJson(res, { error: true, reason: 'Latitude must be in range of -90 to 90°.' }, 400),
      'HTTP 400',
    ],
    [
      'a 503 page',
      (res: ServerResponse) => {
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end('<h1>down at http://10.0.0.7:8080/internal</h1>');
      },
      'HTTP 503',
    ],
    [
      'a redirect, not followed',
      (res: ServerResponse) => {
        res.writeHead(302, { Location: '/v1/forecast?again=1' });
        res.end();
      },
      'redirected (HTTP 302)',
    ],
    [
      'an array',
      (res: ServerResponse) => sendJson(res, [forecast()]),
      'answer is not a JSON object',
    ],
    [
      'no "current"',
      (res: ServerResponse) => sendJson(res, { latitude: 1 }),
      'answer has no "current" object',
    ],
    [
      'a text temperature',
      (res: ServerResponse) => sendJson(res, forecast({ temperature_2m: '25' })),
      '"current.temperature_2m" is not a number',
    ],
    [
      'a null wind',
      (res: ServerResponse) => sendJson(res, forecast({ wind_speed_10m: null })),
      '"current.wind_speed_10m" is not a number',
    ],
    [
      'nothing in time',
      (res: ServerResponse) => setTimeout(() => sendJson(res, forecast()), 1500),
      'no answer within 300 ms',
    ],
  ])(
    'answers status 1 with our reason for %s, holds it for 30 s without asking, then asks again',
    async (_case, handler, reason) => {
      routes.upstream.answer((_url, res) => handler(res));
      let now = 0;
      const { get } = await start({ upstreamTimeoutMs: 300, now: () => now });
      const failure = { status: 1, message: `天气服务暂不可用: ${reason}` };
      expect(await get('/weather?adcode=440305')).toMatchObject({ status: 200, body: failure });
      expect(routes.upstream.requests).toHaveLength(1);
      routes.upstream.answer((_url, res) => sendJson(res, forecast()));
      now = 29_000;
      // Another code too: the hold is the upstream's, not one division's.
      expect((await get('/weather?adcode=110101')).body).toEqual(failure);
      expect(routes.upstream.requests).toHaveLength(1);
      now = 30_001;
      expect((await get('/weather?adcode=440305')).body).toMatchObject({ status: 0 });
      expect(routes.upstream.requests).toHaveLength(2);
    },
  );

  it('waits twice as long after each failure in a row, and one caller tries again for all', async () => {
    routes.upstream.answer((_url, res) => sendJson(res, {}, 500));
    let now = 0;
    const { get } = await start({ now: () => now });
    const asked = () => routes.upstream.requests.length;
    await get('/weather?adcode=440305');
    now = 30_001;
    await get('/weather?adcode=440305');
    expect(asked()).toBe(2);
    now = 30_001 + 59_000;
    await get('/weather?adcode=440305');
    expect(asked()).toBe(2);
    // The wait is over: one request asks, and while it waits the others get the failure.
    let release = () => {};
    routes.upstream.answer((_url, res) => {
      release = () => sendJson(res, forecast());
    });
    now = 30_001 + 60_001;
    const retry = get('/weather?adcode=440305');
    await expect.poll(asked).toBe(3);
    for (const code of ['110101', '310101']) {
      expect((await get(`/weather?adcode=${code}`)).body).toMatchObject({ status: 1 });
    }
    release();
    expect((await retry).body).toMatchObject({ status: 0 });
    expect(asked()).toBe(3);
  });
});

describe('weather without an answer to give', () => {
  it('answers status 1 "未知的行政区划代码" for a well-formed code that names no division', async () => {
    const { get } = await start();
    for (const code of ['999999', '440399', '000000']) {
      expect((await get(`/weather?adcode=${code}`)).body).toEqual({
        status: 1,
        message: '未知的行政区划代码',
      });
    }
    expect(routes.upstream.requests).toHaveLength(0);
  });

  it('answers status 1 "天气服务未配置" without an upstream', async () => {
    const { get } = await start({ weatherUrl: '' });
    const { status, body } = await get('/weather?adcode=440305');
    expect(status).toBe(200);
    expect(body).toEqual({ status: 1, message: '天气服务未配置' });
  });

  it.each([
    ['no code', '/weather'],
    ['an empty code', '/weather?adcode='],
    ['five digits', '/weather?adcode=44030'],
    ['seven digits', '/weather?adcode=4403051'],
    ['letters', '/weather?adcode=44030a'],
    ['a padded code', '/weather?adcode=%20440305'],
    ['a repeated key', '/weather?adcode=440305&adcode=110101'],
    ['full-width digits', '/weather?adcode=%EF%BC%94%EF%BC%94%EF%BC%90%EF%BC%93%EF%BC%90%EF%BC%95'],
  ])('answers 400 with a JSON failure for %s', async (_case, path) => {
    const { get } = await start();
    const { status, type, body } = await get(path);
    expect(status).toBe(400);
    expect(type).toMatch(/^application\/json/);
    expect(body).toMatchObject({ status: 1, statusCode: 400, error: 'Bad Request' });
    expect(routes.upstream.requests).toHaveLength(0);
  });

  it('limits each client with a 429 that is a failure by its body too', async () => {
    const { get } = await start({ weatherUrl: '', rateLimit: { max: 2, timeWindowMs: 60_000 } });
    await get('/weather?adcode=440305');
    await get('/weather?adcode=440305');
    const { status, body } = await get('/weather?adcode=440305');
    expect(status).toBe(429);
    expect(body).toMatchObject({ status: 1, statusCode: 429 });
  });
});
