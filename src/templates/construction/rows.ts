import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { AcceptanceTemplate } from './acceptance-template';
import { BlueprintNodeTemplate } from './blueprint-node-template';
import { EnvMonitorTemplate } from './env-monitor-template';
import { EvidenceTemplate } from './evidence-template';
import { FieldWorkTemplate } from './field-work-template';
import { InspectionFormTemplate } from './inspection-form-template';
import { MaintenanceTemplate } from './maintenance-template';
import { SafetyCheckTemplate } from './safety-check-template';
import { SiteCheckTemplate } from './site-check-template';
import { TeamTaskTemplate } from './team-task-template';

const { construction: category } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The site and inspection styles in table order. */
export const CONSTRUCTION_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '17',
    name: '工地巡检',
    category,
    position: bottomCenter,
    widthRatio: 1.0,
    style: SiteCheckTemplate,
    defaultCustomFields: [
      ['项目', '安全隐患排查'],
      ['状态', '施工中'],
    ],
  }),
  templateRow({
    id: '18',
    name: '现场取证',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: EvidenceTemplate,
  }),
  templateRow({
    id: '45',
    name: '安全巡检',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: SafetyCheckTemplate,
  }),
  templateRow({
    id: '46',
    name: '工程验收',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: AcceptanceTemplate,
  }),
  templateRow({
    id: '19',
    name: '环境监测',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: EnvMonitorTemplate,
    defaultCustomFields: [['标题', '环境采样监测']],
  }),
  templateRow({
    id: '20',
    name: '外勤打卡',
    category,
    position: bottomCenter,
    widthRatio: 1.0,
    style: FieldWorkTemplate,
    defaultCustomFields: [['标题', '外勤']],
  }),
  templateRow({
    id: '21',
    name: '巡检记录',
    category,
    position: bottomCenter,
    widthRatio: 1.0,
    style: InspectionFormTemplate,
    defaultCustomFields: [
      ['标题', '巡检记录表'],
      ['项目', '设备定期维护'],
    ],
  }),
  templateRow({
    id: '22',
    name: '施工节点',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: BlueprintNodeTemplate,
    defaultCustomFields: [['标题', '施工节点记录']],
  }),
  templateRow({
    id: '23',
    name: '维修作业',
    category,
    position: bottomLeft,
    widthRatio: 0.75,
    style: MaintenanceTemplate,
    defaultCustomFields: [['标题', '维修作业中']],
  }),
  templateRow({
    id: '24',
    name: '作业组任务',
    category,
    position: bottomCenter,
    widthRatio: 1.0,
    style: TeamTaskTemplate,
    defaultCustomFields: [
      ['作业组', '第一作业组'],
      ['责任人', '张三'],
      ['项目', '设备检修'],
    ],
  }),
];
