// The fixed table of built-in styles: the category tables concatenated in table order. The
// table is built on first use and never changes.
import { ATTENDANCE_ROWS } from './attendance/rows';
import { CONSTRUCTION_ROWS } from './construction/rows';
import { GENERAL_ROWS } from './general/rows';
import { INSURANCE_ROWS } from './insurance/rows';
import { LIFE_TRAVEL_ROWS } from './life_travel/rows';
import { LOGISTICS_ROWS } from './logistics/rows';
import type { BaseWatermarkTemplate } from './style-base/base-watermark-template';
import type { TemplateInfo, WatermarkCategory } from './style-base/template-info';
import type { WatermarkData } from './style-base/watermark-data';

export {
  WatermarkCategory,
  WatermarkPosition,
  templateRow,
  type BuildOptions,
  type TemplateBuilder,
  type TemplateInfo,
  type TemplateRowInit,
} from './style-base/template-info';

let table: readonly TemplateInfo[] | undefined;

function rows(): readonly TemplateInfo[] {
  table ??= Object.freeze([
    ...GENERAL_ROWS,
    ...ATTENDANCE_ROWS,
    ...LIFE_TRAVEL_ROWS,
    ...CONSTRUCTION_ROWS,
    ...LOGISTICS_ROWS,
    ...INSURANCE_ROWS,
  ]);
  return table;
}

export const TemplateRegistry = {
  /** Every row in table order (a read-only view of the table). */
  get all(): readonly TemplateInfo[] {
    return rows();
  },

  /** The first row with exactly this id, or undefined. */
  getById(id: string): TemplateInfo | undefined {
    return rows().find((row) => row.id === id);
  },

  /** A new list of the category's rows in table order. */
  getByCategory(category: WatermarkCategory): TemplateInfo[] {
    return rows().filter((row) => row.category === category);
  },

  /** Row 0, the gradient bar "47". */
  get defaultTemplate(): TemplateInfo {
    return rows()[0];
  },

  /** The style of `styleId` (row 0 when no row has it) at the given opacity and scale 1.0. */
  buildTemplate(styleId: string, data: WatermarkData, opacity = 1.0): BaseWatermarkTemplate {
    const row = TemplateRegistry.getById(styleId) ?? TemplateRegistry.defaultTemplate;
    return row.builder(data, { opacity, scale: 1.0 });
  },
} as const;
