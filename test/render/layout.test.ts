import { describe, expect, it } from 'vitest';
import {
  box,
  column,
  findByKey,
  findText,
  inspect,
  layoutTree,
  richText,
  row,
  span,
  stack,
  text,
  type TextMeasurer,
  type WatermarkNode,
} from '../../src/render';

/**
 * Every grapheme is exactly as wide as the font size, spaces half of it, so that positions
 * and line breaks can be asserted to the unit.
 */
const fixed: TextMeasurer = {
  width(font, content) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
    let w = 0;
    for (const ch of content) w += ch === ' ' ? size / 2 : size;
    return w;
  },
};

const lay = (node: WatermarkNode, maxWidth = 300) =>
  layoutTree(node, { maxWidth, measurer: fixed });

const place = (node: WatermarkNode, key: string, maxWidth = 300) => {
  const n = findByKey(lay(node, maxWidth), key)!;
  return [n.x, n.y, n.width, n.height];
};

const square = (key: string, size = 10, extra = {}) =>
  box({ key, width: size, height: size, ...extra });

describe('box layout', () => {
  it('places children inside padding, after margins and gaps', () => {
    const tree = lay(
      column(
        { key: 'outer', padding: { horizontal: 10, vertical: 5 }, gap: 4 },
        square('a'),
        square('b', 10, { margin: 3 }),
        square('c'),
      ),
    );
    const at = (k: string) => {
      const n = findByKey(tree, k)!;
      return [n.x, n.y];
    };
    expect(at('a')).toEqual([10, 5]);
    expect(at('b')).toEqual([13, 5 + 10 + 4 + 3]);
    expect(at('c')).toEqual([10, 22 + 10 + 3 + 4]);
    // Width: padding 20 and the widest child with its margins.
    expect([tree.width, tree.height]).toEqual([36, 5 + 10 + 4 + 16 + 4 + 10 + 5]);
  });

  it('aligns along and across the main axis', () => {
    const frame = (props: object) =>
      row({ width: 100, height: 40, ...props }, square('a'), square('b', 20));
    expect(place(frame({ justify: 'between', align: 'center' }), 'b')).toEqual([80, 10, 20, 20]);
    expect(place(frame({ justify: 'end', align: 'end' }), 'a')).toEqual([70, 30, 10, 10]);
    expect(place(frame({ justify: 'center' }), 'a')).toEqual([35, 0, 10, 10]);
    expect(
      place(row({ width: 100, height: 40, align: 'stretch' }, box({ key: 's', width: 5 })), 's'),
    ).toEqual([0, 0, 5, 40]);
  });

  it('grows flexible children into what is left and shares equal parts', () => {
    expect(
      place(row({ width: 100 }, square('a', 20), box({ key: 'g', flexGrow: 1, height: 4 })), 'g'),
    ).toEqual([20, 0, 80, 4]);
    // Equal parts of a shrink-to-fit row are each as long as the longest natural child.
    const halves = lay(
      row(
        { key: 'r', equal: true, gap: 6 },
        text('短', { key: 'a' }),
        text('长长长', { key: 'b' }),
      ),
    );
    expect(findByKey(halves, 'r')!.width).toBe(42 * 2 + 6);
    expect(findByKey(halves, 'a')!.width).toBe(42);
    expect(findByKey(halves, 'b')!.x).toBe(48);
  });

  it('keeps sizes within their minimum and maximum', () => {
    expect(place(column({ key: 'm', minWidth: 60, minHeight: 30 }, square('a')), 'm')).toEqual([
      0, 0, 60, 30,
    ]);
    const capped = lay(
      column({ key: 'm', maxWidth: 50 }, text('深圳市南山区科技园', { key: 't' })),
    );
    expect(findByKey(capped, 'm')!.width).toBe(42);
    expect(findText(capped, '深圳市南山区科技园')!.lines).toEqual(['深圳市', '南山区', '科技园']);
    const tall = lay(column({ key: 'm', maxHeight: 15 }, square('a', 40)));
    expect(findByKey(tall, 'm')!.height).toBe(15);
  });

  it('never lets a node outgrow the width limit, margins included', () => {
    const tree = lay(
      column({ key: 'frame', margin: 8 }, text('深圳市南山区粤海街道科技园', { key: 't' })),
      100,
    );
    const frame = findByKey(tree, 'frame')!;
    expect([frame.x, frame.y, frame.width]).toEqual([8, 8, 84]);
    expect(findText(tree, /^深圳/)!.lines).toEqual(['深圳市南山区', '粤海街道科技', '园']);
    expect(tree.width).toBe(100);
    // Percentages resolve against the limit.
    expect(place(box({ key: 'w', width: '100%', height: 2 }), 'w', 240)).toEqual([0, 0, 240, 2]);
  });

  it('sizes a stack by its first child and lays the rest over it', () => {
    const tree = lay(
      stack(
        { key: 's' },
        square('base', 30),
        box({ key: 'fill' }),
        box({ key: 'corner', width: 4, height: 4, absolute: { right: 2, bottom: 2 } }),
      ),
    );
    expect(findByKey(tree, 's')!.height).toBe(30);
    const fill = findByKey(tree, 'fill')!;
    expect([fill.x, fill.y, fill.width, fill.height]).toEqual([0, 0, 30, 30]);
    const corner = findByKey(tree, 'corner')!;
    expect([corner.x, corner.y]).toEqual([24, 24]);
  });
});

