// Data states that the style gallery, its browser test and the benchmark draw every style in.
import { CustomField } from '../models/custom-field';
import type { TemplateInfo } from '../templates/style-base/template-info';
import { WatermarkData, type WatermarkDataInit } from '../templates/style-base/watermark-data';

export interface SampleState {
  id: string;
  title: string;
  data(row: TemplateInfo): WatermarkData;
}

const allOn = {
  showTime: true,
  showDate: true,
  showAddress: true,
  showCoordinates: true,
  showWeather: true,
} as const;

function field(label: string | null, value: string): CustomField {
  return new CustomField({ label, value, visible: true, isDeletable: true });
}

function state(id: string, title: string, make: (row: TemplateInfo) => WatermarkDataInit) {
  return { id, title, data: (row: TemplateInfo) => new WatermarkData(make(row)) };
}

export const SAMPLE_STATES: readonly SampleState[] = [
  // What the style sheets preview with: no place fix, no weather, every flag on.
  state('sample', '示例数据', () => ({
    address: '深圳市南山区',
    ...allOn,
    customFields: [],
  })),
  state('full', '完整数据', (row) => ({
    note: '设备运行正常',
    address: '深圳市南山区科技园',
    latitude: 22.54321,
    longitude: 113.94321,
    weather: { shortDescription: '晴 25°C' },
    ...allOn,
    customFields: [
      ...row.defaultCustomFields,
      field('项目', '安全隐患排查'),
      field(null, '备用电源已检查'),
    ],
  })),
  state('all-off', '全部关闭', () => ({
    address: '深圳市南山区',
    showTime: false,
    showDate: false,
    showAddress: false,
    showCoordinates: false,
    showWeather: false,
    customFields: [],
  })),
  state('long-address', '长地址', (row) => ({
    address: '广东省深圳市南山区粤海街道科技园南区深圳湾科技生态园10栋B座3层301室',
    latitude: -33.868819,
    longitude: 151.209295,
    weather: { shortDescription: '多云 18°C' },
    ...allOn,
    customFields: [...row.defaultCustomFields],
  })),
];

/** The camera screen's reference width in the gallery: a phone's logical width. */
export const GALLERY_REFERENCE_WIDTH = 390;
