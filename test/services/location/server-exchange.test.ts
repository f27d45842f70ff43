// The two requests against a real HTTP server on loopback, through the app's own fetch client:
// the exact address and header, status codes, charsets, time-outs and answers of the wrong shape.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setEnvironment } from '../../../src/platform/environment';
import type { GeolocationFacility } from '../../../src/platform/geolocation';
import { FetchHttpClient, type HttpClient } from '../../../src/platform/http';
import { LocationException, LocationService } from '../../../src/services/location-service';
import { WeatherException, WeatherService } from '../../../src/services/weather-service';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler = (_req, res) => res.end();
const requests: { url: string; headers: IncomingMessage['headers'] }[] = [];

/** The fetch client with the time-outs shortened, recording what the services asked for. */
const askedTimeouts: number[] = [];
const realClient = new FetchHttpClient();
const client: HttpClient = {
  get: (request) => {
    askedTimeouts.push(request.timeoutMs);
    return realClient.get({ ...request, timeoutMs: Math.min(request.timeoutMs, 400) });
  },
  post: (request) => realClient.post(request),
};
const locationService = new LocationService({
  geolocation: {} as GeolocationFacility,
  http: client,
});
const weatherService = new WeatherService({ http: client });

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  requests.length = 0;
  askedTimeouts.length = 0;
  setEnvironment(new Map([['API_BASE_URL', base]]));
});

function answer(status: number, body: string | Buffer, type = 'application/json'): void {
  handler = (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

const json = (value: unknown) => JSON.stringify(value);

async function geocodeFailure(lat = 22.5, lng = 113.9): Promise<string> {
  const error = await locationService.getNearbyAddresses(lat, lng).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LocationException);
  return (error as LocationException).message;
}

describe('reverse geocoding request', () => {
  it('asks the base address exactly, with the one header, and reads the answer', async () => {
    setEnvironment(new Map([['API_BASE_URL', base]]));
    answer(
      200,
      json({ message: 'success', data: { city: '深圳市', district: '南山区', adcode: '440305' } }),
    );
    const result = await locationService.getNearbyAddresses(22, -113.9305833);
    expect(result.mainAddress).toBe('深圳市南山区');
    expect(requests[0].url).toBe('/v2/reverse-geocode?lat=22.0&lng=-113.9305833');
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(askedTimeouts).toEqual([10_000]);
  });

  it.each([
    [
      'no charset: UTF-8',
      'application/json',
      Buffer.from(json({ message: 'success', data: { city: '深圳市' } }), 'utf8'),
    ],
    [
      'a declared UTF-16',
      'application/json; charset=utf-16le',
      Buffer.from(json({ message: 'success', data: { city: '深圳市' } }), 'utf16le'),
    ],
    [
      'a quoted UTF-8 with a byte-order mark',
      'application/json; charset="UTF-8"',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(json({ message: 'success', data: { city: '深圳市' } })),
      ]),
    ],
  ])('decodes %s', async (_name, type, body) => {
    answer(200, body, type);
    expect((await locationService.getNearbyAddresses(22.5, 113.9)).city).toBe('深圳市');
  });

  it.each([
    ['HTTP 500', () => answer(500, json({ message: 'success', data: {} })), '网络请求失败: 500'],
    [
      'HTTP 400 from a bad query',
      () => answer(400, json({ message: 'lat out of range' })),
      '网络请求失败: 400',
    ],
    [
      'another message',
      () => answer(200, json({ message: '服务繁忙', data: {} })),
      '获取地址失败: 服务繁忙',
    ],
    ['no message', () => answer(200, json({ data: {} })), '获取地址失败: 未知错误'],
    ['no data', () => answer(200, json({ message: 'success' })), '返回数据格式错误'],
    ['null data', () => answer(200, json({ message: 'success', data: null })), '返回数据格式错误'],
  ])('%s fails with its message', async (_name, arrange, message) => {
    arrange();
    expect(await geocodeFailure()).toBe(message);
  });

  it.each([
    ['an array', () => answer(200, json([{ message: 'success' }]))],
    ['HTML', () => answer(200, '<html><body>502 Bad Gateway</body></html>', 'text/html')],
    ['truncated JSON', () => answer(200, '{"message":"succ')],
    ['data of the wrong type', () => answer(200, json({ message: 'success', data: 'x' }))],
    [
      'an unknown charset',
      () =>
        answer(200, json({ message: 'success', data: {} }), 'application/json; charset=x-unknown'),
    ],
  ])('%s fails as an unreadable answer', async (_name, arrange) => {
    arrange();
    expect(await geocodeFailure()).toMatch(/^获取附近地址失败: /);
  });

  it('gives up after the time-out, also when the body trickles after the headers', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"message":');
      // The rest never comes.
    };
    expect(await geocodeFailure()).toMatch(/^获取附近地址失败: .*(Timeout|abort)/i);
    handler = () => undefined;
    expect(await geocodeFailure()).toMatch(/^获取附近地址失败: .*(Timeout|abort)/i);
  });

  it('reports a server that is not there and a base address that is not one', async () => {
    setEnvironment(new Map([['API_BASE_URL', 'http://127.0.0.1:1']]));
    expect(await geocodeFailure()).toMatch(/^获取附近地址失败: TypeError/);
    setEnvironment(new Map([['API_BASE_URL', 'not a url']]));
    expect(await geocodeFailure()).toMatch(/^获取附近地址失败: /);
  });
});

