import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inspect, textsOf } from '../../../src/render';
import {
  weatherSymbol,
  type WeatherSymbol,
} from '../../../src/templates/attendance/attendance-kit';
import { TemplateRegistry, WatermarkCategory } from '../../../src/templates/template-registry';
import {
  ALL_OFF,
  CROWDED_STATE,
  defaultsOf,
  field,
  fitFaults,
  hasKey,
  layOut,
  POSITION,
  textsWithKey,
  textWithKey,
  USER_FIELDS,
} from '../style-fixture';

const ATTENDANCE_IDS = ['41', '8', '10', '11', '12', '52', '48', '49', '50'];

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7)); // a Tuesday
});
afterAll(() => {
  vi.useRealTimers();
});

describe('attendance rows', () => {
  it('lists the nine clock-in styles in table order', () => {
    expect(TemplateRegistry.getByCategory(WatermarkCategory.attendance).map((r) => r.id)).toEqual(
      ATTENDANCE_IDS,
    );
  });

  it('gives the tag styles their default tag, and the white card a name after it', () => {
    const fields = (id: string) => defaultsOf(id).map((f) => [f.label, f.value, f.visible]);
    for (const id of ['52', '48', '49']) expect(fields(id)).toEqual([['标签', '上班打卡', true]]);
    expect(fields('50')).toEqual([
      ['标签', '上班打卡', true],
      ['姓名', 'XXX', true],
    ]);
    expect(fields('41')).toEqual([['标题', '签到成功', true]]);
  });

  it.each(ATTENDANCE_IDS)('style %s lays out in every data state', (id) => {
    const states = [
      {},
      { ...POSITION, weather: { shortDescription: '晴 25°C' }, note: '迟到十分钟' },
      { ...ALL_OFF, address: '' },
      { customFields: [field(null, '无标签'), field('隐藏', 'x', false)] },
    ];
    for (const state of states) {
      const tree = layOut(id, state);
      expect(tree.width).toBeGreaterThan(0);
      expect(tree.width).toBeLessThanOrEqual(390 * TemplateRegistry.getById(id)!.widthRatio);
      expect(textsOf(tree)).not.toContain('隐藏：x');
    }
  });
});

describe('shared rules', () => {
  it('shows 位置未获取 for an empty address in every style', () => {
    for (const id of ATTENDANCE_IDS) {
      expect(textsOf(layOut(id, { address: '' })).join('|'), id).toContain('位置未获取');
    }
  });

  // Each style leaves out of its field list the fields it already shows elsewhere.
  it.each([
    ['41', [], ['标题', '标签']],
    ['8', ['标题'], ['标签']],
    ['10', ['标题'], ['标签']],
    ['11', ['标题'], ['标签']],
    ['12', ['标题'], ['标签']],
    ['52', ['标签'], ['标题']],
    ['48', ['标签'], ['标题']],
    ['49', ['标签'], ['标题']],
  ])('style %s excepts %j and lists %j', (id, excepted, listed) => {
    const fields = ['标题', '标签'].map((label) => field(label, `${label}值`));
    const all = textsOf(layOut(id, { customFields: fields })).join('|');
    for (const label of excepted) expect(all).not.toContain(`${label}：${label}值`);
    for (const label of listed) expect(all).toMatch(new RegExp(`${label}[：】| ]*${label}值`));
  });

  it('leaves the white card’s own fields out of its rows', () => {
    const customFields = [
      field('标签', '下班打卡'),
      field('姓名', '李四'),
      field('记录', '外出'),
      field('工号', 'E01'),
    ];
    const rows = textsWithKey(layOut('50', { customFields }), 'info-row').map((t) => t.text);
    expect(rows).toEqual([
      '【地点】 深圳市南山区',
      '【数据】 天气未知',
      '【记录】 外出',
      '【工号】 E01',
    ]);
  });

  it.each([
    ['41', '113.94, 22.54'],
    ['52', '113.94, 22.54'],
    ['48', '113.94, 22.54'],
    ['49', '113.94, 22.54'],
    ['50', '天气未知 / 113.94, 22.54'],
    ['8', '天气未知 / 22.543200, 113.943200'],
    ['11', '22.543200, 113.943200'],
    ['12', '22.543200, 113.943200'],
  ])('style %s shows the coordinates as %s', (id, shown) => {
    expect(textsOf(layOut(id, POSITION)).some((t) => t.endsWith(shown))).toBe(true);
  });

  it('leaves short coordinates out without a position and waits in the long form', () => {
    for (const id of ['41', '52', '48', '49', '50']) {
      expect(textsOf(layOut(id, { latitude: 22.5 })).join('|'), id).not.toMatch(/\d+\.\d{2}, /);
    }
    for (const id of ['8', '11', '12']) {
      expect(textsOf(layOut(id, { latitude: 22.5 })).join('|'), id).toContain('正在获取位置...');
    }
  });

  it('never shows coordinates in the glass card', () => {
    expect(textsOf(layOut('10', POSITION)).join('|')).not.toMatch(/113|22\.5/);
  });
});

