import hikerSvg from '@material-symbols/svg-400/outlined/hiking-fill.svg?raw';
import labelSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import terrainSvg from '@material-symbols/svg-400/outlined/landscape-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import {
  box,
  column,
  icon,
  row,
  text,
  TRANSPARENT,
  WHITE,
  withAlpha,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, shortCoordinates, TEXT_SHADOW } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';
import { WHITE_SHADOWED, WIDE_SHADOW } from './life-travel-kit';

const PEACH = 0xfffdba74;
const YELLOW = 0xfffde047;

function iconRow(key: string, svg: string, content: string) {
  return row(
    { key, align: 'start', margin: { bottom: 4 } },
    icon(svg, { size: 14, color: PEACH }),
    text(content, { ...WHITE_SHADOWED, size: 14, margin: { left: 4 } }),
  );
}

/** "登顶打卡": an orange hiker badge and title, a clock with seconds and the summit's place. */
export class SummitTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const position: string[] = [];
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    if (coordinates !== null) position.push(coordinates);
    if (d.showWeather) position.push(d.weatherDisplay);
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        { key: 'header', align: 'start' },
        box(
          {
            key: 'badge',
            background: {
              kind: 'linear',
              colors: [0xfff97316, 0xffdc2626],
              begin: [-1, -1],
              end: [1, 1],
            },
            radius: 8,
            shadows: [{ color: withAlpha(0xff000000, 0.3), dx: 0, dy: 2, blur: 6 }],
            padding: 8,
          },
          icon(hikerSvg, { key: 'hiker', size: 24, color: WHITE }),
        ),
        d.isFieldVisible('标题') &&
          text(d.getFieldValue('标题', '登顶打卡'), {
            key: 'title',
            color: WHITE,
            size: 18,
            weight: BOLD,
            shadows: [WIDE_SHADOW],
            margin: { left: 12 },
          }),
      ),
      box({
        key: 'rule',
        width: 192,
        height: 1,
        margin: { vertical: 8 },
        background: { kind: 'linear', colors: [0x80ffffff, TRANSPARENT] },
      }),
      d.showTime &&
        text(formattedTimeWithSeconds(d.currentTime), {
          key: 'clock',
          ...WHITE_SHADOWED,
          monospace: true,
          size: 42,
          weight: BOLD,
        }),
      box({ key: 'gap', height: 4 }),
      d.showDate &&
        text(`${d.formattedDate} ${d.formattedWeekday}`, {
          key: 'date',
          ...WHITE_SHADOWED,
          size: 16,
        }),
      box({ key: 'gap', height: 4 }),
      d.showAddress && iconRow('place', terrainSvg, d.address ? d.address : '山峰'),
      (d.showCoordinates || d.showWeather) && iconRow('position', pinSvg, position.join(' · ')),
      ...d.visibleCustomFields
        .filter((f) => f.label !== '标题')
        .map((f) => iconRow('field', labelSvg, f.displayText)),
      !!d.note &&
        box(
          {
            key: 'note',
            background: withAlpha(YELLOW, 0.2),
            radius: 4,
            padding: { horizontal: 6, vertical: 2 },
            margin: { top: 4 },
          },
          text(`${d.note} ⛰️`, { color: YELLOW, size: 14, weight: BOLD, shadows: [TEXT_SHADOW] }),
        ),
    );
  }
}
