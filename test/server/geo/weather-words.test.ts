import { describe, expect, it } from 'vitest';
import {
  beaufortGrade,
  humidityText,
  temperatureText,
  weatherWords,
  windPoint,
  windPowerText,
} from '../../../server/weather/weather-words';

describe('weather in words', () => {
  it.each([
    [0, '晴'],
    [1, '晴'],
    [2, '多云'],
    [3, '阴'],
    [45, '雾'],
    [48, '雾'],
    [53, '毛毛雨'],
    [61, '小雨'],
    [63, '中雨'],
    [65, '大雨'],
    [67, '冻雨'],
    [71, '小雪'],
    [73, '中雪'],
    [75, '大雪'],
    [80, '阵雨'],
    [82, '强阵雨'],
    [85, '阵雪'],
    [95, '雷阵雨'],
    [99, '雷阵雨伴有冰雹'],
    [4, ''],
    [100, ''],
    [-1, ''],
    [2.5, ''],
  ])('WMO code %d is "%s"', (code, words) => {
    expect(weatherWords(code)).toBe(words);
  });

  it.each([
    [0, '北风'],
    [22.4, '北风'],
    [22.6, '东北风'],
    [45, '东北风'],
    [90, '东风'],
    [135, '东南风'],
    [180, '南风'],
    [225, '西南风'],
    [270, '西风'],
    [315, '西北风'],
    [337.4, '西北风'],
    [337.6, '北风'],
    [360, '北风'],
    [-90, '西风'],
    [720 + 90, '东风'],
  ])('wind from %d° is "%s"', (degrees, point) => {
    expect(windPoint(degrees, 5)).toBe(point);
  });

  it('calls calm air by no direction', () => {
    expect(windPoint(90, 0.2)).toBe('无持续风向');
    expect(windPoint(90, 0.3)).toBe('东风');
  });

  it.each([
    [0, 0],
    [0.2, 0],
    [0.25, 1],
    [1.5, 1],
    [1.6, 2],
    [3.3, 2],
    [3.4, 3],
    [5.4, 3],
    [5.5, 4],
    [10.7, 5],
    [10.8, 6],
    [17.1, 7],
    [17.2, 8],
    [32.6, 11],
    [32.7, 12],
    [56.0, 16],
    [56.1, 17],
    [80, 17],
  ])('%d m/s is grade %d', (speed, grade) => {
    expect(beaufortGrade(speed)).toBe(grade);
  });

  it('writes grades with 级 and the top of the scale as 17级以上', () => {
    expect(windPowerText(4.2)).toBe('3级');
    expect(windPowerText(0)).toBe('0级');
    expect(windPowerText(60)).toBe('17级');
    expect(windPowerText(70)).toBe('17级以上');
  });

  it.each([
    [24.6, '25'],
    [24.5, '25'],
    [24.4, '24'],
    [-0.4, '0'],
    [-0.5, '0'],
    [-0.6, '-1'],
    [-12.5, '-12'],
    [0, '0'],
  ])('%d °C is written "%s"', (celsius, text) => {
    expect(temperatureText(celsius)).toBe(text);
  });

  it('writes humidity in whole percent within 0 to 100', () => {
    expect(humidityText(70.6)).toBe('71%');
    expect(humidityText(101)).toBe('100%');
    expect(humidityText(-3)).toBe('0%');
  });
});
