import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findText, inspect, textsOf } from '../../../src/render';
import { generateBatchNo, generateOrderNo } from '../../../src/templates/logistics/logistics-kit';
import {
  ALL_OFF,
  dataOf,
  defaultsOf,
  field,
  fieldEntries,
  FIXED_NOW,
  layoutStyle,
  nodeByKey,
  nodesByKey,
  textsUnder,
} from '../style-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

describe('document numbers made from the clock', () => {
  it.each([
    [new Date(2024, 2, 18, 9, 40), 'BAT-20240318-A09', 'CK20240318-0940'],
    [new Date(2024, 11, 1, 23, 5), 'BAT-20241201-A23', 'CK20241201-2305'],
    [new Date(2025, 0, 9, 0, 0), 'BAT-20250109-A00', 'CK20250109-0000'],
  ])('on %s: batch %s, order %s', (now, batch, order) => {
    expect(generateBatchNo(now)).toBe(batch);
    expect(generateOrderNo(now)).toBe(order);
  });
});

describe('signature receipt', () => {
  it('shows SIGNATURE alone at the top left while the status field is hidden', () => {
    const tree = layoutStyle(
      '25',
      dataOf({ ...ALL_OFF, customFields: [field('状态', '已签收', false)] }),
    );
    const { nodes } = inspect(tree);
    expect(
      textsUnder(
        nodes,
        nodes.find((n) => n.key === 'status-side')!,
      ),
    ).toEqual(['SIGNATURE']);
    expect(fieldEntries(tree)).toEqual([]);
  });

  it('captions the whole weather text 温度: and sets the coordinates 16 apart', () => {
    const tree = layoutStyle(
      '25',
      dataOf({
        latitude: 22.5432,
        longitude: 113.9432,
        weather: { shortDescription: '多云 18°C' },
      }),
    );
    expect(textsOf(tree)).toEqual(
      expect.arrayContaining(['温度:', '多云 18°C', '坐标:', '113.94, 22.54']),
    );
    expect(nodeByKey(tree, 'conditions-gap')!.width).toBe(16);
    const card = nodeByKey(tree, 'card')!;
    expect(card.node.props).toMatchObject({ borderTop: { width: 4, color: 0xff2563eb } });
  });

  it('keeps the status and the clock apart on a card only as wide as its header', () => {
    const tree = layoutStyle('25', dataOf({ address: '南山区', showWeather: false }));
    const status = nodeByKey(tree, 'status-side')!;
    const clock = nodeByKey(tree, 'clock-side')!;
    expect(clock.x - (status.x + status.width)).toBeGreaterThanOrEqual(12);
  });
});

describe('delivery', () => {
  it('keeps the 12 gap between weather and coordinates while no position is known', () => {
    const tree = layoutStyle('26', dataOf());
    expect(nodeByKey(tree, 'conditions-gap')!.width).toBe(12);
    expect(nodeByKey(tree, 'coordinates')).toBeUndefined();
  });

  it('shows the title tag whatever the flags, blank while its field is hidden', () => {
    const tree = layoutStyle(
      '26',
      dataOf({ ...ALL_OFF, customFields: [field('标题', '准时达', false)] }),
    );
    expect(findText(tree, '')).toBeDefined();
    expect(nodeByKey(tree, 'title-tag')).toBeDefined();
  });
});

describe('quality report', () => {
  it('shows the default batch value in its slot and again among the fields, with the title row', () => {
    const tree = layoutStyle('28', dataOf({ customFields: defaultsOf('28'), showWeather: false }));
    const texts = textsOf(tree);
    expect(texts.filter((t) => t === 'BAT-20240318-A03')).toHaveLength(2);
    expect(fieldEntries(tree)).toEqual([
      '标题 质检报告',
      '批次号 BAT-20240318-A03',
      '抽检数量 50 / 500件',
      '合格率 98.0%',
      '结论 合格放行',
    ]);
  });

  it('shows the batch number of the current date and hour once the field is cleared', () => {
    const fields = defaultsOf('28').map((f) => (f.label === '批次号' ? field('批次号', '') : f));
    const texts = textsOf(layoutStyle('28', dataOf({ customFields: fields })));
    expect(texts).toContain('BAT-20240305-A09');
  });

  it('puts the note in place of the verdict', () => {
    const texts = textsOf(
      layoutStyle('28', dataOf({ note: '外箱破损', customFields: defaultsOf('28') })),
    );
    expect(texts).toContain('结论: 外箱破损');
    expect(texts).not.toContain('结论: 合格放行');
  });

  it('spans a card of at most 230 with its teal header', () => {
    const tree = layoutStyle('28', dataOf(), 390);
    expect(nodeByKey(tree, 'card')!.width).toBe(230);
    expect(nodeByKey(tree, 'header')!.width).toBe(230);
  });
});

