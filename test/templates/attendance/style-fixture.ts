// Builds a registered style for one data state and lays it out with real fonts, the way the
// camera screen constrains it (reference width 390 times the row's width ratio).
import { CustomField } from '../../../src/models/custom-field';
import { inspect, type InspectedText, type LaidOutTree } from '../../../src/render';
import { TemplateRegistry } from '../../../src/templates/template-registry';
import { WatermarkData, type WatermarkDataInit } from '../../../src/templates/watermark-data';
import { layoutInNode } from '../../render/support/node-canvas';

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

export const ALL_OFF: Partial<WatermarkDataInit> = {
  showTime: false,
  showDate: false,
  showAddress: false,
  showCoordinates: false,
  showWeather: false,
};

export function field(label: string | null, value: string, visible = true): CustomField {
  return new CustomField({ label, value, visible, isDeletable: true });
}

/** The row's default fields, as a new template of the style starts with them. */
export function defaultFields(id: string): readonly CustomField[] {
  return TemplateRegistry.getById(id)!.defaultCustomFields;
}

/** `screenWidth` is the phone's logical width, 390 unless given (360 for a narrow phone). */
export function layOut(
  id: string,
  state: Partial<WatermarkDataInit> = {},
  screenWidth = REFERENCE_WIDTH,
): LaidOutTree {
  const row = TemplateRegistry.getById(id);
  if (!row) throw new Error(`no style ${id}`);
  const data = new WatermarkData({ ...BASE_STATE, ...state });
  return layoutInNode(row.builder(data).build(), screenWidth * row.widthRatio);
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
