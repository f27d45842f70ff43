import { describe, expect, it } from 'vitest';
import { LocationData } from '../../../src/models/location-data';
import { doubleText } from '../../../src/models/value-text';
import {
  LocationException,
  LocationService,
  PoiInfo,
  ReverseGeocodeResult,
} from '../../../src/services/location-service';
import {
  WeatherException,
  WeatherInfo,
  WeatherService,
} from '../../../src/services/weather-service';

describe('ReverseGeocodeResult.fromJson', () => {
  it('sorts places nearest first, a missing distance as 0, and takes numbers as text', () => {
    const result = ReverseGeocodeResult.fromJson({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      town: null,
      adcode: 440305,
      extra: 'ignored',
      pois: [
        { title: '远', address: 'a', _distance: 120.5 },
        { title: '无距离', address: 'b' },
        { title: '近', address: 'c', _distance: 3 },
        { title: 7, _distance: null },
      ],
    });
    expect(result.adcode).toBe('440305');
    expect(result.town).toBe('');
    expect(result.recommend).toBe('');
    expect(result.pois.map((p) => [p.title, p.distance])).toEqual([
      ['无距离', 0],
      ['7', 0],
      ['近', 3],
      ['远', 120.5],
    ]);
    expect(result.pois[1].address).toBe('');
    expect(result.adInfo.toString()).toBe(
      'AdInfo(nation: , province: 广东省, city: 深圳市, district: 南山区, adcode: 440305)',
    );
  });

  it('gives an empty list, never an absent one, without "pois"', () => {
    expect(ReverseGeocodeResult.fromJson({ city: '深圳市' }).pois).toEqual([]);
    expect(ReverseGeocodeResult.fromJson({ pois: null }).pois).toEqual([]);
  });

  it.each([
    ['"pois" that is not a list', { pois: { title: 'x' } }],
    ['a place that is not an object', { pois: ['x'] }],
    ['a distance that is text', { pois: [{ title: 'x', _distance: '12' }] }],
  ])('refuses %s', (_name, data) => {
    expect(() => ReverseGeocodeResult.fromJson(data)).toThrow(TypeError);
  });

  it.each([
    [
      { city: '深圳市', district: '南山区', town: '粤海街道', recommend: '海岸城' },
      '深圳市南山区粤海街道 - 海岸城',
    ],
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '深圳市南山区'],
    [{ recommend: '海岸城' }, ' - 海岸城'],
    [{ province: '广东省' }, '位置未知'],
    [{}, '位置未知'],
  ])('mainAddress of %j is %s', (data, expected) => {
    expect(ReverseGeocodeResult.fromJson(data).mainAddress).toBe(expected);
  });
});

describe('a chosen nearby place', () => {
  const poi = new PoiInfo('深圳湾体育中心', '滨海大道3001号', 300);
  it.each([
    [{ city: '深圳市', district: '南山区' }, poi, '深圳市南山区 · 深圳湾体育中心'],
    [{ city: '北京市', district: '' }, poi, '北京市 · 深圳湾体育中心'],
    [{}, poi, '滨海大道3001号 · 深圳湾体育中心'],
    [{}, new PoiInfo('灯塔', '', 40), '灯塔'],
  ])('under %j reads as its address line', (division, place, line) => {
    expect(ReverseGeocodeResult.fromJson(division).placeAddress(place)).toBe(line);
  });

  it.each([
    [{ placesConfigured: false }, false],
    [{}, true],
    [{ placesConfigured: 'false' }, true],
  ])('%j tells whether the server has places at all: %s', (data, configured) => {
    expect(ReverseGeocodeResult.fromJson(data).placesConfigured).toBe(configured);
  });
});

describe('LocationService.formatDistance', () => {
  it.each([
    [0, '0米'],
    [86.5, '87米'],
    [999.4, '999米'],
    [999.5, '1000米'],
    [999.6, '1000米'],
    [1000, '1.0公里'],
    [1150, '1.2公里'],
    [2345, '2.3公里'],
    [2350, '2.4公里'],
    [123456, '123.5公里'],
  ])('%d m gives %s', (metres, text) => {
    expect(LocationService.formatDistance(metres)).toBe(text);
  });
});

describe('text forms', () => {
  it.each([
    [22, '22.0'],
    [22.5, '22.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [-0, '-0.0'],
  ])('%d is written %s and reads back the same', (value, text) => {
    expect(doubleText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('of the records and the exceptions', () => {
    expect(new LocationData(22, 113.5).toString()).toBe(
      'LocationData(latitude: 22.0, longitude: 113.5)',
    );
    expect(new PoiInfo('海岸城', '文心五路', 42).toString()).toBe(
      'PoiInfo(title: 海岸城, address: 文心五路, distance: 42.0)',
    );
    expect(String(new LocationException('返回数据格式错误'))).toBe(
      'LocationException: 返回数据格式错误',
    );
    expect(String(new WeatherException('天气数据为空'))).toBe('WeatherException: 天气数据为空');
  });
});

describe('toGCJ02', () => {
  it('shifts a position in China by the published offset and leaves one abroad alone', () => {
    // In Shenzhen the offset is about 340 m south and 500 m east; swapped latitude and
    // longitude would land far outside that.
    const shifted = new LocationData(22.5329, 113.9306).toGCJ02();
    expect(shifted.latitude - 22.5329).toBeCloseTo(-0.00304, 4);
    expect(shifted.longitude - 113.9306).toBeCloseTo(0.00486, 4);
    const paris = new LocationData(48.8566, 2.3522).toGCJ02();
    expect([paris.latitude, paris.longitude]).toEqual([48.8566, 2.3522]);
  });
});

describe('WeatherInfo', () => {
  const info = (temperature: string, weather: string) =>
    new WeatherInfo({ temperature, weather, windDirection: '', windPower: '', humidity: '' });

  it.each([
    ['25', '晴', '25°C', '晴 25°C'],
    ['25°C', '晴', '25°C', '晴 25°C'],
    ['25℃', '', '25℃', '25℃'],
    ['', '晴', '°C', '晴'],
    ['', '', '°C', ''],
    ['-3', '小雪', '-3°C', '小雪 -3°C'],
  ])('temperature %j, weather %j', (temperature, weather, formatted, short) => {
    expect(info(temperature, weather).formattedTemperature).toBe(formatted);
    expect(WeatherService.formatTemperature(temperature)).toBe(formatted);
    expect(info(temperature, weather).shortDescription).toBe(short);
  });

  it('reads numbers as text; equal texts are equal with equal hashes', () => {
    const a = WeatherInfo.fromJson({
      temperature: 25,
      weather: '多云',
      wind_direction: '东北风',
      wind_power: '3级',
      humidity: null,
    });
    expect(a.temperature).toBe('25');
    expect(a.humidity).toBe('');
    const b = new WeatherInfo({
      temperature: '25',
      weather: '多云',
      windDirection: '东北风',
      windPower: '3级',
      humidity: '',
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(info('25', '晴'))).toBe(false);
    expect(a.toString()).toBe(
      'WeatherInfo(temperature: 25, weather: 多云, windDirection: 东北风, windPower: 3级, humidity: )',
    );
  });
});
