// Rules the styles share. First those every one of the 47 keeps (flags, hidden and unlabelled
// fields, notes, addresses, placeholders), then the tables of the holiday, warehouse and claim
// styles, which write the shared items each in their own form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  inspect,
  textsOf,
  type InspectedNode,
  type InspectedText,
  type LaidOutTree,
} from '../../src/render';
import type { WatermarkDataInit } from '../../src/templates/style-base/watermark-data';
import { TemplateRegistry } from '../../src/templates/template-registry';
import {
  calculateWatermarkInfo,
  fittedWatermarkScale,
  getWatermarkReferenceSize,
  type DeviceOrientation,
} from '../../src/camera/watermark/watermark-placement';
import { drawnBox } from '../../src/render';
import { renderInNode } from '../render/support/node-canvas';
import {
  ALL_OFF,
  CROWDED_STATE,
  dataOf,
  defaultsOf,
  field,
  fieldEntries,
  FIXED_NOW,
  layoutStyle,
  nodeByKey,
  POSITION,
  textsWithKey,
} from './style-fixture';

/**
 * The six styles each of the lifeTravel, logistics and insurance categories. The `expected` and
 * `excluded` records further down are indexed by these ids, so an id added here needs an entry in
 * both.
 */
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

/**
 * The width share turns a screen width into the width a style gets: on a 360-wide screen a style
 * with share 0.75 is laid out at 270.
 */
const widthOf = (id: string) => TemplateRegistry.getById(id)!.widthRatio;

// Several texts are built from the current time, such as the date lines and the fallback number
// `CK20240305-0905`, so the clock must stand at FIXED_NOW before a test lays anything out. Code in
// the describe bodies runs earlier, while tests are collected, and doesn't see this clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Each flag is paired with the pieces of text that must vanish when it is off. The date appears in
 * several spellings because the styles format it differently. The coordinates are cut to one
 * decimal so that they match 113.9, 113.94 and 113.9432 alike.
 */
const FLAG_CASES: [string, readonly string[]][] = [
  ['showTime', ['09:05']],
  ['showDate', ['2024-03-05', '2024.03.05', '2024年3月5日', '03-05', '周二']],
  ['showAddress', ['地址甲']],
  ['showCoordinates', ['113.9', '22.5']],
  ['showWeather', ['晴 25°C', '25°C']],
];
/** What a style shows whatever the flag: the calendar tile, the survey's place. */
const FLAG_KEPT: Record<string, Record<string, readonly string[]>> = {
  '42': { showDate: ['周二'] },
  '37': { showAddress: ['地址甲'] },
};

// ---------------------------------------------------------------------------------------------
// Rules every style keeps, over all 47. Every check looks at all the texts a style draws, so
// a style fails it whether it prints a field's label and value as one text or apart.

const ALL_IDS = TemplateRegistry.all.map((row) => row.id);

/** Every text of the style on `data`, with the texts' own runs joined. */
const drawn = (id: string, data: ReturnType<typeof dataOf>) => textsOf(layoutStyle(id, data));
/**
 * Matches a part of a text, so a value counts as drawn even when a style joins it to a caption or
 * to other items.
 */
const anyHas = (texts: string[], needle: string) => texts.some((t) => t.includes(needle));

/** Everything shown: a position, weather, a note, the style's own fields and a user's. */
const ADDRESS = '某某路·地址甲';
/**
 * These values must contain the needles of FLAG_CASES. If one changed without the other, the flag
 * test would look for text that is never drawn and pass without checking anything. The needle for
 * the address is only its last piece, so a style that draws just the part after the dot is covered
 * too.
 */
const SHOWN = {
  address: ADDRESS,
  latitude: 22.5432,
  longitude: 113.9432,
  weather: { shortDescription: '晴 25°C' },
  note: '备注内容甲',
} as const;

