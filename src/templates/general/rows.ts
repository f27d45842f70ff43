import { templateRow, WatermarkCategory, WatermarkPosition } from '../template-info';
import type { TemplateInfo } from '../template-info';
import { GradientBarTemplate } from './gradient-bar-template';

const { general } = WatermarkCategory;
const { bottomLeft } = WatermarkPosition;

/** The general styles in table order; row 0 is the app's default style. */
export const GENERAL_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '47',
    name: '渐变底栏',
    category: general,
    position: bottomLeft,
    widthRatio: 0.75,
    style: GradientBarTemplate,
  }),
];
