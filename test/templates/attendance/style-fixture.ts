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

export function layOut(id: string, state: Partial<WatermarkDataInit> = {}): LaidOutTree {
  const row = TemplateRegistry.getById(id);
  if (!row) throw new Error(`no style ${id}`);
  const data = new WatermarkData({ ...BASE_STATE, ...state });
  return layoutInNode(row.builder(data).build(), REFERENCE_WIDTH * row.widthRatio);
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
