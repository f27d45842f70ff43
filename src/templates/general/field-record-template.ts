import { box, column, space, text, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, SHADOWED_WHITE, shortCoordinates } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';

const TITLE = '标题';

/** "现场记录": a title the template can override, a fading rule and the record lines. */
export class FieldRecordTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const line = (content: string, top: number, size = 14, key?: string) =>
      text(content, { key, ...SHADOWED_WHITE, size, margin: { top } });
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    const weatherLine = [d.showWeather ? d.weatherDisplay : null, coordinates]
      .filter((part): part is string => part !== null)
      .join(' · ');
    return column(
      { key: 'frame', margin: 12, align: 'start' },
      // Always present: a hidden title field blanks it but keeps its line.
      text(d.getFieldValue(TITLE, '现场记录'), {
        key: 'title',
        ...SHADOWED_WHITE,
        size: 16,
        weight: BOLD,
      }),
      space(0, 8),
      box({
        key: 'rule',
        width: 176,
        height: 1,
        background: { kind: 'linear', colors: [0x80ffffff, 0x00ffffff] },
      }),
      space(0, 8),
      column(
        { key: 'record', opacity: 0.9, align: 'start' },
        d.showTime &&
          text(formattedTimeWithSeconds(d.currentTime), {
            key: 'clock',
            ...SHADOWED_WHITE,
            size: 42,
            weight: BOLD,
            lineHeight: 1.0,
          }),
        d.showDate && line(`${d.formattedDate} ${d.formattedWeekday}`, 2, 16, 'date'),
        d.showAddress && line(addressText(d), 2, 14, 'address'),
        (d.showWeather || d.showCoordinates) && line(weatherLine, 2, 14, 'weather-line'),
        ...d.visibleCustomFields
          .filter((f) => f.label !== TITLE)
          .map((f) => line(f.displayText, 2)),
        d.note && line(`备注: ${d.note}`, 4, 14, 'note'),
      ),
    );
  }
}