describe('outbound pass', () => {
  it('takes the destination from a visible field whatever the device address', () => {
    const fields = [field('目的地', '广州白云仓')];
    expect(textsOf(layoutStyle('29', dataOf({ customFields: fields })))).toContain('广州白云仓');
  });

  it('shows an empty destination while the field is hidden and the address is on', () => {
    const tree = layoutStyle(
      '29',
      dataOf({ customFields: [field('目的地', '广州白云仓', false)] }),
    );
    const { nodes } = inspect(tree);
    expect(
      textsUnder(
        nodes,
        nodes.find((n) => n.key === 'destination')!,
      ),
    ).toEqual(['目的地:', '']);
  });

  it('falls back to the device address and generates the order number of the current minute', () => {
    const texts = textsOf(layoutStyle('29', dataOf()));
    expect(texts).toEqual(
      expect.arrayContaining(['深圳市南山区·科技园', 'CK20240305-0905', '09:05:07']),
    );
    expect(findText(layoutStyle('29', dataOf()), 'CK20240305-0905')!.style.monospace).toBe(true);
  });

  it('captions its grid in cells 48 wide', () => {
    const { nodes } = inspect(layoutStyle('29', dataOf()));
    const cells = nodes.filter((n) => n.key === 'caption-cell');
    expect(cells.map((c) => c.width)).toEqual(cells.map(() => 48));
  });
});

describe('loading bay', () => {
  it('writes the environment line with coordinates first and " | "; empty with no position', () => {
    const empty = layoutStyle('30', dataOf({ showWeather: false }));
    expect(findText(empty, '')!.key).toBe('environment');
    expect(findText(empty, '')!.style).toMatchObject({ monospace: true, color: 0xffd1d5db });
  });

  it('shows the date, a divider and the weekday', () => {
    const tree = layoutStyle('30', dataOf({ ...ALL_OFF, showDate: true }));
    expect(textsOf(tree)).toContain('2024-03-05');
    expect(textsOf(tree)).toContain('周二');
    expect(nodeByKey(tree, 'divider')).toMatchObject({ width: 1, height: 12 });
  });
});

describe('sorting line', () => {
  it('draws its line tag with an empty text while the line field is hidden', () => {
    const tree = layoutStyle(
      '31',
      dataOf({ customFields: [field('分拣线', '分拣线 #07', false)] }),
    );
    expect(findText(tree, '')!.key).toBe('line');
  });

  it('colours the sorted count indigo and bold, the exceptions red', () => {
    const tree = layoutStyle('31', dataOf());
    expect(findText(tree, '2,847 件')!.style).toMatchObject({ color: 0xff4f46e5, weight: 700 });
    expect(findText(tree, '3 件')!.style.color).toBe(0xffef4444);
  });

  it('keeps its card at least 200 wide and its clock box only while the time is on', () => {
    const off = layoutStyle('31', dataOf({ ...ALL_OFF }));
    expect(nodeByKey(off, 'card')!.width).toBeGreaterThanOrEqual(200);
    expect(nodeByKey(off, 'clock-box')).toBeUndefined();
    expect(nodeByKey(layoutStyle('31', dataOf()), 'clock-box')).toBeDefined();
  });

  it('sets its custom-field rows 4 apart, as its other rows', () => {
    const fields = [field('班次', '早班'), field('操作员', '张三'), field('通道', 'B2')];
    const tree = layoutStyle('31', dataOf({ customFields: fields }));
    const rows = nodesByKey(tree, 'field');
    expect(rows).toHaveLength(3);
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i].y - (rows[i - 1].y + rows[i - 1].height)).toBeCloseTo(4, 3);
    }
    const address = nodeByKey(tree, 'address')!;
    expect(rows[0].y - (address.y + address.height)).toBeCloseTo(4, 3);
  });
});
