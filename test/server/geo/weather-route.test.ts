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
      'an Open-Meteo refusal',
      (res: ServerResponse) =>
        sendJson(res, { error: true, reason: 'Latitude must be in range of -90 to 90°.' }, 400),
      'Latitude must be in range of -90 to 90°.',
    ],
    [
      'a 503 page',
      (res: ServerResponse) => {
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end('<h1>down</h1>');
      },
      'HTTP 503',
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
    'answers status 1 with the reason for %s, and does not keep it',
    async (_case, handler, reason) => {
      routes.upstream.answer((_url, res) => handler(res));
      const { get } = await start({ upstreamTimeoutMs: 300 });
      const { status, body } = await get('/weather?adcode=440305');
      expect(status).toBe(200);
      expect(body).toEqual({ status: 1, message: `天气服务暂不可用: ${reason}` });
      routes.upstream.answer((_url, res) => sendJson(res, forecast()));
      expect((await get('/weather?adcode=440305')).body).toMatchObject({ status: 0 });
    },
  );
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
