import { describe, expect, it } from 'vitest';
import { WatermarkTemplate } from '../../src/models/watermark-template';
import { box, inspect, WHITE, type WatermarkNode } from '../../src/render';
import { BaseWatermarkTemplate } from '../../src/templates/style-base/base-watermark-template';
import { GradientBarTemplate } from '../../src/templates/general/gradient-bar-template';
import {
  TemplateRegistry,
  WatermarkCategory,
  WatermarkPosition,
} from '../../src/templates/template-registry';
import { paintInNode, pixelAt, layoutInNode } from '../render/support/node-canvas';
import { baseData } from './style-fixture';

const data = baseData();

describe('the general rows', () => {
  it('come first, in table order, with their names, places and widths', () => {
    const rows = TemplateRegistry.getByCategory(WatermarkCategory.general).map((r) => [
      r.id,
      r.name,
      r.position.name,
      r.widthRatio,
      r.builder(data).constructor.name,
    ]);
    expect(rows).toEqual([
      ['47', '渐变底栏', 'bottomLeft', 0.75, 'GradientBarTemplate'],
      ['1', '经典时光', 'bottomLeft', 0.75, 'ClassicLeftTemplate'],
      ['42', '日历卡片', 'bottomLeft', 0.75, 'CalendarCardTemplate'],
      ['44', '天气打卡', 'bottomLeft', 0.75, 'WeatherPunchTemplate'],
      ['43', '居中极简', 'bottomCenter', 0.85, 'CenterMinimalTemplate'],
      ['2', '简约横排', 'bottomCenter', 0.9, 'SimpleHorizontalTemplate'],
      ['3', '毛玻璃卡片', 'bottomLeft', 0.75, 'CardStyleTemplate'],
      ['13', '收据卡片', 'bottomCenter', 0.75, 'ReceiptCardTemplate'],
      ['14', '网格横栏', 'bottomCenter', 1.0, 'GridBarTemplate'],
      ['51', '现场记录', 'bottomLeft', 0.6, 'FieldRecordTemplate'],
    ]);
    expect(TemplateRegistry.all.slice(0, 10).map((r) => r.id)).toEqual(rows.map((r) => r[0]));
    expect(TemplateRegistry.defaultTemplate.id).toBe('47');
  });

  it('give only the field record a default field, visible and not deletable', () => {
    const withFields = TemplateRegistry.getByCategory(WatermarkCategory.general).filter(
      (r) => r.defaultCustomFields.length > 0,
    );
    expect(withFields.map((r) => r.id)).toEqual(['51']);
    expect(withFields[0].defaultCustomFields.map((f) => f.toMap())).toEqual([
      { label: '标题', value: '现场记录', visible: true, isDeletable: false },
    ]);
  });
});

describe('the table', () => {
  it('keeps categories in table order with unique ids', () => {
    const all = TemplateRegistry.all;
    const indexes = all.map((r) => r.category.index);
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
  });

  it('finds ids by exact text only', () => {
    expect(TemplateRegistry.getById('47')?.name).toBe('渐变底栏');
    for (const id of ['4', '', '047', ' 47', '47 ']) {
      expect(TemplateRegistry.getById(id)).toBeUndefined();
    }
  });

  it('hands out a new list for each category lookup', () => {
    const a = TemplateRegistry.getByCategory(WatermarkCategory.general);
    const b = TemplateRegistry.getByCategory(WatermarkCategory.general);
    expect(a).not.toBe(b);
    a.length = 0;
    expect(TemplateRegistry.getByCategory(WatermarkCategory.general)).toHaveLength(10);
  });

  it('builds an unknown id as the gradient bar at the given opacity and scale 1', () => {
    const built = TemplateRegistry.buildTemplate('999', data, 0.5);
    expect(built).toBeInstanceOf(GradientBarTemplate);
    expect([built.opacity, built.scale]).toEqual([0.5, 1.0]);
    const plain = TemplateRegistry.getById('1')!.builder(data);
    expect([plain.opacity, plain.scale]).toEqual([1.0, 1.0]);
  });

  it('gives a template its row, or nothing for an unknown style', () => {
    const template = WatermarkTemplate.defaultTemplate();
    expect(TemplateRegistry.getById(template.styleId)?.id).toBe('47');
    expect(TemplateRegistry.getById(template.copyWith({ styleId: '4' }).styleId)).toBeUndefined();
  });

  it('prints enumeration members with their type name', () => {
    expect(String(WatermarkCategory.lifeTravel)).toBe('WatermarkCategory.lifeTravel');
    expect(WatermarkCategory.values.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(String(WatermarkPosition.bottomCenter)).toBe('WatermarkPosition.bottomCenter');
  });
});

class SquareTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    return box({ margin: 2 }, box({ width: 10, height: 10, background: WHITE }));
  }
}

describe('style base', () => {
  it('scales the drawing from its top-left corner at uniform opacity, keeping layout size', () => {
    const tree = layoutInNode(new SquareTemplate(data, 0.5, 2.0).build(), 100);
    expect([tree.width, tree.height]).toEqual([14, 14]);
    expect(inspect(tree).nodes[1]).toMatchObject({ x: 4, y: 4, width: 20, height: 20 });
    const canvas = paintInNode(tree, 40, 40);
    expect(pixelAt(canvas, 2, 2)[3]).toBe(0);
    expect(pixelAt(canvas, 5, 5)[3]).toBeCloseTo(128, -1);
    expect(pixelAt(canvas, 22, 22)[3]).toBeCloseTo(128, -1);
    expect(pixelAt(canvas, 25, 25)[3]).toBe(0);
  });
});
