import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { CalendarCardTemplate } from './calendar-card-template';
import { CardStyleTemplate } from './card-style-template';
import { CenterMinimalTemplate } from './center-minimal-template';
import { ClassicLeftTemplate } from './classic-left-template';
import { FieldRecordTemplate } from './field-record-template';
import { GradientBarTemplate } from './gradient-bar-template';
import { GridBarTemplate } from './grid-bar-template';
import { ReceiptCardTemplate } from './receipt-card-template';
import { SimpleHorizontalTemplate } from './simple-horizontal-template';
import { WeatherPunchTemplate } from './weather-punch-template';

const { general } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The general styles in table order; row 0 is the app's default style. */
export const GENERAL_ROWS: readonly TemplateInfo[] = [
  // prettier-ignore
  ...([
    ['47', '渐变底栏', bottomLeft, 0.75, GradientBarTemplate],
    ['1', '经典时光', bottomLeft, 0.75, ClassicLeftTemplate],
    ['42', '日历卡片', bottomLeft, 0.75, CalendarCardTemplate],
    ['44', '天气打卡', bottomLeft, 0.75, WeatherPunchTemplate],
    ['43', '居中极简', bottomCenter, 0.85, CenterMinimalTemplate],
    ['2', '简约横排', bottomCenter, 0.9, SimpleHorizontalTemplate],
    ['3', '毛玻璃卡片', bottomLeft, 0.75, CardStyleTemplate],
    ['13', '收据卡片', bottomCenter, 0.75, ReceiptCardTemplate],
    ['14', '网格横栏', bottomCenter, 1.0, GridBarTemplate],
  ] as const).map(([id, name, position, widthRatio, style]) =>
    templateRow({ id, name, category: general, position, widthRatio, style }),
  ),
  templateRow({
    id: '51',
    name: '现场记录',
    category: general,
    position: bottomLeft,
    widthRatio: 0.6,
    style: FieldRecordTemplate,
    defaultCustomFields: [['标题', '现场记录']],
  }),
];
