/*
 * Lays out the insurance styles by id with the clock frozen at `FIXED_NOW` and checks their rows,
 * fallbacks and widths. Most tests find a node by its key and read the texts beneath it, so a
 * value in the wrong row does not pass. Custom fields come from a style's own defaults through
 * `withDefaults`, which alters or hides single entries. The case number is also tested directly on
 * its formatter, and the receipt's stamp is rendered to a canvas because its opacity only shows in
 * pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findText, inspect, textsOf } from '../../../src/render';
import { formatCaseNumber } from '../../../src/templates/insurance/medical-claim-template';
import { TemplateRegistry } from '../../../src/templates/template-registry';
import { pixelAt, renderInNode } from '../../render/support/node-canvas';
import {
  ALL_OFF,
  dataOf,
  defaultsOf,
  field,
  FIXED_NOW,
  layoutStyle,
  nodeByKey,
  textsUnder,
} from '../style-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  // The expected strings below, such as 2024-03-05, 09:05 and the case number, follow from this
  // instant.
  vi.setSystemTime(FIXED_NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Copies a style's default fields in their order and alters those named in `changes`: a string
 * replaces the value, `false` hides the field but keeps its value. The `in` test looks at the key,
 * not the value, so an empty string counts as a change. Unlabeled fields pass through, and a label
 * that the defaults lack is dropped silently, so a typo in a test changes nothing.
 */
const withDefaults = (id: string, changes: Record<string, string | false>) =>
  defaultsOf(id).map((f) =>
    f.label !== null && f.label in changes
      ? changes[f.label] === false
        ? field(f.label, f.value, false)
        : field(f.label, changes[f.label] as string)
      : f,
  );

describe('claim material form', () => {
  it.each([
    [{ showDate: true }, '2024-03-05'],
    [{ showTime: true }, '09:05'],
    [{ showDate: true, showTime: true }, '2024-03-05 09:05'],
  ])('writes %o after 时间: as %s', (flags, value) => {
    // The flags are spread after `ALL_OFF`, so only the listed ones are on. With both on, date and
    // time share one text joined by a space; with one on, no stray space remains.
    const { nodes } = inspect(layoutStyle('27', dataOf({ ...ALL_OFF, ...flags })));
    expect(
      textsUnder(
        nodes,
        nodes.find((n) => n.key === 'time')!,
      ),
    ).toEqual(['时间:', value]);
  });

  it('shows neither weather nor coordinates', () => {
    const texts = textsOf(
      layoutStyle(
        '27',
        dataOf({ latitude: 22.5, longitude: 113.9, weather: { shortDescription: '晴' } }),
      ),
    );
    // Filtering instead of testing for absence makes a failure print the offending texts. The
    // pattern includes 天气, so a weather caption or the 天气未知 fallback is caught as well.
    expect(texts.filter((t) => /晴|天气|113|22\.5/.test(t))).toEqual([]);
  });
});

describe('medical claim', () => {
  it('makes the case number from the day, with a fixed suffix', () => {
    // The time 23:59 shows that only the day enters the number. Month 2 is March and is padded to
    // 03; month 11 in the next case is December.
    expect(formatCaseNumber(new Date(2024, 2, 5, 23, 59))).toBe('20240305-0042');
    expect(formatCaseNumber(new Date(2025, 11, 31))).toBe('20251231-0042');
  });

  // The row is the prefix followed by the formatted day. An empty prefix falls back to MC, giving
  // the same row as the defaults, while YL takes its place.
  it.each([
    ['the default fields', {}, '案件号: MC20240305-0042'],
    ['an empty prefix', { 案件号前缀: '' }, '案件号: MC20240305-0042'],
    ['a prefix of its own', { 案件号前缀: 'YL' }, '案件号: YL20240305-0042'],
  ])('with %s writes the case row %s', (_, changes, row) => {
    const texts = textsOf(layoutStyle('36', dataOf({ customFields: withDefaults('36', changes) })));
    expect(texts).toContain(row);
  });

  // Unlike an empty prefix, which falls back, a hidden one removes the row together with its
  // caption.
  it('drops the whole case row with its field hidden', () => {
    const fields = withDefaults('36', { 案件号前缀: false });
    const tree = layoutStyle('36', dataOf({ customFields: fields }));
    expect(nodeByKey(tree, 'case')).toBeUndefined();
    expect(textsOf(tree).some((t) => t.includes('案件号'))).toBe(false);
  });

  // The English line belongs to the same block as the title and goes with it, while the disc
  // stands outside that block.
  it('keeps the red disc without title or MEDICAL CLAIM while the title is hidden', () => {
    const tree = layoutStyle('36', dataOf({ customFields: withDefaults('36', { 标题: false }) }));
    expect(nodeByKey(tree, 'disc')).toBeDefined();
    expect(nodeByKey(tree, 'titles')).toBeUndefined();
    expect(textsOf(tree)).not.toContain('MEDICAL CLAIM');
  });

  it('pushes the date to the right end of the card, across from the red clock', () => {
    const tree = layoutStyle('36', dataOf(), 390);
    const card = nodeByKey(tree, 'card')!;
    const date = findText(tree, '2024-03-05 周二')!;
    expect(card.width).toBe(260);
    // The date's right edge must lie 12 inside the card's. Zero digits of precision allow a
    // difference of just under 0.5, enough for text measuring.
    expect(date.x + date.width).toBeCloseTo(card.x + card.width - 12, 0);
    expect(findText(tree, '09:05')!.style).toMatchObject({ color: 0xffdc2626, monospace: true });
  });
});