describe('tags and titles from custom fields', () => {
  it.each(['52', '48', '49', '50'])('style %s shows a renamed tag once', (id) => {
    const tree = layOut(id, { customFields: [field('标签', '下班打卡')] });
    expect(textWithKey(tree, 'tag').text).toBe('下班打卡');
    expect(textsOf(tree).filter((t) => t.includes('下班打卡'))).toEqual(['下班打卡']);
  });

  it.each(['52', '48', '49', '50'])(
    'style %s keeps an empty tag when its field is hidden',
    (id) => {
      const tree = layOut(id, { customFields: [field('标签', '下班打卡', false)] });
      const tag = textWithKey(tree, 'tag');
      expect(tag.text).toBe('');
      expect(tag.height).toBeGreaterThan(0);
      if (id !== '50') expect(hasKey(tree, 'tag-chip')).toBe(true);
    },
  );

  it('titles the check-in card from its field and lists the field too', () => {
    const shown = layOut('41', { customFields: defaultsOf('41') });
    expect(textWithKey(shown, 'title').text).toBe('签到成功');
    expect(textsWithKey(shown, 'field').map((t) => t.text)).toEqual(['标题：签到成功']);

    const hidden = layOut('41', { customFields: [field('标题', '签到成功', false)] });
    expect(textsWithKey(hidden, 'title')).toEqual([]);
    expect(textsWithKey(hidden, 'field')).toEqual([]);
    const header = inspect(hidden).nodes.find((n) => n.key === 'header')!;
    expect(header.width).toBe(48); // the 24 gap and the 24 icon
    expect(hasKey(hidden, 'check')).toBe(true);
  });

  it('reads the white card’s name and record from their fields', () => {
    const defaults = layOut('50', { customFields: defaultsOf('50') });
    expect(textWithKey(defaults, 'name').text).toBe('XXX');
    expect(textsOf(defaults).filter((t) => t.includes('上班打卡'))).toEqual([
      '上班打卡',
      '【记录】 上班打卡',
    ]);

    const noName = layOut('50');
    expect(textWithKey(noName, 'name').text).toBe('');

    const hiddenName = layOut('50', { customFields: [field('姓名', '李四', false)] });
    expect(textsWithKey(hiddenName, 'name')).toEqual([]);

    const hiddenRecord = layOut('50', { customFields: [field('记录', '外出', false)] });
    expect(textsOf(hiddenRecord).join('|')).not.toContain('【记录】');
  });

  it('puts the white card’s name on the tag’s baseline', () => {
    const tree = layOut('50', { customFields: defaultsOf('50') });
    const baseline = (key: string) => {
      const t = textWithKey(tree, key);
      return t.y + t.laidOut.paragraph!.lines[0].baseline;
    };
    expect(baseline('name')).toBeCloseTo(baseline('tag'), 5);
  });
});

describe('weather symbols', () => {
  it.each<[string, WeatherSymbol]>([
    ['晴 25°C', 'sun'],
    ['多云转晴', 'sun'],
    ['晴转多云', 'sun'],
    ['多云', 'cloud'],
    ['阴', 'cloud'],
    ['小雨', 'rain'],
    ['雨夹雪', 'rain'],
    ['大雪', 'snow'],
    ['天气未知', 'sun'],
    ['雾', 'sun'],
  ])('%s gives the %s', (weather, symbol) => {
    expect(weatherSymbol(weather)).toBe(symbol);
  });

  it.each([
    ['多云转晴 18°C', 'sun', '☀️'],
    ['阴 18°C', 'cloud', '☁️'],
    ['小雨 18°C', 'rain', '🌧️'],
    ['小雪 -2°C', 'snow', '❄️'],
    ['', 'sun', '☀️'],
  ])('weather %j draws the %s icon and emoji', (weather, symbol, emoji) => {
    const state = { weather: { shortDescription: weather } };
    const icons = inspect(layOut('52', state)).nodes.filter((n) =>
      n.key?.startsWith('weather-symbol-'),
    );
    expect(icons.map((n) => n.key)).toEqual([`weather-symbol-${symbol}`]);
    const shownWeather = weather || '天气未知';
    expect(textWithKey(layOut('48', state), 'date-line').text).toBe(
      `2024-03-05 | 周二 | ${emoji} ${shownWeather}`,
    );
  });

  it('draws each emoji with the variation selector', () => {
    const line = textWithKey(layOut('48', { weather: { shortDescription: '小雨' } }), 'date-line');
    expect(line.text).toContain('\u{1F327}\uFE0F 小雨');
  });
});

