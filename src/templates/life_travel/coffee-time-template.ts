import cupSvg from '@material-symbols/svg-400/outlined/local_cafe-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { box, column, icon, row, text, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, shortCoordinates } from '../style-base/style-kit';
import { fillingFrame } from '../logistics/logistics-kit';

const AMBER = 0xffd97706;
const BROWN = 0xff78350f;
const GOLD = 0xfff59e0b;
const RULE = 0xfffde68a;

/** Labels the card shows elsewhere or never: they stay out of its own rows. */
const OWN_LABELS = new Set(['标题', '副标题', '店名']);

function pairRow(key: string, caption: string, value: string, valueMono = false) {
  return row(
    { key, justify: 'between', align: 'center', margin: { bottom: 6 } },
    text(caption, { key: 'caption', color: AMBER, size: 16, flexShrink: 0 }),
    text(value, {
      key: 'value',
      color: BROWN,
      size: 14,
      weight: valueMono ? BOLD : 400,
      monospace: valueMono,
      textAlign: 'end',
      maxLines: 1,
      flexGrow: 1,
    }),
  );
}

/** "咖啡时光": a cream card with a cup, a title and key-value rows, the one light card of its kind. */
export class CoffeeTimeTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    return column(
      { key: 'frame', ...fillingFrame(8, 210) },
      column(
        {
          key: 'card',
          alignSelf: 'stretch',
          align: 'stretch',
          background: 0xf2fffbeb,
          border: { width: 1, color: RULE },
          radius: 12,
          shadows: [{ color: 0x26000000, dx: 0, dy: 4, blur: 10 }],
          padding: 12,
        },
        row(
          {
            key: 'header',
            align: 'center',
            padding: { bottom: 8 },
            borderBottom: { width: 1, color: RULE },
            margin: { bottom: 8 },
          },
          icon(cupSvg, { key: 'cup', size: 24, color: AMBER }),
          d.isFieldVisible('标题') &&
            text(d.getFieldValue('标题', 'Coffee Time'), {
              key: 'title',
              color: BROWN,
              size: 14,
              weight: BOLD,
              margin: { left: 8 },
            }),
        ),
        d.showTime && pairRow('time', '时间', d.formattedTime, true),
        d.showDate && pairRow('date', '日期', `${d.formattedDate} ${d.formattedWeekday}`),
        d.showAddress &&
          row(
            { key: 'place', align: 'start', margin: { top: 4 } },
            icon(pinSvg, { size: 10, color: GOLD }),
            text(d.address ? d.address : '位置未获取', {
              color: GOLD,
              size: 16,
              margin: { left: 4 },
            }),
          ),
        d.showWeather && pairRow('weather', '天气', d.weatherDisplay),
        coordinates !== null && pairRow('coordinates', '坐标', coordinates),
        ...d.visibleCustomFields
          .filter((f) => !OWN_LABELS.has(f.label ?? ''))
          .map((f) => pairRow('field', f.label ? f.label : '自定义', f.value)),
        !!d.note &&
          box(
            {
              key: 'note',
              background: 0xfffef3c7,
              radius: 4,
              padding: 6,
              margin: { top: 8 },
              // The text spans the box so that its lines centre in the card, not in itself.
              align: 'stretch',
            },
            text(`☕ ${d.note}`, { color: 0xffb45309, size: 16, textAlign: 'center' }),
          ),
      ),
    );
  }
}
