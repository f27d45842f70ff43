import { BLACK, column, box, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { fillingFrame, labelOr, spreadRow } from '../logistics/logistics-kit';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';

const SLATE = 0xffcbd5e1;

const pair = (key: string, caption: string, value: string, mono = false) =>
  spreadRow(
    key,
    caption,
    value,
    SLATE,
    { color: WHITE, monospace: mono },
    { below: 4, oneLine: true },
  );

/** "责任险查勘": a dark slate card with a big title, a clock with seconds and key-value rows. */
export class LiabilityTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    return column(
      { key: 'frame', ...fillingFrame(8, 240), align: 'start' },
      column(
        {
          key: 'card',
          alignSelf: 'stretch',
          align: 'start',
          background: 0xf21e293b,
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.3), dx: 0, dy: 4, blur: 10 }],
          padding: 12,
        },
        column(
          {
            key: 'header',
            alignSelf: 'stretch',
            padding: { top: 8, bottom: 8 },
            borderBottom: { width: 1, color: 0xff475569 },
            margin: { bottom: 8 },
          },
          text(d.getFieldValue('标题', '责任险查勘'), {
            key: 'title',
            color: WHITE,
            size: 28,
            weight: BOLD,
          }),
        ),
        d.showTime &&
          text(formattedTimeWithSeconds(d.currentTime), {
            key: 'clock',
            color: WHITE,
            monospace: true,
            size: 42,
            weight: BOLD,
          }),
        box({ key: 'gap', height: 4 }),
        d.showDate &&
          text(`${d.formattedDate} ${d.formattedWeekday}`, { key: 'date', color: SLATE, size: 16 }),
        box({ key: 'gap', height: 8 }),
        // The place of a liability survey is part of the record: it stays when the template
        // switches the address off.
        pair('address', '地点', addressText(d)),
        coordinates !== null && pair('coordinates', '坐标', coordinates, true),
        ...d.visibleCustomFields.map((f) => pair('field', labelOr(f.label, '自定义'), f.value)),
        !!d.note && text(d.note, { key: 'note', color: 0xffa855f7, size: 10, margin: { top: 4 } }),
      ),
    );
  }
}
