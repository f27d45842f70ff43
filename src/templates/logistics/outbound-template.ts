import arrowUpSvg from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type TextStyle,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';
import { captionCellRow, generateOrderNo, labelOr } from './logistics-kit';

const CAPTION: TextStyle = { color: 0xff9ca3af, size: 14 };
const VALUE: TextStyle = { color: WHITE, size: 14 };

const gridRow = (key: string, caption: string, value: string, style: TextStyle = {}) =>
  captionCellRow(key, caption, value, CAPTION, { ...VALUE, ...style });

/** "出库放行": a red outbound pass over dark glass, with the order, destination and vehicle. */
export class OutboundTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const now = d.currentTime;
    const environment: string[] = [];
    if (d.showWeather) environment.push(d.weatherDisplay);
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    if (coordinates !== null) environment.push(coordinates);
    return column(
      { key: 'pass', margin: 8, maxWidth: 240, align: 'stretch' },
      row(
        {
          key: 'header',
          align: 'center',
          background: withAlpha(0xffdc2626, 0.8),
          radius: { topLeft: 8, topRight: 8 },
          padding: { horizontal: 12, vertical: 6 },
        },
        icon(arrowUpSvg, { size: 14, color: WHITE }),
        text(d.getFieldValue('标题', '出库放行'), {
          key: 'title',
          color: WHITE,
          size: 12,
          weight: BOLD,
          margin: { left: 6 },
        }),
        box(
          {
            key: 'outbound-tag',
            background: withAlpha(WHITE, 0.2),
            radius: 4,
            padding: { horizontal: 6, vertical: 2 },
            margin: { left: 6 },
            flexShrink: 0,
          },
          text('OUTBOUND', { color: WHITE, size: 9 }),
        ),
      ),
      column(
        {
          key: 'body',
          align: 'start',
          radius: { bottomLeft: 8, bottomRight: 8 },
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.75),
          padding: 12,
        },
        d.showTime &&
          text(formattedTimeWithSeconds(now), {
            key: 'clock',
            color: WHITE,
            monospace: true,
            size: 42,
            weight: BOLD,
          }),
        box({ key: 'gap', height: 4 }),
        d.showDate &&
          text(`${d.formattedDate} ${d.formattedWeekday}`, {
            key: 'date',
            color: WHITE,
            size: 16,
            opacity: 0.9,
          }),
        box({ key: 'gap', height: 8 }),
        column(
          { key: 'grid', align: 'center', alignSelf: 'stretch' },
          d.isFieldVisible('出库单号') &&
            gridRow('order', '出库单:', d.getFieldValue('出库单号', generateOrderNo(now)), {
              monospace: true,
            }),
          // A visible destination field names the place; the device's address stands in for it.
          d.showAddress &&
            gridRow('destination', '目的地:', d.getFieldValue('目的地', addressText(d))),
          d.isFieldVisible('车牌号') &&
            gridRow('plate', '车牌号:', d.getFieldValue('车牌号', '粤B·A8832')),
          (d.showWeather || d.showCoordinates) &&
            gridRow('environment', '环境:', environment.join(' / ')),
          ...d.visibleCustomFields
            .filter((f) => f.label !== '标题')
            .map((f) => gridRow('field', `${labelOr(f.label, '自定义')}:`, f.value)),
          !!d.note && gridRow('note', '备注:', d.note, { color: 0xfffde047, weight: BOLD }),
        ),
      ),
    );
  }
}