describe('every style', () => {
  it('is one of the 47 registered styles', () => {
    // The suites below are generated from ALL_IDS, so a style dropped from the registry would
    // simply have no tests. The fixed count makes that fail.
    expect(ALL_IDS).toHaveLength(47);
  });

  describe.each(ALL_IDS)('style %s', (id) => {
    const own = defaultsOf(id);
    const visible = field('可见标签', '可见值甲');
    const hidden = field('隐藏标签', '隐藏值乙', false);

    it('draws no hidden field, beside a visible one, in any text', () => {
      // The visible field is there to show that the style draws user fields on this data. Without
      // it, a style that ignored every field would pass as well.
      const texts = drawn(id, dataOf({ ...SHOWN, customFields: [...own, visible, hidden] }));
      expect(texts.filter((t) => t.includes('隐藏'))).toEqual([]);
      expect(anyHas(texts, '可见值甲')).toBe(true);
    });

    it('draws none of its own fields once hidden, neither its value nor its label', () => {
      // Each field of the style's own in turn hidden, with a value no fallback could give.
      for (const [i, f] of own.entries()) {
        // Only field `i` is replaced; the others keep their values. For style 17, with two default
        // fields, the first pass hides 项目 and leaves 状态, and the second does the reverse. A style
        // without default fields never enters the loop.
        const fields = own.map((g, j) => (j === i ? field(g.label, '隐藏的值丙', false) : g));
        const texts = drawn(id, dataOf({ ...SHOWN, customFields: [...fields, visible] }));
        expect(
          texts.filter((t) => t.includes('隐藏的值丙')),
          f.label ?? '',
        ).toEqual([]);
      }
    });

    it('shows a field without a label by its value, naming no label', () => {
      const texts = drawn(
        id,
        dataOf({ ...SHOWN, customFields: [...own, field(null, '无名值丁')] }),
      );
      expect(anyHas(texts, '无名值丁')).toBe(true);
      // A null label put straight into a template string would come out as the word "null", which
      // this pattern finds.
      expect(texts.filter((t) => /null|undefined/.test(t))).toEqual([]);
    });

    it('draws an empty note exactly as no note', () => {
      // The full lists are compared, so a lone caption or an additional blank line for the empty
      // note makes them differ. The fixed clock keeps the times in both layouts equal.
      const none = drawn(id, dataOf({ customFields: own, note: null }));
      expect(drawn(id, dataOf({ customFields: own, note: '' }))).toEqual(none);
    });

    it('shows a note and leaves it out with no note', () => {
      const texts = drawn(id, dataOf({ customFields: own, note: '备注内容甲' }));
      expect(anyHas(texts, '备注内容甲')).toBe(true);
      const none = drawn(id, dataOf({ customFields: own }));
      // Looks for a note caption with nothing after its colon, in either the ASCII or the
      // full-width form.
      expect(none.filter((t) => /备注[:：]\s*$/.test(t))).toEqual([]);
    });

    it.each(FLAG_CASES)('leaves out what %s switches off', (flag, needles) => {
      // The flag comes last in the object so that it overrides the switched-on default, while
      // everything else stays shown.
      const texts = drawn(id, dataOf({ ...SHOWN, customFields: own, [flag]: false }));
      const kept = (FLAG_KEPT[id]?.[flag] ?? []) as readonly string[];
      // Needles that the style keeps on purpose are skipped, but the rest of the case still
      // counts: style 42 may show 周二 with the date off, yet none of the four written dates. A
      // failure lists the needles that were left.
      const left = needles.filter((n) => !kept.includes(n) && anyHas(texts, n));
      expect(left).toEqual([]);
    });

    it('puts a fallback or nothing where the address is empty, never the caption alone', () => {
      // A text that showed the address must not come back as itself with the address cut out
      // (a caption with nothing after it, or a blank line).
      const marked = drawn(id, dataOf({ ...SHOWN, customFields: own }));
      const empty = drawn(id, dataOf({ ...SHOWN, customFields: own, address: '' }));
      const count = (list: string[], t: string) => list.filter((x) => x === t).length;
      // Gives what each address text would be with only the address removed: "X: " plus the
      // address becomes "X: ", and an address standing alone becomes an empty string.
      const cut = marked.filter((t) => t.includes(ADDRESS)).map((t) => t.replace(ADDRESS, ''));
      // Counts are compared instead of mere presence, because a style may already draw such a text
      // for another reason. One blank text both before and after is accepted; a second one that
      // appears only with the empty address is a failure.
      expect(cut.filter((t) => count(empty, t) > count(marked, t))).toEqual([]);
    });

    it('writes no placeholder of the program itself while position and weather are unknown', () => {
      // Only the latitude is given, so the position is half known. A style that formatted both
      // numbers after checking just one would print NaN, undefined or null here.
      const texts = drawn(id, dataOf({ customFields: own, weather: null, latitude: 22.5 }));
      expect(texts.filter((t) => /undefined|null|NaN|\[object/.test(t))).toEqual([]);
    });
  });
});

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
    // The position is supplied, so coordinates are absent because of their flag and not for lack
    // of data. No custom fields are passed, so slots use their fallbacks: style 29 shows
    // `CK20240305-0905`, made from the fixed clock, and not the `CK20240318-0087` of its default
    // field.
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
  // `toContain` on an array needs a whole element to be equal, so separators, brackets and
  // decimals are all checked. From 113.9432, style 16 keeps four decimals, style 26 rounds to
  // 113.9 and the others to 113.94.
  it.each(forms)('style %s writes them as %s', (id, form) => {
    expect(textsOf(layoutStyle(id, withPosition()))).toContain(form);
  });

  // Together with the ids in `forms` these six make up all of STYLE_IDS, so a style belongs in
  // exactly one of the two lists.
  it.each(['28', '31', '27', '36', '38', '40'])('style %s never shows them', (id) => {
    const texts = textsOf(layoutStyle(id, withPosition()));
    expect(texts.filter((t) => t.includes('113.9') || t.includes('22.5'))).toEqual([]);
  });

  it.each(forms.map(([id]) => id))(
    'style %s leaves them out without a placeholder while one is missing',
    (id) => {
      // Each half is tried alone, since a style has to test both numbers before it writes either.
      // The pattern finds the known half left standing as well as a loading message.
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
    // The key shows that the line's node still exists and the empty string that a blank text is
    // drawn. Removing the line when it has no content would break both expectations.
    expect(textsOf(tree)).toContain('');
  });

  it('are left out of the signature and delivery rows while switched off, weather kept', () => {
    for (const id of ['25', '26']) {
      // No weather is passed, so its fallback text proves that the weather item is still drawn.
      // Longitude 2 would appear as 2.00 in style 25 and 2.0 in style 26, and the needle `2.0`
      // matches both.
      const texts = textsOf(
        layoutStyle(id, dataOf({ latitude: 1, longitude: 2, showCoordinates: false })),
      );
      expect(texts).toContain('天气未知');
      expect(texts.some((t) => t.includes('2.0'))).toBe(false);
    }
  });
});

