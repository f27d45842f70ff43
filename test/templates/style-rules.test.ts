// Rules that the holiday, warehouse and claim styles share, checked as tables over the styles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inspect, textsOf, type InspectedNode, type InspectedText } from '../../src/render';
import { TemplateRegistry } from '../../src/templates/template-registry';
import {
  ALL_OFF,
  dataOf,
  defaultsOf,
  field,
  fieldEntries,
  FIXED_NOW,
  layoutStyle,
  nodeByKey,
} from './style-fixture';

const STYLE_IDS = [
  '15',
  '16',
  '32',
  '33',
  '34',
  '35',
  '25',
  '26',
  '28',
  '29',
  '30',
  '31',
  '27',
  '36',
  '37',
  '38',
  '39',
  '40',
];

const widthOf = (id: string) => TemplateRegistry.getById(id)!.widthRatio;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

describe('with every item switched off and no fields of its own', () => {
  // What is left is each style's fixed furniture and the slots that fall back to defaults.
  const expected: Record<string, string[]> = {
    '15': ['LIVE'],
    '16': [],
    '32': [],
    '33': ['Day 2'],
    '34': ['Coffee Time'],
    '35': ['登顶打卡'],
    '25': ['SIGNATURE', '已签收'],
    '26': ['准时达'],
    '28': [
      '质检报告',
      'QC',
      '批次号',
      'BAT-20240305-A09',
      '抽检数量',
      '50 / 500件',
      '合格率',
      '98.0%',
      '结论: 合格放行',
    ],
    '29': ['出库放行', 'OUTBOUND', '出库单:', 'CK20240305-0905', '车牌号:', '粤B·A8832'],
    '30': ['装卸作业 LOADING', '5号月台 · 装货中', '货物: 家电 · 38件'],
    '31': ['分拣线 #03', '已分拣', '2,847 件', '异常件', '3 件'],
    '27': ['理赔材料'],
    '36': ['医疗理赔取证', 'MEDICAL CLAIM', '市第三人民医院 急诊科', '案件号: MC20240305-0042'],
    // The place of a liability survey stays when the address is switched off.
    '37': ['责任险查勘', '地点', '深圳市南山区·科技园'],
    '38': ['水灾理赔 FLOOD', '水位: 约1.2米', '受损楼层: B1-1F', '预估损失: ¥85,000'],
    '39': ['理赔查勘回执', 'CLAIM INVESTIGATION RECEIPT', '查勘员签字: ___________'],
    // The time tag stays, empty.
    '40': ['雇主责任险', '工号 E-0452 · 腰部扭伤', '搬运货物时受伤 · 仓库管理岗', ''],
  };
  it.each(STYLE_IDS)('style %s draws only its fixed parts', (id) => {
    const tree = layoutStyle(id, dataOf({ ...ALL_OFF, latitude: 22.5, longitude: 113.9 }));
    expect(textsOf(tree)).toEqual(expected[id]);
  });
});