describe('flags', () => {
  it('separates the border-left weather from the coordinates only when both show', () => {
    const noPosition = layOut('52');
    expect(textsWithKey(noPosition, 'separator')).toEqual([]);
    expect(textWithKey(noPosition, 'weather').text).toBe('天气未知');

    const both = layOut('52', POSITION);
    expect(textWithKey(both, 'separator').text).toBe('|');
    expect(textWithKey(both, 'separator').opacity).toBeCloseTo(0.6);
  });

  it('shows the split card’s weekday only inside its time block', () => {
    const tree = layOut('11', { showTime: false });
    expect(textWithKey(tree, 'date').text).toBe('2024-03-05');
    expect(textsOf(tree).join('|')).not.toContain('周');
    expect(textWithKey(layOut('11'), 'weekday').text).toBe('周二');
  });

  it('splits the work card’s clock into hour and minute, and drops the tile with the time', () => {
    const tree = layOut('8');
    expect([textWithKey(tree, 'hour').text, textWithKey(tree, 'minute').text]).toEqual([
      '09',
      '05',
    ]);
    const off = layOut('8', { showTime: false });
    const card = inspect(off).nodes.find((n) => n.key === 'card')!;
    expect(card.node.kind === 'box' && card.node.children[0].props).toEqual({
      width: 12,
      height: 0,
      flexShrink: 0,
    });
    expect(textsOf(off)).toContain('天气未知 / 正在获取位置...');
  });

  it('prints the clock with seconds and the Chinese dates on a fixed clock', () => {
    expect(textsOf(layOut('41')).slice(0, 4)).toEqual(['签到成功', '时间', '09:05:07', '日期']);
    expect(textsOf(layOut('41'))).toContain('2024年3月5日');
    for (const id of ['10', '12'])
      expect(textWithKey(layOut(id), 'date').text).toBe('2024年3月5日 周二');
    expect(textWithKey(layOut('52'), 'date').text).toBe('2024-03-05 / 周二');
  });

  it('draws only the frames that are always present with every flag off', () => {
    const texts = (id: string) => textsOf(layOut(id, ALL_OFF));
    expect(texts('41')).toEqual(['签到成功']);
    expect(texts('52')).toEqual(['上班打卡']);
    expect(texts('48')).toEqual(['上班打卡']);
    expect(texts('49')).toEqual(['上班打卡']);
    expect(texts('50')).toEqual(['上班打卡', '', '【记录】 上班打卡']);
    for (const id of ['8', '10', '11', '12']) expect(texts(id), id).toEqual([]);
    expect(hasKey(layOut('49', ALL_OFF), 'panel')).toBe(true);
  });
});

describe('fitting', () => {
  it.each(ATTENDANCE_IDS)('style %s keeps its icons, captions, clock and date whole', (id) => {
    const crowded = { ...CROWDED_STATE, customFields: [...defaultsOf(id), ...USER_FIELDS] };
    const whole = ['caption', 'tag', 'title', 'name', 'clock', 'hour', 'minute', 'weekday', 'date'];
    for (const screenWidth of [360, 390]) {
      for (const state of [{ customFields: defaultsOf(id) }, crowded]) {
        expect(fitFaults(layOut(id, state, screenWidth), whole), `${screenWidth}`).toEqual([]);
      }
    }
  });

  it('keeps the compact chip centred when the clock is off', () => {
    const tree = layOut('48', { showTime: false });
    const header = inspect(tree).nodes.find((n) => n.key === 'header')!;
    const chip = inspect(tree).nodes.find((n) => n.key === 'tag-chip')!;
    expect(header.width).toBe(chip.width);
  });

  it('cuts the compact address to one line with an ellipsis', () => {
    const address = textWithKey(layOut('48', CROWDED_STATE), 'address');
    expect(address.lines).toHaveLength(1);
    expect(address.lines[0].endsWith('…')).toBe(true);
  });
});

describe('layout of the split and orange cards', () => {
  const box = (tree: ReturnType<typeof layOut>, key: string) =>
    inspect(tree).nodes.find((n) => n.key === key)!;

  it('sizes the split card’s time block to itself, centred beside a taller column', () => {
    const tree = layOut('11', { ...CROWDED_STATE, customFields: USER_FIELDS });
    const block = box(tree, 'time-block');
    const info = box(tree, 'info');
    expect(block.height).toBeLessThan(info.height);
    // Its own height: the clock's line, the weekday's 4 above and its line, 10 above and below.
    const clock = textWithKey(tree, 'clock');
    const weekday = textWithKey(tree, 'weekday');
    expect(block.height).toBeCloseTo(10 + clock.height + 4 + weekday.height + 10, 3);
    expect(block.y + block.height / 2).toBeCloseTo(info.y + info.height / 2, 3);
  });

  it('gives the orange card one caption column, as wide as its longest caption', () => {
    const long = field('设备巡检编号', 'A-17');
    const tree = layOut('49', { ...CROWDED_STATE, customFields: [...USER_FIELDS, long] });
    const cells = (t: typeof tree) =>
      inspect(t)
        .nodes.filter((n) => n.key === 'caption-cell')
        .map((c) => c.width);
    const values = textsWithKey(tree, 'value');
    expect(textsWithKey(tree, 'caption').map((c) => c.text)).toContain('设备巡检编号：');
    const widths = new Set(cells(tree));
    expect(widths.size).toBe(1);
    expect([...widths][0]).toBeGreaterThan(40);
    expect(new Set(values.map((v) => v.x)).size).toBe(1);
    // Short captions alone keep the column at 40.
    expect(cells(layOut('49'))).toEqual([40, 40]);
  });
});
