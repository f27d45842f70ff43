import boxSvg from '@material-symbols/svg-400/outlined/box-fill.svg?raw';
import truckSvg from '@material-symbols/svg-400/outlined/local_shipping-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import tagSvg from '@material-symbols/svg-400/outlined/sell-fill.svg?raw';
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
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';
import { CLOCK_SHADOW, SHADOWED } from './logistics-kit';

const PEACH = 0xfffdba74;

const iconRow = (
  key: string,
  svg: string,
  value: string,
  margin: { top?: number; bottom?: number },
) =>
  row(
    { key, align: 'start', margin },
    icon(svg, { size: 14, color: PEACH }),
    text(value, { key: 'value', color: WHITE, size: 14, margin: { left: 4 } }),
  );

/** "装卸作业": a loading-bay tag, a clock with seconds and a dark panel of bay, goods and place. */
export class LoadingTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const environment: string[] = [];
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    if (coordinates !== null) environment.push(coordinates);
    if (d.showWeather) environment.push(d.weatherDisplay);
    return column(
      { key: 'frame', margin: 8, maxWidth: 240, align: 'start' },
      box(
        {
          key: 'title-tag',
          border: { width: 2, color: withAlpha(WHITE, 0.4) },
          radius: 4,
          padding: 4,
          margin: { bottom: 8 },
        },
        box(
          { key: 'title-strip', background: WHITE, padding: { horizontal: 8, vertical: 2 } },
          text(d.getFieldValue('标题', '装卸作业 LOADING'), {
            key: 'title',
            color: BLACK,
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
          shadows: [CLOCK_SHADOW],
        }),
      box({ key: 'gap', height: 4 }),
      d.showDate &&
        row(
          { key: 'date-row', align: 'center' },
          text(d.formattedDate, {
            key: 'date',
            color: WHITE,
            size: 16,
            weight: BOLD,
            shadows: SHADOWED,
          }),
          box({
            key: 'divider',
            width: 1,
            height: 12,
            background: withAlpha(WHITE, 0.5),
            margin: { horizontal: 8 },
          }),
          text(d.formattedWeekday, { key: 'weekday', color: WHITE, size: 16, shadows: SHADOWED }),
        ),
      box({ key: 'gap', height: 8 }),
      column(
        {
          key: 'panel',
          align: 'start',
          maxWidth: 220,
          radius: 4,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.5),
          padding: 8,
        },
        d.isFieldVisible('月台') &&
          iconRow('bay', truckSvg, d.getFieldValue('月台', '5号月台 · 装货中'), { bottom: 4 }),
        d.isFieldVisible('货物') &&
          iconRow('goods', boxSvg, `货物: ${d.getFieldValue('货物', '家电 · 38件')}`, {
            bottom: 4,
          }),
        d.showAddress && iconRow('address', pinSvg, addressText(d), { bottom: 4 }),
        (d.showCoordinates || d.showWeather) &&
          text(environment.join(' | '), {
            key: 'environment',
            color: 0xffd1d5db,
            monospace: true,
            size: 14,
            margin: { bottom: 4 },
          }),
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标题')
          .map((f) => iconRow('field', tagSvg, f.displayText, { top: 4 })),
        !!d.note && text(d.note, { key: 'note', color: 0xff4ade80, size: 14, margin: { top: 4 } }),
      ),
    );
  }
}
