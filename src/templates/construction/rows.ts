import type { TemplateInfo } from '../template-info';

/** The rows of this category in table order; each row builds its style class. */
export const CONSTRUCTION_ROWS: readonly TemplateInfo[] = [];
