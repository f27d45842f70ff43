// The whole table of built-in styles, row by row: id, class, name, tab, anchor, width share and
// the fields a new template of the style starts with.
import { describe, expect, it } from 'vitest';
import { TemplateRegistry, WatermarkCategory } from '../../src/templates/template-registry';
import { baseData } from './style-fixture';

/**
 * The last element is optional because a style without default fields has a row of six elements,
 * not a seventh empty list. The rows built from the registry follow the same shape, since toEqual
 * also compares array lengths.
 */
type Row = [string, string, string, string, 'L' | 'C', number, string[]?];

/**
 * These constants must equal the `name` of the registry's categories, because the test compares
 * them with `r.category.name` as plain strings.
 */
const G = 'general';
const A = 'attendance';
const T = 'lifeTravel';
const K = 'construction';
const W = 'logistics';
const I = 'insurance';
const CLOCK_IN = '标签=上班打卡';

/**
 * The order is that of `TemplateRegistry.all`, not of the ids: 47 stands before 1. Rows are
 * compared index by index, so a style added to or moved in the registry needs its row at the same
 * place here. Default fields are written as `label=value`, in the order the style holds them.
 */
const TABLE: Row[] = [
  ['47', 'GradientBarTemplate', '渐变底栏', G, 'L', 0.75],
  ['1', 'ClassicLeftTemplate', '经典时光', G, 'L', 0.75],
  ['42', 'CalendarCardTemplate', '日历卡片', G, 'L', 0.75],
  ['44', 'WeatherPunchTemplate', '天气打卡', G, 'L', 0.75],
  ['43', 'CenterMinimalTemplate', '居中极简', G, 'C', 0.85],
  ['2', 'SimpleHorizontalTemplate', '简约横排', G, 'C', 0.9],
  ['3', 'CardStyleTemplate', '毛玻璃卡片', G, 'L', 0.75],
  ['13', 'ReceiptCardTemplate', '收据卡片', G, 'C', 0.75],
  ['14', 'GridBarTemplate', '网格横栏', G, 'C', 1.0],
  ['51', 'FieldRecordTemplate', '现场记录', G, 'L', 0.6, ['标题=现场记录']],
  ['41', 'CheckinSuccessTemplate', '签到成功', A, 'L', 0.75, ['标题=签到成功']],
  ['8', 'WorkCardTemplate', '上班打卡', A, 'C', 0.95],
  ['10', 'GlassCardTemplate', '玻璃卡片', A, 'C', 0.9],
  ['11', 'SplitCardTemplate', '分栏卡片', A, 'C', 0.95],
  ['12', 'StackCardTemplate', '堆叠卡片', A, 'L', 1.0],
  ['52', 'BorderLeftTemplate', '左侧边框', A, 'L', 0.85, [CLOCK_IN]],
  ['48', 'CompactCenterTemplate', '紧凑居中', A, 'C', 1.0, [CLOCK_IN]],
  ['49', 'OrangeCardTemplate', '橙色卡片', A, 'L', 0.85, [CLOCK_IN]],
  ['50', 'WhiteCardTemplate', '白色卡片', A, 'L', 0.55, [CLOCK_IN, '姓名=XXX']],
  ['15', 'TravelDiaryTemplate', '旅行日记', T, 'L', 0.75],
  ['16', 'LandmarkCardTemplate', '地标打卡', T, 'C', 0.75],
  ['32', 'GoldenHourTemplate', '黄金时刻', T, 'C', 1.0],
  ['33', 'CampingTemplate', '野外露营', T, 'C', 1.0, ['天数=Day 2']],
  ['34', 'CoffeeTimeTemplate', '咖啡时光', T, 'L', 0.75, ['标题=Coffee Time']],
  ['35', 'SummitTemplate', '登顶打卡', T, 'L', 0.75, ['标题=登顶打卡']],
  ['17', 'SiteCheckTemplate', '工地巡检', K, 'C', 1.0, ['项目=安全隐患排查', '状态=施工中']],
  ['18', 'EvidenceTemplate', '现场取证', K, 'L', 0.75],
  ['45', 'SafetyCheckTemplate', '安全巡检', K, 'L', 0.75],
  ['46', 'AcceptanceTemplate', '工程验收', K, 'L', 0.75],
  ['19', 'EnvMonitorTemplate', '环境监测', K, 'L', 0.75, ['标题=环境采样监测']],
  ['20', 'FieldWorkTemplate', '外勤打卡', K, 'C', 1.0, ['标题=外勤']],
  [
    '21',
    'InspectionFormTemplate',
    '巡检记录',
    K,
    'C',
    1.0,
    ['标题=巡检记录表', '项目=设备定期维护'],
  ],
  ['22', 'BlueprintNodeTemplate', '施工节点', K, 'L', 0.75, ['标题=施工节点记录']],
  ['23', 'MaintenanceTemplate', '维修作业', K, 'L', 0.75, ['标题=维修作业中']],
  [
    '24',
    'TeamTaskTemplate',
    '作业组任务',
    K,
    'C',
    1.0,
    ['作业组=第一作业组', '责任人=张三', '项目=设备检修'],
  ],
  ['25', 'SignatureTemplate', '签收确认', W, 'C', 1.0, ['状态=已签收']],
  ['26', 'DeliveryTemplate', '配送打卡', W, 'L', 0.75, ['标题=准时达']],
  [
    '28',
    'QcReportTemplate',
    '质检报告',
    W,
    'L',
    0.75,
    [
      '标题=质检报告',
      '批次号=BAT-20240318-A03',
      '抽检数量=50 / 500件',
      '合格率=98.0%',
      '结论=合格放行',
    ],
  ],
  [
    '29',
    'OutboundTemplate',
    '出库放行',
    W,
    'L',
    0.75,
    ['标题=出库放行', '出库单号=CK20240318-0087', '目的地=深圳市南山区科技园', '车牌号=粤B·A8832'],
  ],
  [
    '30',
    'LoadingTemplate',
    '装卸作业',
    W,
    'L',
    0.75,
    ['标题=装卸作业 LOADING', '月台=5号月台 · 装货中', '货物=家电 · 38件'],
  ],
  [
    '31',
    'SortingTemplate',
    '分拣作业',
    W,
    'L',
    0.75,
    ['分拣线=分拣线 #03', '已分拣=2,847 件', '异常件=3 件'],
  ],
  ['27', 'ClaimMaterialTemplate', '理赔材料', I, 'L', 0.75, ['标题=理赔材料']],
  [
    '36',
    'MedicalClaimTemplate',
    '医疗理赔',
    I,
    'L',
    0.75,
    ['标题=医疗理赔取证', '医院=市第三人民医院 急诊科', '案件号前缀=MC'],
  ],
  ['37', 'LiabilityTemplate', '责任险查勘', I, 'L', 0.75, ['标题=责任险查勘']],
  [
    '38',
    'FloodClaimTemplate',
    '水灾理赔',
    I,
    'L',
    0.75,
    ['标题=水灾理赔 FLOOD', '水位=约1.2米', '受损楼层=B1-1F', '预估损失=¥85,000'],
  ],
  ['39', 'ClaimReceiptTemplate', '查勘回执', I, 'C', 0.85, ['标题=理赔查勘回执']],
  [
    '40',
    'EmployerLiabilityTemplate',
    '雇主责任险',
    I,
    'C',
    0.85,
    ['险种=雇主责任险', '伤情=工号 E-0452 · 腰部扭伤', '描述=搬运货物时受伤 · 仓库管理岗'],
  ],
];

