import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findByKey, findText, inspect, textsOf, type LaidOutTree } from '../../../src/render';
import { TemplateRegistry, WatermarkCategory } from '../../../src/templates/template-registry';
import {
  WatermarkData,
  type WatermarkDataInit,
} from '../../../src/templates/style-base/watermark-data';
import { layoutInNode } from '../../render/support/node-canvas';
import { baseData as data, field } from '../style-fixture';

const allOff: Partial<WatermarkDataInit> = {
  showTime: false,
  showDate: false,
  showAddress: false,
  showCoordinates: false,
  showWeather: false,
};

/** The style laid out at its width on a 390-wide screen. */
function draw(id: string, d: WatermarkData): LaidOutTree {
  const row = TemplateRegistry.getById(id)!;
  return layoutInNode(row.builder(d).build(), 390 * row.widthRatio);
}

const GENERAL = TemplateRegistry.getByCategory(WatermarkCategory.general).map((r) => r.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7));
});
afterEach(() => vi.useRealTimers());

describe('with every flag off and nothing to show', () => {
  it.each([
    ['47', []],
    ['1', []],
    ['42', ['周二', '5', '2024.03']],
    ['44', ['标签', '外勤打卡']],
    ['43', []],
    ['13', []],
    ['14', []],
    ['51', ['现场记录']],
  ])('style %s shows only %j', (id, texts) => {
    expect(textsOf(draw(id, data(allOff)))).toEqual(texts);
  });

  it('leaves the text styles as bare margins and keeps every other frame', () => {
    for (const id of ['47', '1']) {
      const tree = draw(id, data(allOff));
      expect([tree.width, tree.height]).toEqual([16, 16]);
    }
    const bar = draw('14', data(allOff));
    expect(
      inspect(bar)
        .nodes.filter((n) => n.key === 'rule')
        .map((n) => n.height),
    ).toEqual([24, 24]);
    const receipt = draw('13', data(allOff));
    expect(findByKey(receipt, 'info-box')!.height).toBe(16);
    expect(findByKey(receipt, 'teeth')!.height).toBe(6);
    // Padding 8 above and below inside a 1-wide border.
    expect(findByKey(draw('43', data(allOff)), 'panel')!.height).toBe(18);
    expect(findByKey(draw('51', data(allOff)), 'rule')!.width).toBe(176);
  });
});

describe('coordinates', () => {
  const placed = { latitude: 22.5432, longitude: 113.9432 };

  it.each([
    ['47', '113.94, 22.54'],
    ['3', '113.94, 22.54'],
    ['2', '113.94, 22.54'],
    ['44', '113.94, 22.54'],
    ['42', '经纬 113.9, 22.5'],
    ['13', '坐标: 经 113.94, 纬 22.54'],
    ['14', '22.543200, 113.943200'],
    ['51', '天气未知 · 113.94, 22.54'],
  ])('style %s shows %s', (id, shown) => {
    expect(textsOf(draw(id, data(placed)))).toContain(shown);
  });

  it('are left out while the longitude is missing, except for the grid bar wait text', () => {
    for (const id of GENERAL) {
      const texts = textsOf(draw(id, data({ latitude: 22.5432 })));
      expect(texts.join('|'), id).not.toMatch(/22\.5/);
      expect(texts.includes('正在获取位置...'), id).toBe(id === '14');
    }
    // The field record keeps its weather-and-coordinates line, empty.
    const onlyCoordinates = data({ ...allOff, showCoordinates: true, latitude: 22.5 });
    expect(findByKey(draw('51', onlyCoordinates), 'weather-line')).toBeDefined();
    expect(findText(draw('51', onlyCoordinates), '')).toBeDefined();
  });

  it('never appear in the classic style', () => {
    expect(textsOf(draw('1', data(placed))).join('|')).not.toMatch(/113/);
  });
});

describe('fallbacks', () => {
  it('show 位置未获取 for an empty address in every general style', () => {
    for (const id of GENERAL) {
      expect(textsOf(draw(id, data({ address: '' }))).join('|'), id).toContain('位置未获取');
    }
  });

  it.each([
    ['47', '自定义:'],
    ['3', '自定义:'],
    ['2', '自定义:'],
    ['44', '自定义'],
    ['13', '信息: 备用电源已检查'],
  ])('caption an unlabeled field in style %s as %s', (id, caption) => {
    const texts = textsOf(draw(id, data({ customFields: [field(null, '备用电源已检查')] })));
    expect(texts).toContain(caption);
  });

  it('show labelled fields as label：value display lines in the line styles', () => {
    const fields = { customFields: [field('项目', '巡检'), field('隐藏', 'x', false)] };
    for (const id of ['1', '42', '43', '14', '51']) {
      const texts = textsOf(draw(id, data(fields)));
      expect(texts, id).toContain('项目：巡检');
      expect(texts.join('|'), id).not.toContain('隐藏');
    }
  });
});

