import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { DeliveryTemplate } from './delivery-template';
import { LoadingTemplate } from './loading-template';
import { OutboundTemplate } from './outbound-template';
import { QcReportTemplate } from './qc-report-template';
import { SignatureTemplate } from './signature-template';
import { SortingTemplate } from './sorting-template';

const { logistics } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The rows of this category in table order; each row builds its style class. */
export const LOGISTICS_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '25',
    name: '签收确认',
    category: logistics,
    position: bottomCenter,
    widthRatio: 1.0,
    style: SignatureTemplate,
    defaultCustomFields: [['状态', '已签收']],
  }),
  templateRow({
    id: '26',
    name: '配送打卡',
    category: logistics,
    position: bottomLeft,
    widthRatio: 0.75,
    style: DeliveryTemplate,
    defaultCustomFields: [['标题', '准时达']],
  }),
  templateRow({
    id: '28',
    name: '质检报告',
    category: logistics,
    position: bottomLeft,
    widthRatio: 0.75,
    style: QcReportTemplate,
    defaultCustomFields: [
      ['标题', '质检报告'],
      ['批次号', 'BAT-20240318-A03'],
      ['抽检数量', '50 / 500件'],
      ['合格率', '98.0%'],
      ['结论', '合格放行'],
    ],
  }),
  templateRow({
    id: '29',
    name: '出库放行',
    category: logistics,
    position: bottomLeft,
    widthRatio: 0.75,
    style: OutboundTemplate,
    defaultCustomFields: [
      ['标题', '出库放行'],
      ['出库单号', 'CK20240318-0087'],
      ['目的地', '深圳市南山区科技园'],
      ['车牌号', '粤B·A8832'],
    ],
  }),
  templateRow({
    id: '30',
    name: '装卸作业',
    category: logistics,
    position: bottomLeft,
    widthRatio: 0.75,
    style: LoadingTemplate,
    defaultCustomFields: [
      ['标题', '装卸作业 LOADING'],
      ['月台', '5号月台 · 装货中'],
      ['货物', '家电 · 38件'],
    ],
  }),
  templateRow({
    id: '31',
    name: '分拣作业',
    category: logistics,
    position: bottomLeft,
    widthRatio: 0.75,
    style: SortingTemplate,
    defaultCustomFields: [
      ['分拣线', '分拣线 #03'],
      ['已分拣', '2,847 件'],
      ['异常件', '3 件'],
    ],
  }),
];
