import {
  BLACK,
  column,
  custom,
  row,
  text,
  withAlpha,
  WHITE,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { SurveyStampPainter } from './survey-stamp-painter';

const item = (key: string, caption: string, value: string, valueColor: Color = 0xff374151) =>
  row(
    { key, align: 'start', margin: { bottom: 4 } },
    text(caption, { key: 'caption', color: 0xff9ca3af, size: 14, flexShrink: 0 }),
    text(value, { key: 'value', color: valueColor, size: 14, margin: { left: 4 } }),
  );

/** "查勘回执": a survey receipt with a ruled title, captioned items and a signature line by a stamp. */
export class ClaimReceiptTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    return column(
      {
        key: 'card',
        margin: 8,
        align: 'start',
        background: withAlpha(WHITE, 0.8),
        border: { width: 2, color: 0xffd1d5db },
        radius: 4,
        shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 10 }],
        padding: 12,
      },
      column(
        {
          key: 'header',
          alignSelf: 'stretch',
          align: 'center',
          padding: { bottom: 6 },
          borderBottom: { width: 2, color: 0xff1f2937 },
          margin: { bottom: 8 },
        },
        text(d.getFieldValue('标题', '理赔查勘回执'), {
          key: 'title',
          color: 0xff1f2937,
          size: 16,
          weight: BOLD,
          textAlign: 'center',
          margin: { bottom: 2 },
        }),
        text('CLAIM INVESTIGATION RECEIPT', {
          key: 'subtitle',
          color: 0xff6b7280,
          size: 9,
          letterSpacing: 2.0,
          textAlign: 'center',
        }),
      ),
      d.showTime && item('time', '时间:', d.formattedTime),
      d.showDate && item('date', '日期:', d.formattedDate),
      d.showAddress && item('address', '地点:', addressText(d)),
      coordinates !== null && item('coordinates', '坐标:', coordinates),
      d.showWeather && item('weather', '天气:', d.weatherDisplay),
      ...d.visibleCustomFields.map((f) => item('field', `${f.label ? f.label : '信息'}:`, f.value)),
      !!d.note && item('note', '备注:', d.note, 0xff2563eb),
      row(
        {
          key: 'footer',
          alignSelf: 'stretch',
          align: 'center',
          justify: 'center',
          borderTop: { width: 1, color: 0xffe5e7eb },
          padding: { top: 8 },
          margin: { top: 8 },
        },
        text('查勘员签字: ___________', { key: 'signature', color: 0xff9ca3af, size: 9 }),
        custom(new SurveyStampPainter(), {
          key: 'stamp',
          width: 40,
          height: 40,
          opacity: 0.7,
          margin: { left: 16 },
        }),
      ),
    );
  }
}