describe('the field record title', () => {
  it('comes from the 标题 field, which is not repeated among the fields', () => {
    const tree = draw('51', data({ customFields: [field('标题', '巡查'), field('项目', 'A')] }));
    const texts = textsOf(tree);
    expect(texts[0]).toBe('巡查');
    expect(texts.filter((t) => t.includes('巡查'))).toHaveLength(1);
    expect(texts).toContain('项目：A');
    expect(findText(tree, '巡查')!.style).toMatchObject({ size: 16, weight: 700 });
  });

  it('is blank but keeps its line when the field is hidden, and falls back when empty', () => {
    const hidden = draw('51', data({ customFields: [field('标题', '巡查', false)] }));
    expect(findByKey(hidden, 'title')!.height).toBeGreaterThan(0);
    expect(textsOf(hidden)[0]).toBe('');
    expect(textsOf(draw('51', data({ customFields: [field('标题', '')] })))[0]).toBe('现场记录');
  });

  it('shows the clock with seconds', () => {
    expect(textsOf(draw('51', data()))).toContain('09:05:07');
  });
});

describe('the classic accent bar', () => {
  it.each([
    [{}, true],
    [{ showWeather: false }, true],
    [{ showDate: false }, true],
    [{ showDate: false, showWeather: false }, false],
    [{ showTime: false }, false],
  ])('with %j is drawn: %s', (flags, drawn) => {
    const tree = draw('1', data(flags));
    expect(findByKey(tree, 'accent-bar') !== undefined).toBe(drawn);
  });

  it('is 5 × 42 with 10 on each side of it, beside the clock', () => {
    const tree = draw('1', data());
    const clock = findText(tree, '09:05')!;
    const bar = findByKey(tree, 'accent-bar')!;
    expect([bar.width, bar.height, bar.y]).toEqual([5, 42, clock.y]);
    expect(bar.x).toBeCloseTo(clock.x + clock.width + 10, 5);
    expect(findText(tree, '2024-03-05')!.x).toBeCloseTo(bar.x + 5 + 10, 5);
  });
});

describe('measures and looks', () => {
  it('gives the gradient bar 36-wide caption cells, 8 before the value, shadowed white text', () => {
    const tree = draw('47', data({ note: '注意' }));
    const caption = findText(tree, '地址:')!;
    const value = findText(tree, '深圳市南山区')!;
    expect(inspect(tree).nodes.find((n) => n.key === 'caption-cell')!.width).toBe(36);
    expect(value.x).toBeCloseTo(caption.x + 36 + 8, 5);
    expect(caption.style.color).toBe(0xccffffff);
    expect(value.style.shadows).toEqual([{ color: 0x8a000000, dx: 1, dy: 1, blur: 2 }]);
    expect(findText(tree, '注意')!.style.color).toBe(0xffff6528);
    expect(findText(tree, '09:05')!.style).toMatchObject({ size: 42, weight: 700 });
  });

  it('keeps the weekday out of the simple horizontal card and splits its row in halves', () => {
    const tree = draw('2', data());
    expect(textsOf(tree).join('|')).not.toMatch(/周/);
    const halves = findByKey(tree, 'halves')!;
    const cells = inspect(tree).nodes.filter((n) => n.key === 'cell' && n.y === halves.y);
    expect(cells).toHaveLength(2);
    expect(cells[0].width).toBeCloseTo(cells[1].width, 5);
    // When this row sets the card's width, the date still keeps clear of the weather caption.
    const date = inspect(tree).texts.find((t) => t.text === data().formattedDate)!;
    const weatherCaption = inspect(tree).texts.find((t) => t.text === '天气:')!;
    expect(weatherCaption.x - (date.x + date.width)).toBeGreaterThanOrEqual(8);
    // A lone cell takes the whole row.
    const alone = draw('2', data({ showWeather: false }));
    const cell = inspect(alone).nodes.find((n) => n.key === 'cell')!;
    expect(cell.width).toBeCloseTo(findByKey(alone, 'halves')!.width, 5);
  });

  it('reports the blurred cards to the live overlay', () => {
    const sigmas = (id: string) => draw(id, data()).backdropBlurs.map((b) => b.sigma);
    expect(
      Object.fromEntries(['47', '44', '43', '2', '3', '14'].map((id) => [id, sigmas(id)])),
    ).toEqual({ '47': [], '44': [4], '43': [4], '2': [4], '3': [8], '14': [8] });
    const card = draw('3', data());
    const blur = card.backdropBlurs[0];
    const box = findByKey(card, 'card')!;
    expect([blur.x, blur.y, blur.width, blur.height]).toEqual([
      box.x,
      box.y,
      box.width,
      box.height,
    ]);
    expect(blur.radii.topLeft).toBe(8);
  });

  it('draws the calendar tile from the clock whatever the date flag says', () => {
    const texts = textsOf(draw('42', data({ showDate: false })));
    expect(texts.slice(0, 3)).toEqual(['周二', '5', '2024.03']);
  });

  it('dates the grid bar with dots and the centred style in Chinese', () => {
    expect(textsOf(draw('14', data()))).toContain('2024.03.05');
    expect(textsOf(draw('43', data()))).toContain('2024年3月5日 周二');
  });
});