describe('paint transforms and blur reports', () => {
  it('scales about the top-left corner of the margin box while layout keeps its size', () => {
    const tree = lay(
      column(
        { key: 'frame', margin: 4 },
        column(
          { key: 'scaled', scale: 2, margin: 2, opacity: 0.5 },
          box({ key: 'inner', width: 10, height: 10, opacity: 0.5 }),
        ),
        square('after'),
      ),
    );
    expect([tree.width, tree.height]).toEqual([4 + 14 + 4, 4 + 14 + 10 + 4]);
    const scaled = findByKey(tree, 'scaled')!;
    // The margin box's corner stays at (4, 4); the margins grow with the scale.
    expect([scaled.x, scaled.y, scaled.width, scaled.height]).toEqual([8, 8, 20, 20]);
    const inner = findByKey(tree, 'inner')!;
    expect([inner.width, inner.scale, inner.opacity]).toEqual([20, 2, 0.25]);
    // Siblings are placed by the unscaled layout.
    expect(findByKey(tree, 'after')!.y).toBe(4 + 14);
  });

  it('reports blurred boxes where they are painted, with their corner radii and sigma', () => {
    const tree = lay(
      column(
        { padding: 10 },
        box({ width: 50, height: 20, backdropBlur: 4, radius: 8 }),
        column(
          { scale: 2, margin: { left: 5 } },
          box({
            width: 30,
            height: 10,
            backdropBlur: 8,
            radius: { topLeft: 3, bottomRight: 1 },
          }),
        ),
      ),
    );
    expect(tree.backdropBlurs).toEqual([
      {
        x: 10,
        y: 10,
        width: 50,
        height: 20,
        radii: { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 },
        sigma: 4,
      },
      {
        x: 20,
        y: 30,
        width: 60,
        height: 20,
        radii: { topLeft: 6, topRight: 0, bottomRight: 2, bottomLeft: 0 },
        sigma: 16,
      },
    ]);
  });
});

describe('text layout', () => {
  const lines = (node: WatermarkNode, maxWidth: number) =>
    inspect(lay(node, maxWidth)).texts[0].lines;

  it.each([
    ['between CJK characters', '深圳市南山区', 35, ['深圳市', '南山区']],
    ['at spaces, which take no width at a line end', 'ab cd ef', 55, ['ab cd', 'ef']],
    ['inside a word only when it alone is too wide', 'abcdefgh ij', 45, ['abcd', 'efgh', 'ij']],
    [
      'keeping closing punctuation with its character',
      '南山区，科技园',
      30,
      ['南山', '区，科', '技园'],
    ],
    ['at hard line breaks', '备注\n正常', 300, ['备注', '正常']],
    ['mixed scripts: a Latin word stays whole', '晴 25°C 多云', 45, ['晴', '25°C', '多云']],
  ])('breaks %s', (_what, content, width, expected) => {
    expect(lines(text(content, { size: 10 }), width)).toEqual(expected);
  });

  it('cuts at the maximum lines with an ellipsis that fits, or without one', () => {
    const cut = inspect(lay(text('一二三四五六七八九', { size: 10, maxLines: 2 }), 40)).texts[0];
    expect(cut.lines).toEqual(['一二三四', '五六七…']);
    expect(cut.height).toBe(2 * 14);
    expect(
      lines(text('一二三四五六七八九', { size: 10, maxLines: 2, overflow: 'clip' }), 40),
    ).toEqual(['一二三四', '五六七八']);
    expect(lines(text('一二三四五六', { size: 10, wrap: false }), 30)).toEqual(['一二三四五六']);
  });

  it('wraps runs of several styles together and keeps each run its own style', () => {
    const tree = lay(
      richText([span('备注: ', { weight: 700 }), span('设备运行正常', { color: 0xfffde68a })], {
        size: 10,
        color: 0xffffffff,
      }),
      70,
    );
    const t = inspect(tree).texts[0];
    expect(t.text).toBe('备注: 设备运行正常');
    expect(t.lines).toEqual(['备注: 设备运', '行正常']);
    expect(t.spans.map((s) => [s.weight, s.color])).toEqual([
      [700, 0xffffffff],
      [400, 0xfffde68a],
    ]);
    // The line height is the tallest run's size × line height (1.4 unless given).
    expect(lay(text('x', { size: 20, lineHeight: 1.0 }), 100).height).toBe(20);
    expect(lay(text('x', { size: 10 }), 100).height).toBe(14);
  });

  it('keeps the widths of one measurer out of the layouts of another', () => {
    // The same paragraph, laid out again and again, through measurers of different widths.
    const wide: TextMeasurer = { width: (font, content) => 2 * fixed.width(font, content) };
    const para = () => text('深圳市南山区', { size: 10 });
    const by = (m: TextMeasurer) => inspect(layoutTree(para(), { maxWidth: 60, measurer: m }));
    for (let i = 0; i < 2; i++) {
      expect(by(fixed).texts[0].lines).toEqual(['深圳市南山区']);
      expect(by(wide).texts[0].lines).toEqual(['深圳市', '南山区']);
    }
  });

  it('inspects texts with their painted boxes and resolved styles', () => {
    const tree = lay(
      row(
        { padding: 4 },
        text('09:05', { key: 'clock', size: 42, weight: 700, monospace: true, lineHeight: 1 }),
      ),
    );
    const clock = findText(tree, '09:05')!;
    expect([clock.x, clock.y, clock.width, clock.height]).toEqual([4, 4, 5 * 42, 42]);
    expect(clock.style).toMatchObject({ size: 42, weight: 700, monospace: true, lineHeight: 1 });
    expect(clock.style.font).toMatch(/^700 42px .*monospace/);
  });
});
