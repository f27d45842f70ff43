import checkSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import {
  BLACK,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, captionCell, shortCoordinates } from '../style-base/style-kit';
import { formatDateChinese, formattedTimeWithSeconds } from '../style-base/watermark-data';

const GREEN = 0xff16a34a;
const GREY = 0xff4b5563;

/** A caption cell and its value over a thin rule that spans the card. */
function ruledRow(caption: string, value: string, color: Color, bold = false): WatermarkNode {
  return row(
    {
      key: 'ruled-row',
      align: 'start',
      alignSelf: 'stretch',
      padding: { bottom: 4 },
      margin: { bottom: 4 },
      borderBottom: { width: 1, color: 0xfff3f4f6 },
    },
    captionCell(caption, { size: 12, color: 0xff9ca3af }, { width: 32 }),
    text(value, { size: 12, color, weight: bold ? BOLD : 400, flexGrow: 1 }),
  );
}

/** "签到成功": a white card with a green edge, a check mark and the time with seconds. */
export class CheckinSuccessTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          minWidth: 200,
          background: withAlpha(WHITE, 0.8),
          borderLeft: { width: 4, color: GREEN },
          radius: { topLeft: 4, topRight: 24, bottomLeft: 16, bottomRight: 4 },
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 8 }],
          padding: 12,
          align: 'start',
        },
        row(
          { key: 'header', align: 'center' },
          d.isFieldVisible('标题') &&
            text(d.getFieldValue('标题', '签到成功'), {
              key: 'title',
              size: 16,
              weight: BOLD,
              color: 0xff15803d,
            }),
          space(24, 0),
          icon(checkSvg, { key: 'check', size: 24, color: 0xff22c55e }),
        ),
        space(0, 8),
        d.showTime && ruledRow('时间', formattedTimeWithSeconds(d.currentTime), 0xff1f2937, true),
        d.showDate && ruledRow('日期', formatDateChinese(d.currentTime), GREY),
        d.showAddress && ruledRow('地点', addressText(d), GREY),
        (d.showWeather || d.showCoordinates) &&
          row(
            { key: 'weather-row', align: 'center', margin: { top: 4 } },
            d.showWeather && text(d.weatherDisplay, { size: 10, color: GREY }),
            d.showWeather && d.showCoordinates && space(8, 0),
            coordinates !== null && text(coordinates, { size: 10, color: GREY }),
          ),
        ...d.visibleCustomFields.map((f) =>
          text(f.displayText, { key: 'field', size: 10, color: GREY, margin: { top: 4 } }),
        ),
        d.note
          ? text(`备注: ${d.note}`, {
              key: 'note',
              size: 10,
              weight: 500,
              color: GREEN,
              margin: { top: 4 },
            })
          : null,
      ),
    );
  }
}