describe('coordinates', () => {
  const withPosition = () =>
    dataOf({ latitude: 22.5432, longitude: 113.9432, weather: { shortDescription: '晴 25°C' } });
  // Longitude first everywhere; decimals, brackets and suffixes as each style writes them.
  const forms: [string, string][] = [
    ['15', '晴 25°C (113.94, 22.54)'],
    ['16', '113.9432, 22.5432'],
    ['32', '113.94°E, 22.54°N · 晴 25°C'],
    ['33', '113.94, 22.54'],
    ['34', '113.94, 22.54'],
    ['35', '113.94, 22.54 · 晴 25°C'],
    ['25', '113.94, 22.54'],
    ['26', '113.9, 22.5'],
    ['29', '晴 25°C / 113.94, 22.54'],
    ['30', '113.94, 22.54 | 晴 25°C'],
    ['37', '113.94, 22.54'],
    ['39', '113.94, 22.54'],
  ];
  it.each(forms)('style %s writes them as %s', (id, form) => {
    expect(textsOf(layoutStyle(id, withPosition()))).toContain(form);
  });

  it.each(['28', '31', '27', '36', '38', '40'])('style %s never shows them', (id) => {
    const texts = textsOf(layoutStyle(id, withPosition()));
    expect(texts.filter((t) => t.includes('113.9') || t.includes('22.5'))).toEqual([]);
  });

  it.each(forms.map(([id]) => id))(
    'style %s leaves them out without a placeholder while one is missing',
    (id) => {
      for (const partial of [{ latitude: 22.5432 }, { longitude: 113.9432 }]) {
        const texts = textsOf(layoutStyle(id, dataOf({ ...partial, showWeather: false })));
        expect(texts.filter((t) => /113|22\.5|正在获取/.test(t))).toEqual([]);
      }
    },
  );

  it.each([
    ['15', 'conditions'],
    ['35', 'position'],
    ['30', 'environment'],
  ])('style %s keeps its line, empty, when only coordinates are on and unknown', (id, key) => {
    const tree = layoutStyle(id, dataOf({ ...ALL_OFF, showCoordinates: true }));
    const line = nodeByKey(tree, key);
    expect(line).toBeDefined();
    expect(textsOf(tree)).toContain('');
  });

  it('are left out of the signature and delivery rows while switched off, weather kept', () => {
    for (const id of ['25', '26']) {
      const texts = textsOf(
        layoutStyle(id, dataOf({ latitude: 1, longitude: 2, showCoordinates: false })),
      );
      expect(texts).toContain('天气未知');
      expect(texts.some((t) => t.includes('2.0'))).toBe(false);
    }
  });
});

describe('an empty address', () => {
  const fallbacks: [string, string][] = [
    ['15', '位置未获取'],
    ['34', '位置未获取'],
    ['35', '山峰'],
    ['25', '位置未获取'],
    ['26', '位置未获取'],
    ['28', '位置未获取'],
    ['29', '位置未获取'],
    ['30', '位置未获取'],
    ['31', '位置未获取'],
    ['27', '位置未获取'],
    ['36', '位置未获取'],
    ['37', '位置未获取'],
    ['38', '位置未获取'],
    ['39', '位置未获取'],
    ['40', '位置未获取'],
  ];
  it.each(fallbacks)('style %s shows %s', (id, fallback) => {
    expect(textsOf(layoutStyle(id, dataOf({ address: '' })))).toContain(fallback);
  });

  it('names no place in the golden-hour line and no terrain item in the camping wrap', () => {
    expect(textsOf(layoutStyle('32', dataOf({ address: '' })))).toContain('2024-03-05');
    expect(nodeByKey(layoutStyle('33', dataOf({ address: '' })), 'place')).toBeUndefined();
  });

  it('is an unknown place on both name lines of the landmark', () => {
    const texts = textsOf(layoutStyle('16', dataOf({ address: '' })));
    expect(texts.slice(0, 2)).toEqual(['未知地点', '未知地点']);
  });
});

