// Builds registered styles on fixed data and lays them out with real fonts, the way the camera
// screen constrains them (a 390-wide screen times the row's width ratio), for tree-level
// tests of every category.
import { CustomField } from '../../src/models/custom-field';
import {
  inspect,
  type InspectedNode,
  type InspectedText,
  type LaidOutTree,
} from '../../src/render';
import { TemplateRegistry } from '../../src/templates/template-registry';
import {
  WatermarkData,
  type WatermarkDataInit,
} from '../../src/templates/style-base/watermark-data';
import { layoutInNode } from '../render/support/node-canvas';

/** Tuesday 5 March 2024, 09:05:07 local time. */
export const FIXED_NOW = new Date(2024, 2, 5, 9, 5, 7);

export const REFERENCE_WIDTH = 390;

/** Every flag on, an address, no position, no weather, no note, no fields. */
export const BASE_STATE: WatermarkDataInit = {
  address: '深圳市南山区',
  showTime: true,
  showDate: true,
  showAddress: true,
  showCoordinates: true,
  showWeather: true,
  customFields: [],
};

export const POSITION = { latitude: 22.5432, longitude: 113.9432 } as const;

export const ALL_OFF = {
  showTime: false,
  showDate: false,
  showAddress: false,
  showCoordinates: false,
  showWeather: false,
} as const;

/** The base state changed by `init`. */
export function baseData(init: Partial<WatermarkDataInit> = {}): WatermarkData {
  return new WatermarkData({ ...BASE_STATE, ...init });
}

/** The base state with an address of several pieces, as the landmark and place styles cut. */
export function dataOf(init: Partial<WatermarkDataInit> = {}): WatermarkData {
  return new WatermarkData({ ...BASE_STATE, address: '深圳市南山区·科技园', ...init });
}

export function field(label: string | null, value: string, visible = true): CustomField {
  return new CustomField({ label, value, visible, isDeletable: true });
}

/** The fields a new template of the style starts with. */
export function defaultsOf(id: string): CustomField[] {
  return [...TemplateRegistry.getById(id)!.defaultCustomFields];
}

/** Lays the style out at its share of a 390-wide screen unless a width is given. */
export function layoutStyle(id: string, data: WatermarkData, maxWidth?: number): LaidOutTree {
  const row = TemplateRegistry.getById(id);
  if (!row) throw new Error(`no style ${id}`);
  return layoutInNode(row.builder(data).build(), maxWidth ?? REFERENCE_WIDTH * row.widthRatio);
}

/**
 * The style on the base state changed by `state`, on a phone `screenWidth` wide (390 unless
 * given; 360 for a narrow phone).
 */
export function layOut(
  id: string,
  state: Partial<WatermarkDataInit> = {},
  screenWidth = REFERENCE_WIDTH,
): LaidOutTree {
  const row = TemplateRegistry.getById(id);
  if (!row) throw new Error(`no style ${id}`);
  return layoutStyle(id, baseData(state), screenWidth * row.widthRatio);
}

export function nodeByKey(tree: LaidOutTree, key: string): InspectedNode | undefined {
  return inspect(tree).nodes.find((n) => n.key === key);
}

export function nodesByKey(tree: LaidOutTree, key: string): InspectedNode[] {
  return inspect(tree).nodes.filter((n) => n.key === key);
}

/** The texts drawn inside the node (one of `inspect(tree).nodes`), in painting order. */
export function textsUnder(nodes: readonly InspectedNode[], node: InspectedNode): string[] {
  const out: string[] = [];
  for (let i = nodes.indexOf(node) + 1; i < nodes.length && nodes[i].depth > node.depth; i++) {
    const n = nodes[i];
    if (n.kind === 'text') out.push((n as InspectedText).text);
  }
  return out;
}

/** Each entry of the style's generic custom-field list, as the texts it draws. */
export function fieldEntries(tree: LaidOutTree): string[] {
  const { nodes } = inspect(tree);
  return nodes
    .filter((n) => n.key === 'field')
    .map((n) => (n.kind === 'text' ? (n as InspectedText).text : textsUnder(nodes, n).join(' ')));
}

export function textsWithKey(tree: LaidOutTree, key: string): InspectedText[] {
  return inspect(tree).texts.filter((t) => t.key === key);
}

/** The single text with this key; fails when there is none or more than one. */
export function textWithKey(tree: LaidOutTree, key: string): InspectedText {
  const found = textsWithKey(tree, key);
  if (found.length !== 1) throw new Error(`${found.length} texts with key ${key}`);
  return found[0];
}

export function hasKey(tree: LaidOutTree, key: string): boolean {
  return inspect(tree).nodes.some((n) => n.key === key);
}

/**
 * What would look broken on the photo: an icon squeezed below its size, a text whose box is
 * taller or shorter than the lines painted in it, or one of the short texts named in
 * `wholeKeys` (captions, statuses) broken over several lines.
 */
export function fitFaults(tree: LaidOutTree, wholeKeys: readonly string[] = []): string[] {
  const faults: string[] = [];
  for (const n of inspect(tree).nodes) {
    if (n.node.kind !== 'icon') continue;
    const size = n.node.props.size ?? 24;
    if (n.width !== size || n.height !== size) faults.push(`icon ${n.keys.join('/')} squeezed`);
  }
  for (const t of inspect(tree).texts) {
    const painted = t.laidOut.paragraph?.height ?? 0;
    if (Math.abs(t.height - painted) > 0.5) faults.push(`${t.text}: box ${t.height}, ${painted}`);
    if (t.key && wholeKeys.includes(t.key) && t.lines.length > 1) faults.push(`${t.text} broke`);
  }
  return faults;
}

/** A state with everything shown and long enough to press every style to its limits. */
export const CROWDED_STATE: Partial<WatermarkDataInit> = {
  address: '广东省深圳市南山区粤海街道科技园南区深圳湾科技生态园10栋B座3层301室',
  latitude: -33.868819,
  longitude: 151.209295,
  weather: { shortDescription: '多云 18°C', temperature: '18' },
  note: '设备运行正常',
};

/** Fields that a user adds: one without a label and one with a long label. */
export const USER_FIELDS: readonly CustomField[] = [
  field(null, '备用电源已检查'),
  field('负责人员', '李四'),
];