/**
 * One data object serves every builder call. The styles are only constructed here, never laid out,
 * so the values in it don't affect the comparison.
 */
const data = baseData();

describe('the style table', () => {
  it('holds the 47 rows in table order, each building its own class', () => {
    // Each registry entry is turned into the shape of a TABLE row. The class name comes from an
    // instance that the builder really makes, so an entry wired to the wrong class shows up even
    // when its id and name are right.
    const actual = TemplateRegistry.all.map((r): Row => {
      const row: Row = [
        r.id,
        r.builder(data).constructor.name,
        r.name,
        r.category.name,
        r.position.name === 'bottomLeft' ? 'L' : 'C',
        r.widthRatio,
      ];
      // Pushing only when there are fields keeps a style without defaults at six elements, as in
      // the table.
      if (r.defaultCustomFields.length > 0) {
        row.push(r.defaultCustomFields.map((f) => `${f.label}=${f.value}`));
      }
      return row;
    });
    expect(actual).toEqual(TABLE);
  });

  // The counts follow the order of `WatermarkCategory.values` and add up to 47. That agrees with
  // the ids: 1 to 52 is 52 numbers, less the five that are skipped.
  it('counts ten, nine, six, ten, six and six rows per category and skips ids 4 to 7 and 9', () => {
    const counts = WatermarkCategory.values.map((c) => TemplateRegistry.getByCategory(c).length);
    expect(counts).toEqual([10, 9, 6, 10, 6, 6]);
    for (const id of ['4', '5', '6', '7', '9']) {
      expect(TemplateRegistry.getById(id)).toBeUndefined();
    }
  });

  it('starts every default field visible and not deletable', () => {
    const fields = TemplateRegistry.all.flatMap((r) => r.defaultCustomFields);
    // The total is the sum of the fields listed in TABLE, so a new default field changes both
    // places. It also keeps the check below from passing on an empty list, for which `every`
    // returns true.
    expect(fields).toHaveLength(51);
    expect(fields.every((f) => f.visible && !f.isDeletable)).toBe(true);
  });
});
