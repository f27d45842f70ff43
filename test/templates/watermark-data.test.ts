import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomField } from '../../src/models/custom-field';
import {
  formatChineseDate,
  formatDateChinese,
  formattedTimeWithSeconds,
} from '../../src/templates/style-base/watermark-data';
import { addressText, shortCoordinates } from '../../src/templates/style-base/style-kit';
import { textsOf } from '../../src/render';
import { baseData as data, field, layoutStyle } from './style-fixture';

describe('clock forms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('formats 09:05:07 on Tuesday 5 March 2024', () => {
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7));
    const d = data();
    expect([d.formattedTime, d.formattedDate, d.formattedShortDate, d.formattedWeekday]).toEqual([
      '09:05',
      '2024-03-05',
      '03-05',
      '周二',
    ]);
    expect(formattedTimeWithSeconds(d.currentTime)).toBe('09:05:07');
    expect(formatDateChinese(d.currentTime)).toBe('2024年3月5日');
    expect(formatChineseDate(d.currentTime)).toBe('2024年3月5日 周二');
  });

  it('reads the clock at every call, and names Sunday 周日', () => {
    vi.setSystemTime(new Date(2024, 2, 9, 23, 59, 59));
    const d = data();
    expect(d.formattedWeekday).toBe('周六');
    vi.setSystemTime(new Date(2024, 2, 10, 0, 0, 0));
    expect([d.formattedWeekday, d.formattedTime, d.formattedDate]).toEqual([
      '周日',
      '00:00',
      '2024-03-10',
    ]);
  });

  it('leaves the year unpadded', () => {
    vi.setSystemTime(new Date(2024, 0, 1));
    const early = new Date(2024, 0, 1);
    early.setFullYear(987);
    vi.setSystemTime(early);
    expect(data().formattedDate).toBe('987-01-01');
  });
});

describe('coordinates and weather', () => {
  it.each([
    [22.54321, -0.1, '22.543210, -0.100000'],
    [-33.8688, 151.2093, '-33.868800, 151.209300'],
    [0, 0, '0.000000, 0.000000'],
    [22.5, null, '正在获取位置...'],
    [null, 113.9, '正在获取位置...'],
    [null, null, '正在获取位置...'],
  ])('latitude %s, longitude %s → %s', (latitude, longitude, expected) => {
    expect(data({ latitude, longitude }).formattedCoordinates).toBe(expected);
  });

  it.each([
    [{ shortDescription: '晴 25°C' }, '晴 25°C'],
    [{ shortDescription: '' }, '天气未知'],
    [null, '天气未知'],
  ])('weather %o shows %s', (weather, expected) => {
    expect(data({ weather }).weatherDisplay).toBe(expected);
  });
});

describe('the address line', () => {
  it.each([
    ['an address', '深圳市南山区', 22.5396, 113.9302, '深圳市南山区'],
    ['a position alone', '', 22.539612, 113.930249, '22.5396°N, 113.9302°E'],
    ['a position south and west', '', -33.86882, -70.6693, '33.8688°S, 70.6693°W'],
    ['a position just off both zero lines', '', -0.00004, -0.00004, '0.0000°N, 0.0000°E'],
    ['half a position', '', 22.5396, null, '位置未获取'],
    ['nothing', '', null, null, '位置未获取'],
  ])('with %s reads %s', (_name, address, latitude, longitude, line) => {
    expect(addressText(data({ address, latitude, longitude }))).toBe(line);
  });

  it('shows the coordinates in the default style, which leaves its own coordinates off', () => {
    const texts = textsOf(
      layoutStyle('47', data({ address: '', latitude: 22.5396, longitude: 113.9302 })),
    ).join('');
    expect(texts).toContain('22.5396°N, 113.9302°E');
    expect(texts).not.toContain('位置未获取');
  });
});

describe('custom fields', () => {
  it('looks a label up in the first field that has it', () => {
    const cases: [CustomField[], string][] = [
      [[field('标题', '巡查')], '巡查'],
      [[field('标题', '')], '现场记录'],
      [[field('标题', '巡查', false)], ''],
      [[], '现场记录'],
      [[field('项目', 'x')], '现场记录'],
      [[field('标题', '第一'), field('标题', '第二')], '第一'],
      [[field('标题', '隐藏', false), field('标题', '第二')], ''],
    ];
    for (const [fields, expected] of cases) {
      expect(data({ customFields: fields }).getFieldValue('标题', '现场记录')).toBe(expected);
    }
  });

  it('tells visibility by the first field with the label, true without one', () => {
    const d = data({ customFields: [field('a', '1', false), field('a', '2', true)] });
    expect(d.isFieldVisible('a')).toBe(false);
    expect(d.isFieldVisible('b')).toBe(true);
  });

  it('lists visible fields in order, as a new list each time', () => {
    const d = data({
      customFields: [field('a', '1'), field('b', '2', false), field(null, '3')],
    });
    expect(d.hasCustomFields).toBe(true);
    expect(d.visibleCustomFields.map((f) => f.value)).toEqual(['1', '3']);
    const list = d.visibleCustomFields;
    list.pop();
    expect(d.visibleCustomFields).toHaveLength(2);
    const hidden = data({ customFields: [field('a', '1', false)] });
    expect(hidden.hasCustomFields).toBe(false);
    expect(hidden.visibleCustomFields).toEqual([]);
  });
});

describe('short coordinate form', () => {
  it.each([
    [22.54321, 113.93456, 2, '113.93, 22.54'],
    [-33.8688, -70.6693, 1, '-70.7, -33.9'],
    [51.4779, -0.0015, 2, '0.00, 51.48'],
    [-0.0004, 0.0004, 3, '0.000, 0.000'],
  ])('(%d, %d) at %d decimals reads "%s"', (latitude, longitude, decimals, shown) => {
    expect(shortCoordinates(data({ latitude, longitude }), decimals)).toBe(shown);
  });

  it('is absent while either coordinate is unknown', () => {
    expect(shortCoordinates(data({ latitude: 22.5 }))).toBeNull();
  });
});
