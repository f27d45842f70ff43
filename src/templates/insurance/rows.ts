import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { ClaimMaterialTemplate } from './claim-material-template';
import { ClaimReceiptTemplate } from './claim-receipt-template';
import { EmployerLiabilityTemplate } from './employer-liability-template';
import { FloodClaimTemplate } from './flood-claim-template';
import { LiabilityTemplate } from './liability-template';
import { MedicalClaimTemplate } from './medical-claim-template';

const { insurance } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The rows of this category in table order; each row builds its style class. */
export const INSURANCE_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '27',
    name: '理赔材料',
    category: insurance,
    position: bottomLeft,
    widthRatio: 0.75,
    style: ClaimMaterialTemplate,
    defaultCustomFields: [['标题', '理赔材料']],
  }),
  templateRow({
    id: '36',
    name: '医疗理赔',
    category: insurance,
    position: bottomLeft,
    widthRatio: 0.75,
    style: MedicalClaimTemplate,
    defaultCustomFields: [
      ['标题', '医疗理赔取证'],
      ['医院', '市第三人民医院 急诊科'],
      ['案件号前缀', 'MC'],
    ],
  }),
  templateRow({
    id: '37',
    name: '责任险查勘',
    category: insurance,
    position: bottomLeft,
    widthRatio: 0.75,
    style: LiabilityTemplate,
    defaultCustomFields: [['标题', '责任险查勘']],
  }),
  templateRow({
    id: '38',
    name: '水灾理赔',
    category: insurance,
    position: bottomLeft,
    widthRatio: 0.75,
    style: FloodClaimTemplate,
    defaultCustomFields: [
      ['标题', '水灾理赔 FLOOD'],
      ['水位', '约1.2米'],
      ['受损楼层', 'B1-1F'],
      ['预估损失', '¥85,000'],
    ],
  }),
  templateRow({
    id: '39',
    name: '查勘回执',
    category: insurance,
    position: bottomCenter,
    widthRatio: 0.85,
    style: ClaimReceiptTemplate,
    defaultCustomFields: [['标题', '理赔查勘回执']],
  }),
  templateRow({
    id: '40',
    name: '雇主责任险',
    category: insurance,
    position: bottomCenter,
    widthRatio: 0.85,
    style: EmployerLiabilityTemplate,
    defaultCustomFields: [
      ['险种', '雇主责任险'],
      ['伤情', '工号 E-0452 · 腰部扭伤'],
      ['描述', '搬运货物时受伤 · 仓库管理岗'],
    ],
  }),
];
