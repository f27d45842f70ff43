/*
 * Checks the life and travel styles by laying them out by id under a clock frozen at `FIXED_NOW`.
 * Many tests compare the complete ordered list of texts, so an extra line fails just as a missing
 * one does. Others look up nodes by key to see which decorations survive when flags or fields are
 * off, and to measure widths. The address shortening behind the landmark card is also tested
 * directly on `landmarkName`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findText, inspect, textsOf } from '../../../src/render';
import { landmarkName } from '../../../src/templates/life_travel/landmark-card-template';
import {
  ALL_OFF,
  dataOf,
  defaultsOf,
  field,
  fieldEntries,
  FIXED_NOW,
  layoutStyle,
  nodeByKey,
} from '../style-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

describe('travel diary', () => {
  it('writes the date in Chinese with unpadded numbers, then a blank and the weekday', () => {
    const tree = layoutStyle('15', dataOf());
    expect(textsOf(tree)).toContain('2024年3月5日 周二');
    expect(textsOf(tree)).toContain('📅');
  });

  it('draws each line behind its emoji bullet, the note in yellow', () => {
    const tree = layoutStyle('15', dataOf({ note: '看海', customFields: [field('同行', '小王')] }));
    // The field line and the note have different bullets, and the note follows the fields. Weather
    // is not given, so its line shows the 天气未知 fallback.
    expect(textsOf(tree)).toEqual([
      'LIVE',
      '📅',
      '2024年3月5日 周二',
      '📍',
      '深圳市南山区·科技园',
      '🌡️',
      '天气未知',
      '📝',
      '同行：小王',
      '✨',
      '备注: 看海',
    ]);
    expect(findText(tree, '备注: 看海')!.style.color).toBe(0xfffde047);
    expect(findText(tree, 'LIVE')!.style).toMatchObject({ size: 10, weight: 700 });
  });
});

describe('landmark card', () => {
  // The last piece after a middle dot or a comma, half or full width, is trimmed and used. In the
  // third case the last piece is "  海上世界  " and loses its blanks. A trailing dot yields an empty
  // name, since the fallback 未知地点 answers an empty address and not an empty last piece.
  it.each([
    ['广东省·深圳市·世界之窗', '世界之窗'],
    ['Shenzhen, Window of the World ', 'Window of the World'],
    ['深圳市，南山区，  海上世界  ', '海上世界'],
    ['深圳市南山区', '深圳市南山区'],
    ['深圳市·', ''],
    ['', '未知地点'],
  ])('names %j after its last piece: %j', (address, name) => {
    expect(landmarkName(address)).toBe(name);
  });

  it('upper-cases only a to z on the second name line', () => {
    const texts = textsOf(
      layoutStyle('16', dataOf({ address: '深圳·Café 大梅沙', ...ALL_OFF, showAddress: true })),
    );
    // The é stays as it is, which rules out a plain `toUpperCase`, since that would turn it into
    // É.
    expect(texts).toEqual(['Café 大梅沙', 'CAFé 大梅沙']);
  });

  it('puts time, dotted date and weather in one capsule with dividers between present items', () => {
    const tree = layoutStyle('16', dataOf({ showAddress: false, showCoordinates: false }));
    expect(textsOf(tree)).toEqual(['09:05', '2024.03.05', '天气未知']);
    const only = layoutStyle('16', dataOf({ ...ALL_OFF, showDate: true }));
    expect(textsOf(only)).toEqual(['2024.03.05']);
    // A divider stands between two items, so a lone item has none on either side.
    expect(nodeByKey(only, 'divider')).toBeUndefined();
    // Radius and blur are read from the built node's properties, not from the layout result.
    expect(nodeByKey(tree, 'capsule')!.node.props).toMatchObject({ radius: 20, backdropBlur: 4 });
  });

  it.each([360, 390])(
    'at %i keeps the frame’s inset and moves whole capsule items to a new line',
    (screen) => {
      const data = dataOf({ weather: { shortDescription: '多云 18°C' }, showCoordinates: false });
      const tree = layoutStyle('16', data, screen * 0.75);
      const capsule = nodeByKey(tree, 'capsule')!;
      expect(capsule.x).toBeGreaterThanOrEqual(8);
      // At 360 the box is 270 wide and the capsule must end by 262; at 390 these are 292.5 and
      // 284.5. The tiny extra absorbs rounding.
      expect(capsule.x + capsule.width).toBeLessThanOrEqual(screen * 0.75 - 8 + 1e-6);
      const items = inspect(tree).texts.filter((t) => t.key === 'capsule-item');
      expect(items.map((t) => t.text)).toEqual(['09:05', '2024.03.05', '多云 18°C']);
      // Each item must consist of exactly one line equal to its full text. When space runs out, a
      // break may therefore fall between items but not inside one.
      for (const item of items) expect(item.lines).toEqual([item.text]);
    },
  );

  it('centres the name lines when a long name wraps', () => {
    const tree = layoutStyle(
      '16',
      dataOf({ address: '广东省·深圳市南山区粤海街道科技园南区生态园' }),
    );
    for (const key of ['name', 'name-latin']) {
      const name = inspect(tree).texts.find((t) => t.key === key)!;
      // Centring is only visible between lines of unequal length, so the test first makes sure
      // that the name really wraps. The name is the long piece after the dot.
      expect(name.lines.length).toBeGreaterThan(1);
      expect(name.node.props).toMatchObject({ textAlign: 'center' });
    }
  });

  it('draws no capsule at all when time, date and weather are off', () => {
    const tree = layoutStyle(
      '16',
      dataOf({ showTime: false, showDate: false, showWeather: false }),
    );
    expect(nodeByKey(tree, 'capsule')).toBeUndefined();
  });
});

describe('golden hour', () => {
  it('cuts an address longer than 20 characters to its first 20 and "..."', () => {
    const address = '广东省深圳市南山区粤海街道科技园南区高新南';
    const long = address + '一道飞亚达';
    // Guards the sample itself: 21 characters plus 5. `Array.from` counts code points, so the
    // slices below cannot split a surrogate pair.
    expect(Array.from(long)).toHaveLength(26);
    const texts = textsOf(layoutStyle('32', dataOf({ address: long })));
    expect(texts).toContain(`2024-03-05 · ${Array.from(long).slice(0, 20).join('')}...`);
    // Exactly 20 characters is the boundary and must come through without dots.
    const exact = Array.from(long).slice(0, 20).join('');
    expect(textsOf(layoutStyle('32', dataOf({ address: exact })))).toContain(
      `2024-03-05 · ${exact}`,
    );
  });

  it('writes °E and °N whatever the signs', () => {
    const texts = textsOf(
      layoutStyle('32', dataOf({ latitude: -33.8688, longitude: -151.2093, showWeather: false })),
    );
    // The sign stays on the number and the letters are fixed. Longitude comes first: -151.2093
    // rounds to -151.21 and -33.8688 to -33.87.
    expect(texts).toContain('-151.21°E, -33.87°N');
  });

  it('spans the whole box with its fading band and shows the note without caption', () => {
    const tree = layoutStyle('32', dataOf({ note: '日落' }), 390);
    // The band takes the full 390, with no margin on either side.
    expect(nodeByKey(tree, 'band')!.width).toBe(390);
    expect(findText(tree, '日落')!.style).toMatchObject({
      italic: true,
      weight: 700,
      color: 0xfffed7aa,
    });
  });
});

describe('camping', () => {
  it('shows the day twice with its default field: in the tag and in the wrap', () => {
    const tree = layoutStyle('33', dataOf({ customFields: defaultsOf('33') }));
    // The tag shows the bare value, and the wrap repeats it with its label and a full-width colon.
    // The filter keeps the order, so the tag must come first.
    expect(textsOf(tree).filter((t) => t.includes('Day 2'))).toEqual(['Day 2', '天数：Day 2']);
  });

  it('shows neither the tag nor the wrap item while the day field is hidden', () => {
    // The list replaces the default fields, so this hidden entry is the only one. Both places read
    // its visibility, while the cabin does not depend on it.
    const tree = layoutStyle('33', dataOf({ customFields: [field('天数', 'Day 3', false)] }));
    expect(nodeByKey(tree, 'day')).toBeUndefined();
    expect(fieldEntries(tree)).toEqual([]);
    expect(nodeByKey(tree, 'cabin')).toBeDefined();
  });

  it('spans the whole box and sets the clock heavy and tight', () => {
    const tree = layoutStyle('33', dataOf(), 390);
    expect(nodeByKey(tree, 'band')!.width).toBe(390);
    expect(findText(tree, '09:05')!.style).toMatchObject({
      size: 40,
      weight: 900,
      letterSpacing: -2,
    });
  });
});

describe('coffee time', () => {
  it('keeps subtitle, shop name and title fields out of its rows', () => {
    const fields = [
      field('标题', '午后'),
      field('副标题', 'Latte'),
      field('店名', '星巴克'),
      field('口味', '拿铁'),
    ];
    const texts = textsOf(layoutStyle('34', dataOf({ customFields: fields, ...ALL_OFF })));
    // The title moves to the top, subtitle and shop name vanish although they are visible, and the
    // remaining field is written as two texts, label and value.
    expect(texts).toEqual(['午后', '口味', '拿铁']);
  });

  it('is as wide as the space allows up to 210, inside its margin', () => {
    expect(nodeByKey(layoutStyle('34', dataOf(), 390), 'card')!.width).toBe(210);
    // 150 less a margin of 8 on each side is 134. With 390 the same sum gives 374, and the cap of
    // 210 applies.
    expect(nodeByKey(layoutStyle('34', dataOf(), 150), 'card')!.width).toBe(134);
  });

  it('cuts a long value to one line and falls back to 位置未获取', () => {
    const tree = layoutStyle(
      '34',
      dataOf({ address: '', weather: { shortDescription: '晴转多云 偏北风三到四级 空气质量良' } }),
    );
    // The pattern is anchored at the start, so it finds the weather text without repeating it in
    // full.
    expect(findText(tree, /^晴转多云/)!.lines).toHaveLength(1);
    expect(textsOf(tree)).toContain('位置未获取');
  });
});

describe('summit', () => {
  it('shows the clock with seconds and the date with its weekday', () => {
    const texts = textsOf(
      layoutStyle('35', dataOf({ showAddress: false, showCoordinates: false, showWeather: false })),
    );
    // No custom fields are passed, so 登顶打卡 is the title the style shows by itself.
    expect(texts).toEqual(['登顶打卡', '09:05:07', '2024-03-05 周二']);
  });

  it('hides the title with its field and keeps the hiker badge', () => {
    const tree = layoutStyle(
      '35',
      dataOf({ ...ALL_OFF, customFields: [field('标题', '泰山', false)] }),
    );
    // The hidden title leaves no blank text behind, only the badge.
    expect(textsOf(tree)).toEqual([]);
    expect(nodeByKey(tree, 'hiker')).toBeDefined();
  });

  it('ends the note with a mountain', () => {
    expect(textsOf(layoutStyle('35', dataOf({ ...ALL_OFF, note: '登顶' })))).toContain('登顶 ⛰️');
  });
});
