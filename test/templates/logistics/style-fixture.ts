// Builds and lays out styles of the registry on fixed data for tree-level tests.
import { CustomField } from '../../../src/models/custom-field';
import {
  inspect,
  type InspectedNode,
  type InspectedText,
  type LaidOutTree,
} from '../../../src/render';
import { TemplateRegistry } from '../../../src/templates/template-registry';
import { WatermarkData, type WatermarkDataInit } from '../../../src/templates/watermark-data';
import { layoutInNode } from '../../render/support/node-canvas';

/** Tuesday 5 March 2024, 09:05:07 local time. */
export const FIXED_NOW = new Date(2024, 2, 5, 9, 5, 7);

export const ALL_OFF = {
  showTime: false,
  showDate: false,
  showAddress: false,
  showCoordinates: false,
  showWeather: false,
} as const;

export function dataOf(init: Partial<WatermarkDataInit> = {}): WatermarkData {
  return new WatermarkData({
    address: '深圳市南山区·科技园',
    showTime: true,
    showDate: true,
    showAddress: true,
    showCoordinates: true,
    showWeather: true,
    customFields: [],
    ...init,
  });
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
  return layoutInNode(row.builder(data).build(), maxWidth ?? 390 * row.widthRatio);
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
