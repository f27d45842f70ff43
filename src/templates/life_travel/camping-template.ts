import moonSvg from '@material-symbols/svg-400/outlined/bedtime-fill.svg?raw';
import cabinSvg from '@material-symbols/svg-400/outlined/cabin-fill.svg?raw';
import compassSvg from '@material-symbols/svg-400/outlined/explore-fill.svg?raw';
import labelSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import terrainSvg from '@material-symbols/svg-400/outlined/landscape-fill.svg?raw';
import thermometerSvg from '@material-symbols/svg-400/outlined/thermometer-fill.svg?raw';
import {
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  TRANSPARENT,
  WHITE,
  type Color,
  type LinearGradient,
  type WatermarkNode,
} from '../../render';
import { BOLD, shortCoordinates } from '../style-base/style-kit';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { fillingFrame } from '../logistics/logistics-kit';

const MINT = 0xff6ee7b7;

const BAND: LinearGradient = {
  kind: 'linear',
  colors: [0xf2064e3b, 0x99065f46, TRANSPARENT],
  begin: [0, 1],
  end: [0, -1],
};

interface InfoItem {
  key: string;
  svg: string;
  content: string;
  color?: Color;
  bold?: boolean;
  /** Long texts wrap inside the item and leave 2 below it. */
  wraps?: boolean;
}

function infoItem(item: InfoItem) {
  const color = item.color ?? WHITE;
  return row(
    { key: item.key, align: 'start', maxWidth: '100%', margin: { bottom: item.wraps ? 2 : 0 } },
    icon(item.svg, { size: 14, color }),
    text(item.content, {
      size: 14,
      color,
      weight: item.bold ? BOLD : 400,
      wrap: item.wraps ?? false,
      margin: { left: 4 },
    }),
  );
}

/** "野外露营": a green band fading up from the bottom with a cabin, the day, a big clock and icons. */
export class CampingTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    const items: InfoItem[] = [];
    if (d.showAddress && d.address) {
      items.push({ key: 'place', svg: terrainSvg, content: d.address, wraps: true });
    }
    if (d.showWeather)
      items.push({ key: 'weather', svg: thermometerSvg, content: d.weatherDisplay });
    if (coordinates !== null) {
      items.push({ key: 'coordinates', svg: compassSvg, content: coordinates });
    }
    if (d.note) {
      items.push({
        key: 'note',
        svg: moonSvg,
        content: d.note,
        color: MINT,
        bold: true,
        wraps: true,
      });
    }
    for (const f of d.visibleCustomFields) {
      if (f.label === '标题') continue;
      items.push({ key: 'field', svg: labelSvg, content: f.displayText, wraps: true });
    }
    return column(
      {
        key: 'band',
        ...fillingFrame(0),
        padding: { top: 64, horizontal: 8, bottom: 8 },
        background: BAND,
        align: 'start',
      },
      row(
        { key: 'header', align: 'center' },
        icon(cabinSvg, { key: 'cabin', size: 18, color: MINT }),
        d.isFieldVisible('天数') &&
          box(
            {
              key: 'day',
              background: withAlpha(0xff10b981, 0.5),
              radius: 4,
              padding: { horizontal: 6, vertical: 2 },
              margin: { left: 8 },
            },
            text(d.getFieldValue('天数', 'Day 2'), { color: WHITE, size: 9 }),
          ),
      ),
      row(
        { key: 'clock-row', align: 'end', margin: { top: 8, bottom: 8 } },
        d.showTime &&
          text(d.formattedTime, {
            key: 'clock',
            color: WHITE,
            size: 40,
            weight: 900,
            letterSpacing: -2,
            flexShrink: 0,
          }),
        box({ key: 'clock-gap', width: 12 }),
        d.showDate &&
          text(d.formattedDate, {
            key: 'date',
            color: WHITE,
            size: 16,
            opacity: 0.9,
            margin: { bottom: 6 },
          }),
      ),
      items.length > 0 &&
        row(
          { key: 'info', wrap: true, gap: 16, lineGap: 4, opacity: 0.9, align: 'start' },
          ...items.map(infoItem),
        ),
    );
  }
}
