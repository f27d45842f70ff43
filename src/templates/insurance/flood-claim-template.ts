import labelSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import rulerSvg from '@material-symbols/svg-400/outlined/straighten-fill.svg?raw';
import waterSvg from '@material-symbols/svg-400/outlined/water-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, TEXT_SHADOW } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';

const CYAN = 0xff22d3ee;
const PALE_CYAN = 0xff67e8f9;

const divider = () =>
  box({
    key: 'divider',
    width: 1,
    height: 12,
    background: withAlpha(WHITE, 0.5),
    margin: { horizontal: 8 },
  });

const iconRow = (key: string, svg: string, value: string) =>
  row(
    { key, align: 'start', margin: { bottom: 4 } },
    icon(svg, { size: 12, color: CYAN }),
    text(value, { key: 'value', color: WHITE, size: 14, margin: { left: 4 } }),
  );

/** "水灾理赔": a cyan title tag, a clock with seconds and a frosted panel of water level and loss. */
export class FloodClaimTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const dateStyle = { color: WHITE, size: 16, shadows: [TEXT_SHADOW] };
    // The note takes the loss estimate's place: the two are never shown together.
    const lastLine = d.note
      ? d.note
      : d.isFieldVisible('预估损失')
        ? `预估损失: ${d.getFieldValue('预估损失', '¥85,000')}`
        : null;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      d.isFieldVisible('标题') &&
        box(
          {
            key: 'title-tag',
            border: { width: 2, color: withAlpha(CYAN, 0.6) },
            radius: 4,
            padding: 4,
            margin: { bottom: 8 },
          },
          box(
            {
              key: 'title-strip',
              background: 0xff06b6d4,
              radius: 2,
              padding: { horizontal: 8, vertical: 2 },
            },
            text(d.getFieldValue('标题', '水灾理赔 FLOOD'), {
              key: 'title',
              color: WHITE,
              size: 10,
              weight: BOLD,
            }),
          ),
        ),
      d.showTime &&
        text(formattedTimeWithSeconds(d.currentTime), {
          key: 'clock',
          color: WHITE,
          monospace: true,
          size: 42,
          weight: BOLD,
          letterSpacing: -2,
          shadows: [{ ...TEXT_SHADOW, blur: 3 }],
        }),
      box({ key: 'gap', height: 4 }),
      (d.showDate || d.showWeather) &&
        row(
          { key: 'date-line', align: 'center' },
          d.showDate && text(d.formattedDate, { key: 'date', ...dateStyle, flexShrink: 0 }),
          d.showDate && divider(),
          d.showDate && text(d.formattedWeekday, { key: 'weekday', ...dateStyle, flexShrink: 0 }),
          d.showWeather && divider(),
          d.showWeather &&
            text(d.weatherDisplay, { key: 'weather', ...dateStyle, color: PALE_CYAN }),
        ),
      box({ key: 'gap', height: 8 }),
      column(
        {
          key: 'panel',
          align: 'start',
          maxWidth: 210,
          radius: 4,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.5),
          border: { width: 1, color: withAlpha(CYAN, 0.2) },
          padding: 8,
        },
        d.showAddress && iconRow('address', pinSvg, addressText(d)),
        d.isFieldVisible('水位') &&
          iconRow('water-level', waterSvg, `水位: ${d.getFieldValue('水位', '约1.2米')}`),
        d.isFieldVisible('受损楼层') &&
          iconRow('floors', rulerSvg, `受损楼层: ${d.getFieldValue('受损楼层', 'B1-1F')}`),
        ...d.visibleCustomFields.map((f) => iconRow('field', labelSvg, f.displayText)),
        lastLine !== null &&
          text(lastLine, {
            key: d.note ? 'note' : 'loss',
            color: PALE_CYAN,
            size: 10,
            weight: BOLD,
            margin: { top: 2 },
          }),
      ),
    );
  }
}
