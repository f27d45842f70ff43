import motorcycleSvg from '@material-symbols/svg-400/outlined/motorcycle-fill.svg?raw';
import navigationSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import thermometerSvg from '@material-symbols/svg-400/outlined/thermometer-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type Shadow,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { CLOCK_SHADOW, SHADOWED } from './logistics-kit';

const YELLOW = 0xfffacc15;
const LIFT: Shadow = { color: withAlpha(BLACK, 0.2), dx: 0, dy: 2, blur: 4 };

/** "配送打卡": a courier's yellow badge and tag over a dark glass card with the clock and place. */
export class DeliveryTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    // One decimal: a courier's check-in names the district, not the doorstep.
    const coordinates = d.showCoordinates ? shortCoordinates(d, 1) : null;
    const fields = d.visibleCustomFields.filter((f) => f.label !== '标题');
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        { key: 'header', align: 'center', margin: { bottom: 4 } },
        box(
          {
            key: 'disc',
            width: 32,
            height: 32,
            radius: 16,
            background: YELLOW,
            shadows: [LIFT],
            align: 'center',
            justify: 'center',
          },
          icon(motorcycleSvg, { key: 'motorcycle', size: 18, color: BLACK }),
        ),
        box(
          {
            key: 'title-tag',
            background: YELLOW,
            radius: 4,
            shadows: [LIFT],
            padding: { horizontal: 8, vertical: 4 },
            margin: { left: 8 },
          },
          text(d.getFieldValue('标题', '准时达'), {
            key: 'title',
            color: BLACK,
            size: 12,
            weight: BOLD,
          }),
        ),
      ),
      column(
        {
          key: 'card',
          align: 'start',
          radius: 8,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.6),
          border: { width: 1, color: withAlpha(YELLOW, 0.3) },
          padding: 12,
        },
        d.showTime &&
          text(d.formattedTime, {
            key: 'clock',
            color: WHITE,
            size: 42,
            weight: BOLD,
            shadows: [CLOCK_SHADOW],
          }),
        box({ key: 'gap', height: 4 }),
        d.showDate &&
          text(`${d.formattedDate} ${d.formattedWeekday}`, {
            key: 'date',
            color: WHITE,
            size: 16,
            shadows: SHADOWED,
            opacity: 0.9,
          }),
        box({ key: 'gap', height: 8 }),
        column(
          { key: 'details', opacity: 0.95, align: 'start' },
          d.showAddress &&
            row(
              { key: 'address', align: 'start', margin: { bottom: 4 } },
              icon(pinSvg, { size: 14, color: YELLOW }),
              text(addressText(d), { color: WHITE, size: 14, margin: { left: 4 } }),
            ),
          (d.showWeather || coordinates !== null) &&
            row(
              { key: 'conditions', align: 'center' },
              d.showWeather &&
                row(
                  { key: 'weather', align: 'center' },
                  icon(thermometerSvg, { size: 14, color: WHITE }),
                  text(d.weatherDisplay, { color: WHITE, size: 14, margin: { left: 4 } }),
                ),
              d.showWeather && d.showCoordinates && box({ key: 'conditions-gap', width: 12 }),
              coordinates !== null &&
                row(
                  { key: 'coordinates', align: 'center', flexShrink: 0 },
                  icon(navigationSvg, { size: 14, color: WHITE }),
                  text(coordinates, { color: WHITE, size: 14, margin: { left: 4 } }),
                ),
            ),
          ...fields.map((f) =>
            text(f.displayText, { key: 'field', color: WHITE, size: 16, margin: { top: 4 } }),
          ),
          !!d.note &&
            text(`备注: ${d.note}`, {
              key: 'note',
              color: 0xfffde68a,
              size: 14,
              weight: BOLD,
              margin: { top: 4 },
            }),
        ),
      ),
    );
  }
}