describe('weather request', () => {
  const infos = {
    temperature: 25,
    weather: '多云',
    wind_direction: '东北风',
    wind_power: '3级',
    humidity: '65%',
  };

  it('asks by code with the one header and reads the first realtime entry', async () => {
    answer(
      200,
      json({ status: 0, message: 'success', result: { realtime: [{ infos }, { infos: {} }] } }),
    );
    const weather = await weatherService.getWeather('440305');
    expect(weather?.shortDescription).toBe('多云 25°C');
    expect(weather?.humidity).toBe('65%');
    expect(requests[0].url).toBe('/weather?adcode=440305');
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(askedTimeouts).toEqual([10_000]);
  });

  it('refuses an empty code without asking', async () => {
    await expect(weatherService.getWeather('')).rejects.toThrow(
      new WeatherException('行政区划代码不能为空'),
    );
    expect(requests).toEqual([]);
  });

  it.each([
    ['HTTP 503', 503, { status: 0 }, '网络请求失败: 503'],
    [
      'status 1 with its reason',
      200,
      { status: 1, message: '天气服务未配置' },
      '获取天气失败: 天气服务未配置',
    ],
    [
      'status "0" as text',
      200,
      { status: '0', message: 'x', result: { realtime: [{ infos }] } },
      '获取天气失败: x',
    ],
    ['status without message', 200, { status: 2 }, '获取天气失败: 未知错误'],
    ['no result', 200, { status: 0 }, '返回数据格式错误'],
    ['no realtime', 200, { status: 0, result: {} }, '天气数据为空'],
    ['realtime not a list', 200, { status: 0, result: { realtime: { infos } } }, '天气数据为空'],
    ['empty realtime', 200, { status: 0, result: { realtime: [] } }, '天气数据为空'],
    ['no infos', 200, { status: 0, result: { realtime: [{}] } }, '天气信息格式错误'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    answer(status, json(body));
    await expect(weatherService.getWeather('440305')).rejects.toThrow(
      new WeatherException(message),
    );
  });

  it.each([
    ['an array', () => answer(200, json([{ status: 0 }]))],
    ['HTML', () => answer(200, '<html>oops</html>', 'text/html')],
    ['a result that is not an object', () => answer(200, json({ status: 0, result: 'x' }))],
    [
      'infos that are not an object',
      () => answer(200, json({ status: 0, result: { realtime: [{ infos: 3 }] } })),
    ],
    ['a time-out', () => (handler = () => undefined)],
  ])('%s answers absent after a console line', async (_name, arrange) => {
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await weatherService.getWeather('440305')).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^获取天气信息失败: /));
    } finally {
      warn.mockRestore();
    }
  });
});