describe('an empty address', () => {
  // Styles 16, 32 and 33 are not in this list because they treat an empty address in their own
  // ways, which the two tests below cover.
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
    // The date must be a complete text by itself, so a separator left over from the missing place
    // would fail.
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
  // The `值-` prefix keeps similar labels apart: `值-标题` is not a part of `值-副标题`, although 标题 is a
  // part of 副标题.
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
    // The result is filtered from `labels`, so it says which fields are listed but not in what
    // order.
    const shown = labels.filter((l) => entries.some((e) => e.includes(`值-${l}`)));
    expect(shown).toEqual(labels.filter((l) => !excluded[id].includes(l)));
    // Catches entries that the label comparison can't see, such as a field listed twice. Style 34
    // leaves out three of the nine labels, so it must have exactly six entries.
    expect(entries).toHaveLength(shown.length);
  });

  it.each(STYLE_IDS)('style %s lists no hidden field', (id) => {
    // No style excludes the label 项目, so an empty list can only come from the field being hidden.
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
    // `fieldEntries` joins the texts of an entry with a space, so a caption and value drawn apart
    // read as one string: style 29 gives `自定义: 无名值`.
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
  // A function of the id, because each style gets its own default fields plus one long user field.
  // The negative latitude adds a minus sign to the coordinates.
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

  // Makes one case for each pair of style and screen width, 36 in all. `as const` keeps each pair
  // typed as a tuple, so `id` stays a string and `screen` a number.
  it.each(STYLE_IDS.flatMap((id) => [360, 390].map((w) => [id, w] as const)))(
    'style %s at %i keeps every text inside the boxes that hold it',
    (id, screen) => {
      const { nodes } = inspect(layoutStyle(id, long(id), screen * widthOf(id)));
      // Holds the ancestors of the current node, indexed by depth. This relies on `nodes` listing
      // a parent before its children, with the depth growing by at most one from one node to the
      // next.
      const chain: InspectedNode[] = [];
      const outside: string[] = [];
      for (const n of nodes) {
        // Drops the nodes that are not ancestors: going from depth 4 back to depth 2 keeps entries
        // 0 and 1.
        chain.length = n.depth;
        if (n.kind === 'text') {
          for (const a of chain) {
            // Checks the horizontal extent only, with half a unit of tolerance for fractional
            // widths. In a box from 10 to 110, a text ending at 110.4 passes and one ending at 111
            // fails.
            if (a.kind === 'box' && (n.x < a.x - 0.5 || n.x + n.width > a.x + a.width + 0.5)) {
              outside.push((n as InspectedText).text);
              // One box is enough to report a text, so it isn't listed again for its outer boxes.
              break;
            }
          }
        }
        // Stored after the check, so that a node is never compared with itself.
        chain[n.depth] = n;
      }
      expect(outside).toEqual([]);
    },
  );

  it.each(STYLE_IDS)('style %s never breaks a clock or a date inside', (id) => {
    for (const screen of [360, 390]) {
      const { texts } = inspect(layoutStyle(id, long(id), screen * widthOf(id)));
      for (const t of texts) {
        // Finds the leftmost clock or date in the text, with seconds when they are present. In
        // `2024-03-05 09:05` that is the date. Texts without such a token are skipped.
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

// ---------------------------------------------------------------------------------------------
// Details of single styles on the two phone widths where they went wrong: caption columns that
// grow instead of breaking a caption, halves that are halves, a centred note, and rows that
// keep their values whole.

describe('details of single styles at 320 and 390 wide', () => {
  const SCREENS = [320, 390];
  const at = (id: string, data: ReturnType<typeof dataOf>, screen: number) =>
    layoutStyle(id, data, screen * widthOf(id));
  const withScreens = <T extends readonly unknown[]>(rows: readonly T[]) =>
    rows.flatMap((r) => SCREENS.map((screen) => [...r, screen] as const));

  describe('caption cells', () => {
    // The styles with a column of caption cells: the cells' width, the room a cell keeps before
    // its value, and whether the style centres its rows (then the rows do not start at one x).
    const CELLS: readonly (readonly [string, number, number, boolean])[] = [
      ['47', 36, 0, false],
      ['3', 36, 0, false],
      ['22', 40, 8, false],
      ['49', 40, 0, false],
      ['41', 32, 0, false],
      ['29', 48, 0, true],
      ['27', 48, 0, false],
    ];
    const LONGER = [field(null, '无名值'), field('负责人', '李四'), field('设备巡检编号', 'A-17')];

    const cellsOf = (tree: LaidOutTree) => {
      const { nodes } = inspect(tree);
      return nodes
        .filter((n) => n.key === 'caption-cell')
        .map((cell) => ({ cell, caption: nodes[nodes.indexOf(cell) + 1] as InspectedText }));
    };

    it.each(withScreens(CELLS))(
      'style %s widens its %i-wide column to the longest caption, never breaking one',
      (id, width, clearance, centred, screen) => {
        const tree = at(
          id,
          dataOf({ ...SHOWN, customFields: [...defaultsOf(id), ...LONGER] }),
          screen,
        );
        const cells = cellsOf(tree);
        expect(cells.length).toBeGreaterThan(1);
        const widest = Math.max(...cells.map((c) => c.caption.width));
        for (const { cell, caption } of cells) {
          expect(caption.lines, caption.text).toEqual([caption.text]);
          expect(cell.width, caption.text).toBeCloseTo(Math.max(width, widest + clearance), 3);
        }
        if (!centred) expect(new Set(cells.map((c) => c.cell.x.toFixed(3))).size).toBe(1);
      },
    );

    it.each(withScreens(CELLS))(
      'style %s keeps its cells %i wide for its own captions, the room inside counted once',
      (id, width, _clearance, _centred, screen) => {
        const cells = cellsOf(at(id, dataOf({ ...SHOWN, customFields: [] }), screen));
        expect(cells.length).toBeGreaterThan(1);
        for (const { cell, caption } of cells) expect(cell.width, caption.text).toBe(width);
      },
    );
  });

  it.each(SCREENS)(
    'style 2 splits date and weather into equal halves side by side (%i)',
    (screen) => {
      const tree = at('2', dataOf({ weather: { shortDescription: '晴 25°C' } }), screen);
      const { nodes } = inspect(tree);
      const halves = nodeByKey(tree, 'halves')!;
      const [left, right] = nodes.filter((n) => n.key === 'cell' && n.keys.includes('halves'));
      expect(left.width).toBeCloseTo(right.width, 3);
      expect(right.x).toBeCloseTo(left.x + left.width, 3);
      expect(left.width + right.width).toBeCloseTo(halves.width, 3);
    },
  );

  it.each(SCREENS)('style 34 paints a one-line note centred in its box (%i)', (screen) => {
    // Judged by the ink: the columns of the note box that differ from its fill.
    const row = TemplateRegistry.getById('34')!;
    const ratio = 2;
    const { canvas, tree } = renderInNode(
      row.builder(dataOf({ note: '续杯一次' })).build(),
      screen * row.widthRatio,
      ratio,
    );
    const note = nodeByKey(tree, 'note')!;
    expect(inspect(tree).texts.find((t) => t.text === '☕ 续杯一次')!.lines).toHaveLength(1);
    const [x0, y0] = [Math.ceil((note.x + 6) * ratio), Math.ceil((note.y + 6) * ratio)];
    const [x1, y1] = [
      Math.floor((note.x + note.width - 6) * ratio),
      Math.floor((note.y + note.height - 6) * ratio),
    ];
    const { data } = canvas.getContext('2d').getImageData(x0, y0, x1 - x0, y1 - y0);
    const fill = data.slice(0, 4);
    const inked: number[] = [];
    for (let x = 0; x < x1 - x0; x++) {
      for (let y = 0; y < y1 - y0; y++) {
        const i = (y * (x1 - x0) + x) * 4;
        if ([0, 1, 2].some((c) => Math.abs(data[i + c] - fill[c]) > 40)) {
          inked.push(x);
          break;
        }
      }
    }
    const left = inked[0];
    const right = x1 - x0 - 1 - inked[inked.length - 1];
    expect(Math.abs(left - right), `${left} left, ${right} right`).toBeLessThanOrEqual(3);
  });

  it.each(SCREENS)(
    "style 20 starts the weather at the row's left when it moves under the coordinates (%i)",
    (screen) => {
      const tree = at(
        '20',
        dataOf({ ...POSITION, weather: { shortDescription: '晴 25°C' } }),
        screen,
      );
      const { nodes } = inspect(tree);
      const row = nodeByKey(tree, 'detail-row')!;
      const coordinates = nodeByKey(tree, 'coordinates-group')!;
      const weather = nodeByKey(tree, 'weather-group')!;
      const onFirstLine = nodes.filter(
        (n) => n.depth === row.depth + 1 && n.keys.includes('detail-row') && n.y < weather.y,
      );
      if (weather.y > coordinates.y) {
        expect(weather.x).toBeCloseTo(row.x, 3);
        // Nothing is left standing after the coordinates at the end of their line.
        expect(onFirstLine.map((n) => n.key)).toEqual(['coordinates-group']);
      } else {
        expect(weather.x).toBeCloseTo(coordinates.x + coordinates.width + 16, 3);
      }
    },
  );

  describe('rows of two parts', () => {
    // The style, the row, its two parts and the screens on which the parts share one line.
    // Every text of either part stays on one line; where the two do not share one, the
    // second goes whole under the first, starting at the row's left.
    const ROWS: readonly (readonly [string, string, string, string, readonly number[]])[] = [
      ['20', 'detail-row', 'coordinates-group', 'weather-group', [390]],
      ['36', 'clock-row', 'clock', 'date', [390]],
    ];
    it.each(withScreens(ROWS))(
      'style %s: %s keeps %s and %s whole, side by side at %s wide (here %i)',
      (id, rowKey, firstKey, secondKey, level, screen) => {
        const tree = at(
          id,
          dataOf({ ...POSITION, weather: { shortDescription: '晴 25°C' } }),
          screen,
        );
        const { nodes } = inspect(tree);
        const [row, first, second] = [rowKey, firstKey, secondKey].map((k) => nodeByKey(tree, k)!);
        const texts = [first, second].flatMap((part) =>
          part.kind === 'text'
            ? [part as InspectedText]
            : nodes.filter(
                (n): n is InspectedText => n.kind === 'text' && n.keys.includes(part.key!),
              ),
        );
        expect(texts.length).toBeGreaterThanOrEqual(2);
        for (const t of texts) expect(t.lines, t.text).toEqual([t.text]);
        const beside = second.y < first.y + first.height;
        expect(beside).toBe(level.includes(screen));
        if (!beside) expect(second.x).toBeCloseTo(row.x, 3);
      },
    );
  });

  it('style 14 gives its third column its own width and the middle column the rest', () => {
    const fields = { note: '设备运行正常', customFields: [field('项目', '安全隐患排查')] };
    const tree = at('14', dataOf(fields), 390);
    const texts = inspect(tree).texts;
    for (const t of texts.filter((x) => /设备运行正常|安全隐患排查/.test(x.text))) {
      expect(t.lines, t.text).toEqual([t.text]);
    }
    const [bar, time, place, extra] = ['bar', 'time-column', 'place-column', 'extra-column'].map(
      (key) => nodeByKey(tree, key)!,
    );
    expect(place.width).toBeCloseTo(bar.width - time.width - extra.width - 2, 3);
    // A note too long for the bar wraps in the third column before the middle one vanishes.
    const long = at('14', dataOf({ note: '东侧脚手架第三层防护网破损，已通知班组更换' }), 320);
    expect(nodeByKey(long, 'place-column')!.width).toBeGreaterThanOrEqual(66);
  });

  describe('style 17', () => {
    const LONG_NOTE = '东侧脚手架第三层防护网破损，已通知班组今日内完成更换并复查';
    const STATES: readonly (readonly [string, Partial<WatermarkDataInit>])[] = [
      ['a short address', { ...POSITION, address: '深圳市南山区科技园', note: '设备运行正常' }],
      ['a long address and a far position', { ...CROWDED_STATE }],
      ['a long note', { ...POSITION, address: '深圳市南山区科技园', note: LONG_NOTE }],
    ];

    const cases = STATES.flatMap(([name, state]) =>
      SCREENS.map((screen) => [name, screen, state] as const),
    );
    it.each(cases)('keeps its values readable with %s at %i', (_name, screen, state) => {
      const tree = at(
        '17',
        dataOf({
          weather: { shortDescription: '晴 25°C' },
          ...state,
          customFields: defaultsOf('17'),
        }),
        screen,
      );
      const values = textsWithKey(tree, 'value');
      const lines = (pattern: RegExp) => values.find((t) => pattern.test(t.text))!.lines.length;
      // Coordinates, the project and the weather on one line each; a place of nine characters
      // on one line and a long one on four at most; a long note as the status on two at most.
      expect([/E .*N$/, /^安全隐患排查$/, /°C$/].map(lines)).toEqual([1, 1, 1]);
      const place = values.find((t) => t.text === (state.address ?? ''))!;
      expect(place.lines.length).toBeLessThanOrEqual(place.text.length > 12 ? 4 : 1);
      const status = textsWithKey(tree, 'status')[0];
      expect(status.lines.length).toBeLessThanOrEqual(status.text.length > 12 ? 2 : 1);
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The whole watermark on every frame: at the smallest, natural and largest sizes, on a narrow
// and a common phone and on a frame held on its side, each style is placed by the rule the
// preview and the photo share (scaled about its anchor, shrunk to fit where the size would
// not), so its box lies inside the frame and every text it draws lies inside its box.

describe('rows set on one line, with the bundled monospace font', () => {
  // The report's clock beside its date: the bundled font's digits (half an em) leave the date
  // room beside the big clock, where a device's wider monospace face pushed it under.
  it.each([
    ['28', 320],
    ['28', 390],
  ])('style %s keeps its clock and date on one line at %i wide', (id, screen) => {
    const tree = layoutStyle(id, dataOf(), screen * widthOf(id));
    const clock = textsWithKey(tree, 'clock')[0];
    const date = textsWithKey(tree, 'date')[0];
    expect(date.lines).toHaveLength(1);
    expect(clock.lines).toHaveLength(1);
    // Side by side: the date's line is level with the clock's, not under it.
    expect(date.y).toBeLessThan(clock.y + clock.height);
    expect(nodeByKey(tree, 'clock-row')!.height).toBeCloseTo(clock.height, 1);
  });
});

describe('the whole watermark on every frame', () => {
  /** Frames in the watermark's layout units, with the orientation that lays the style out. */
  const FRAMES: [string, { width: number; height: number }, DeviceOrientation][] = [
    ['a 320-wide phone', { width: 320, height: 427 }, 'portraitUp'],
    ['a 390-wide phone', { width: 390, height: 520 }, 'portraitUp'],
    ['a landscape frame', { width: 520, height: 390 }, 'landscapeLeft'],
  ];
  const SIZES = [40, 80, 120];
  const everything = (id: string) =>
    dataOf({
      ...SHOWN,
      customFields: [...defaultsOf(id), field('负责人', '张三')],
    });

  describe.each(ALL_IDS)('style %s', (id) => {
    const row = TemplateRegistry.getById(id)!;
    it.each(
      FRAMES.flatMap(([name, frame, turn]) =>
        SIZES.map((size) => [name, size, frame, turn] as const),
      ),
    )('on %s at size %i lies inside the frame, every text whole', (_, size, frame, orientation) => {
      const landscape = orientation === 'landscapeLeft';
      // The layout area of a turned device is the upright preview, the frame its turn.
      const area = landscape ? { width: frame.height, height: frame.width } : frame;
      const reference = getWatermarkReferenceSize(area, orientation);
      const tree = layoutStyle(id, everything(id), reference * row.widthRatio);
      const drawn = drawnBox(tree);
      const wanted = size / 80;
      const scale = fittedWatermarkScale(drawn, frame, wanted);
      const place = calculateWatermarkInfo(
        landscape,
        drawn.height,
        drawn.width,
        frame.height,
        frame.width,
        landscape ? frame.height : frame.width,
        scale,
        row.position.name,
      );
      const e = 1e-6;
      expect(place.x).toBeGreaterThanOrEqual(-e);
      expect(place.y).toBeGreaterThanOrEqual(-e);
      expect(place.x + place.width).toBeLessThanOrEqual(frame.width + e);
      expect(place.y + place.height).toBeLessThanOrEqual(frame.height + e);
      // Shrunk only as far as the frame asks: smaller than wanted means it fills a side.
      if (scale < wanted) {
        const fills = Math.max(place.width / frame.width, place.height / frame.height);
        expect(fills).toBeCloseTo(1, 6);
      }
      const cut = inspect(tree)
        .texts.filter((t) => {
          const right = t.x + Math.max(t.width, t.laidOut.paragraph?.width ?? 0);
          return (
            t.x < -0.5 ||
            t.y < -0.5 ||
            right > drawn.width + 0.5 ||
            t.y + t.height > drawn.height + 0.5
          );
        })
        .map((t) => t.text);
      expect(cut).toEqual([]);
    });
  });
});