describe('liability survey', () => {
  it('keeps the place row with the address switched off, and cuts a long value to one line', () => {
    const address = '广东省深圳市南山区粤海街道科技园南区深圳湾科技生态园10栋B座';
    const tree = layoutStyle('37', dataOf({ address, showAddress: false }));
    // The lookup uses the full address although the drawn line is cut: the laid-out text keeps its
    // source string, and `lines` holds what is actually shown.
    const value = findText(tree, address)!;
    expect(value.lines).toHaveLength(1);
    expect(value.lines[0].endsWith('…')).toBe(true);
    expect(textsOf(tree)).toContain('地点');
  });
});

describe('flood claim', () => {
  // The last line is the note or the loss estimate ("预估损失: "); the field list writes the
  // estimate with its own full-width colon.
  it.each([
    ['a note', '地下室进水', {}, ['地下室进水']],
    ['no note', null, {}, ['预估损失: ¥85,000']],
    ['no note and the estimate hidden', null, { 预估损失: false as const }, []],
  ])('with %s ends its panel with %j', (_, note, changes, expected) => {
    const tree = layoutStyle('38', dataOf({ note, customFields: withDefaults('38', changes) }));
    const { nodes } = inspect(tree);
    const panel = textsUnder(
      nodes,
      nodes.find((n) => n.key === 'panel')!,
    );
    // The prefix has a half-width colon and a space, which tells the closing line from the entry
    // in the field list. With a null note the first half of the condition never matches.
    expect(panel.filter((t) => t === note || t.startsWith('预估损失: '))).toEqual(expected);
    if (expected.length) expect(panel.at(-1)).toBe(expected[0]);
  });

  it('begins the date line with a divider when only the weather is on', () => {
    const tree = layoutStyle('38', dataOf({ ...ALL_OFF, showWeather: true }));
    const { nodes } = inspect(tree);
    const line = nodes.find((n) => n.key === 'date-line')!;
    // Takes the entry after the line as its first child, which relies on the node list running
    // parent first. The divider is drawn even though no date precedes it.
    const first = nodes[nodes.indexOf(line) + 1];
    expect(first.key).toBe('divider');
    expect(textsUnder(nodes, line)).toEqual(['天气未知']);
  });

  it('keeps its panel to at most 210', () => {
    const tree = layoutStyle(
      '38',
      dataOf({ address: '广东省深圳市南山区粤海街道科技园南区' }),
      390,
    );
    // 390 are available and the address is long, so the cap decides the width, not the content.
    expect(nodeByKey(tree, 'panel')!.width).toBe(210);
  });
});

describe('survey receipt', () => {
  it('draws the stamp in red at 70 % beside the signature line', () => {
    // The node is built by hand here because it goes to the renderer instead of only being laid
    // out.
    const node = TemplateRegistry.getById('39')!.builder(dataOf()).build();
    const { canvas, tree } = renderInNode(node, 390 * 0.85, 2);
    const stamp = nodeByKey(tree, 'stamp')!;
    const signature = findText(tree, '查勘员签字: ___________')!;
    expect(stamp.x - (signature.x + signature.width)).toBeCloseTo(16, 0);
    // The canvas is drawn at scale 2, so layout positions are doubled below. One unit in from the
    // left and 20 of 40 down hits the ring and not the stamp's interior.
    expect([stamp.width, stamp.height]).toEqual([40, 40]);
    // The ring's left edge, half-way down: red over the white card, lightened by the opacity.
    const [r, g, b] = pixelAt(
      canvas,
      Math.round((stamp.x + 1) * 2),
      Math.round((stamp.y + 20) * 2),
    );
    // At 70 % over white a channel c becomes 0.7c + 76.5. A red whose green is 38 would read about
    // 103 and fit the range, the same red at full strength would read 38 and fail, and bare white
    // would fail at 255.
    expect(r).toBeGreaterThan(230);
    expect(g).toBeGreaterThan(100);
    expect(g).toBeLessThan(180);
    expect(b).toBeLessThan(180);
  });
});

describe('employer liability', () => {
  // The time comes first here. With both flags off the tag still holds one blank text, which
  // `['']` tells apart from no text at all.
  it.each([
    [{ showTime: true, showDate: true }, '09:05 · 2024-03-05'],
    [{ showDate: true }, '2024-03-05'],
    [{}, ''],
  ])('writes %o in the time tag as %j', (flags, tag) => {
    const tree = layoutStyle('40', dataOf({ ...ALL_OFF, ...flags }));
    const { nodes } = inspect(tree);
    expect(
      textsUnder(
        nodes,
        nodes.find((n) => n.key === 'time-tag')!,
      ),
    ).toEqual([tag]);
  });

  it('runs its teal strip across the whole card and keeps the badge cell 72 wide', () => {
    const tree = layoutStyle('40', dataOf(), 390 * 0.85);
    const card = nodeByKey(tree, 'card')!;
    // 390 × 0.85 is 331.5, and 16 less for the margins leaves 315.5.
    expect(card.width).toBeCloseTo(390 * 0.85 - 16, 5);
    expect(nodeByKey(tree, 'strip')!.width).toBeCloseTo(card.width, 5);
    expect(nodeByKey(tree, 'badge')!.width).toBe(72);
  });
});
