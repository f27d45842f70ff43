// The record of one built-in style and the two enumerations it uses. Kept apart from the
// registry so that the per-category row tables can build rows without importing the table.
import { CustomField } from '../../models/custom-field';
import type { BaseWatermarkTemplate } from './base-watermark-template';
import type { WatermarkData } from './watermark-data';

export type WatermarkCategoryName =
  'general' | 'attendance' | 'lifeTravel' | 'construction' | 'logistics' | 'insurance';

export class WatermarkCategory {
  static readonly general = new WatermarkCategory('general', 0);
  static readonly attendance = new WatermarkCategory('attendance', 1);
  static readonly lifeTravel = new WatermarkCategory('lifeTravel', 2);
  static readonly construction = new WatermarkCategory('construction', 3);
  static readonly logistics = new WatermarkCategory('logistics', 4);
  static readonly insurance = new WatermarkCategory('insurance', 5);

  /** In declaration order; a member's index is its place here. */
  static readonly values: readonly WatermarkCategory[] = [
    WatermarkCategory.general,
    WatermarkCategory.attendance,
    WatermarkCategory.lifeTravel,
    WatermarkCategory.construction,
    WatermarkCategory.logistics,
    WatermarkCategory.insurance,
  ];

  private constructor(
    readonly name: WatermarkCategoryName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `WatermarkCategory.${this.name}`;
  }
}

export class WatermarkPosition {
  static readonly bottomLeft = new WatermarkPosition('bottomLeft', 0);
  static readonly bottomCenter = new WatermarkPosition('bottomCenter', 1);

  static readonly values: readonly WatermarkPosition[] = [
    WatermarkPosition.bottomLeft,
    WatermarkPosition.bottomCenter,
  ];

  private constructor(
    readonly name: 'bottomLeft' | 'bottomCenter',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `WatermarkPosition.${this.name}`;
  }
}

export interface BuildOptions {
  /** 1.0 unless given. */
  opacity?: number;
  /** 1.0 unless given. */
  scale?: number;
}

export type TemplateBuilder = (
  data: WatermarkData,
  options?: BuildOptions,
) => BaseWatermarkTemplate;

export type StyleClass = new (
  data: WatermarkData,
  opacity?: number,
  scale?: number,
) => BaseWatermarkTemplate;

export interface TemplateInfo {
  readonly id: string;
  readonly name: string;
  readonly category: WatermarkCategory;
  readonly position: WatermarkPosition;
  /** The style's maximum width as a fraction of the camera screen's reference width. */
  readonly widthRatio: number;
  readonly builder: TemplateBuilder;
  /** The fields a new template of this style starts with. */
  readonly defaultCustomFields: readonly CustomField[];
}

export interface TemplateRowInit {
  id: string;
  name: string;
  category: WatermarkCategory;
  position: WatermarkPosition;
  widthRatio: number;
  style: StyleClass;
  /** Label and value pairs; each becomes a visible field that cannot be deleted. */
  defaultCustomFields?: readonly (readonly [string, string])[];
}

/** One row of the style table; its builder constructs the style class. */
export function templateRow(init: TemplateRowInit): TemplateInfo {
  const Style = init.style;
  return Object.freeze({
    id: init.id,
    name: init.name,
    category: init.category,
    position: init.position,
    widthRatio: init.widthRatio,
    builder: (data: WatermarkData, options: BuildOptions = {}) =>
      new Style(data, options.opacity ?? 1.0, options.scale ?? 1.0),
    defaultCustomFields: Object.freeze(
      (init.defaultCustomFields ?? []).map(
        ([label, value]) => new CustomField({ label, value, visible: true, isDeletable: false }),
      ),
    ),
  });
}
