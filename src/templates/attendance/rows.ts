import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { BorderLeftTemplate } from './border-left-template';
import { CheckinSuccessTemplate } from './checkin-success-template';
import { CompactCenterTemplate } from './compact-center-template';
import { GlassCardTemplate } from './glass-card-template';
import { OrangeCardTemplate } from './orange-card-template';
import { SplitCardTemplate } from './split-card-template';
import { StackCardTemplate } from './stack-card-template';
import { WhiteCardTemplate } from './white-card-template';
import { WorkCardTemplate } from './work-card-template';

const { attendance: category } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The clock-in styles in table order. */
export const ATTENDANCE_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '41',
    name: '签到成功',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: CheckinSuccessTemplate,
    defaultCustomFields: [['标题', '签到成功']],
  }),
  templateRow({
    id: '8',
    name: '上班打卡',
    category,
    position: bottomCenter,
    widthRatio: 0.95,
    style: WorkCardTemplate,
  }),
  templateRow({
    id: '10',
    name: '玻璃卡片',
    category,
    position: bottomCenter,
    widthRatio: 0.9,
    style: GlassCardTemplate,
  }),
  templateRow({
    id: '11',
    name: '分栏卡片',
    category,
    position: bottomCenter,
    widthRatio: 0.95,
    style: SplitCardTemplate,
  }),
  templateRow({
    id: '12',
    name: '堆叠卡片',
    category,
    position: bottomLeft,
    widthRatio: 1.0,
    style: StackCardTemplate,
  }),
  templateRow({
    id: '52',
    name: '左侧边框',
    category,
    position: bottomLeft,
    widthRatio: 0.85,
    style: BorderLeftTemplate,
    defaultCustomFields: [['标签', '上班打卡']],
  }),
  templateRow({
    id: '48',
    name: '紧凑居中',
    category,
    position: bottomCenter,
    widthRatio: 1.0,
    style: CompactCenterTemplate,
    defaultCustomFields: [['标签', '上班打卡']],
  }),
  templateRow({
    id: '49',
    name: '橙色卡片',
    category,
    position: bottomLeft,
    widthRatio: 0.85,
    style: OrangeCardTemplate,
    defaultCustomFields: [['标签', '上班打卡']],
  }),
  templateRow({
    id: '50',
    name: '白色卡片',
    category,
    position: bottomLeft,
    widthRatio: 0.55,
    style: WhiteCardTemplate,
    defaultCustomFields: [
      ['标签', '上班打卡'],
      ['姓名', 'XXX'],
    ],
  }),
];