describe('the generic custom-field list', () => {
  const labels = ['标题', '副标题', '店名', '状态', '天数', '分拣线', '已分拣', '异常件', '项目'];
  const fields = labels.map((label) => field(label, `值-${label}`));
  // The labels each style leaves out because it shows them in a slot of its own (or not at all).
  const excluded: Record<string, string[]> = {
    '15': ['标题'],
    '16': [],
    '32': ['标题'],
    '33': ['标题'],
    '34': ['标题', '副标题', '店名'],
    '35': ['标题'],
    '25': ['状态'],
    '26': ['标题'],
    '28': [],
    '29': ['标题'],
    '30': ['标题'],
    '31': ['分拣线', '已分拣', '异常件'],
    '27': [],
    '36': [],
    '37': [],
    '38': [],
    '39': [],
    '40': [],
  };
  it.each(STYLE_IDS)('style %s lists the visible fields minus its own labels', (id) => {
    const entries = fieldEntries(layoutStyle(id, dataOf({ customFields: fields })));
    const shown = labels.filter((l) => entries.some((e) => e.includes(`值-${l}`)));
    expect(shown).toEqual(labels.filter((l) => !excluded[id].includes(l)));
    expect(entries).toHaveLength(shown.length);
  });

  it.each(STYLE_IDS)('style %s lists no hidden field', (id) => {
    const hidden = [field('项目', '隐藏值', false)];
    expect(fieldEntries(layoutStyle(id, dataOf({ customFields: hidden })))).toEqual([]);
  });

  const unlabelled: [string, string][] = [
    ['34', '自定义'],
    ['28', '自定义'],
    ['29', '自定义:'],
    ['31', '自定义'],
    ['37', '自定义'],
    ['39', '信息:'],
    ['25', ':'],
    ['27', ':'],
  ];
  it.each(unlabelled)('style %s captions a field without a label as "%s"', (id, caption) => {
    const entries = fieldEntries(
      layoutStyle(id, dataOf({ customFields: [field(null, '无名值')] })),
    );
    expect(entries).toEqual([`${caption} 无名值`]);
  });
});

describe('frosted panels', () => {
  const blurred: [string, number][] = [
    ['16', 1],
    ['26', 1],
    ['29', 1],
    ['30', 1],
    ['31', 1],
    ['38', 1],
    ['15', 0],
    ['34', 0],
    ['25', 0],
    ['28', 0],
    ['37', 0],
    ['40', 0],
  ];
  it.each(blurred)('style %s reports %i blurred box(es) with sigma 4', (id, count) => {
    const { backdropBlurs } = layoutStyle(id, dataOf());
    expect(backdropBlurs).toHaveLength(count);
    for (const b of backdropBlurs) expect(b.sigma).toBe(4);
  });
});

describe('long content at a phone width', () => {
  const long = (id: string) =>
    dataOf({
      address: '广东省深圳市南山区粤海街道科技园南区深圳湾科技生态园10栋B座3层301室',
      latitude: -33.868819,
      longitude: 151.209295,
      weather: { shortDescription: '多云 18°C 东南风3级' },
      note: '这是一条很长的备注文字，用来检查换行是否正常显示',
      customFields: [
        ...defaultsOf(id),
        field('很长的标签名称', '一个相当长的自定义字段值，测试换行'),
      ],
    });

  it.each(STYLE_IDS.flatMap((id) => [360, 390].map((w) => [id, w] as const)))(
    'style %s at %i keeps every text inside the boxes that hold it',
    (id, screen) => {
      const { nodes } = inspect(layoutStyle(id, long(id), screen * widthOf(id)));
      const chain: InspectedNode[] = [];
      const outside: string[] = [];
      for (const n of nodes) {
        chain.length = n.depth;
        if (n.kind === 'text') {
          for (const a of chain) {
            if (a.kind === 'box' && (n.x < a.x - 0.5 || n.x + n.width > a.x + a.width + 0.5)) {
              outside.push((n as InspectedText).text);
              break;
            }
          }
        }
        chain[n.depth] = n;
      }
      expect(outside).toEqual([]);
    },
  );

  it.each(STYLE_IDS)('style %s never breaks a clock or a date inside', (id) => {
    for (const screen of [360, 390]) {
      const { texts } = inspect(layoutStyle(id, long(id), screen * widthOf(id)));
      for (const t of texts) {
        const token = /\d\d:\d\d(:\d\d)?|\d{4}[-.]\d\d[-.]\d\d|\d{4}年\d+月\d+日/.exec(t.text)?.[0];
        if (token)
          expect(
            t.lines.some((line) => line.includes(token)),
            t.text,
          ).toBe(true);
      }
    }
  });
});
