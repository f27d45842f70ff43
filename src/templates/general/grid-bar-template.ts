import { BLACK, box, column, row, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';

const rule = () => box({ key: 'rule', width: 1, background: 0xff374151, alignSelf: 'stretch' });

/** Three characters of the bold address between the column's insets. */
const PLACE_MIN_WIDTH = 12 + 3 * 14 + 12;

const cellProps = {
  justify: 'center',
  align: 'center',
  padding: { horizontal: 12, vertical: 12 },
} as const;

/** "网格横栏": a full-width dark bar of three columns between two rules. */
export class GridBarTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const grey = { color: 0xff9ca3af, size: 14, textAlign: 'center' } as const;
    return row(
      {
        key: 'bar',
        // As wide as the watermark may be, so the middle column has room to take.
        width: '100%',
        background: withAlpha(BLACK, 0.8),
        backdropBlur: 8,
        clip: true,
        align: 'stretch',
      },
      column(
        { key: 'time-column', ...cellProps, flexShrink: 0 },
        d.showTime &&
          text(d.formattedTime, {
            key: 'clock',
            color: WHITE,
            size: 42,
            weight: BOLD,
            lineHeight: 1.2,
          }),
        d.showDate && text(d.formattedDate.replaceAll('-', '.'), { key: 'date', ...grey }),
      ),
      rule(),
      column(
        // The middle column takes what the outer two leave, as the bar's one flexible part,
        // down to three characters of the address between its insets: only a third column
        // too long for the bar gives way below that.
        {
          key: 'place-column',
          ...cellProps,
          flexGrow: 1,
          flexShrink: 1,
          flexBasis: 0,
          minWidth: PLACE_MIN_WIDTH,
        },
        d.showAddress &&
          text(addressText(d), {
            key: 'address',
            color: WHITE,
            size: 14,
            weight: BOLD,
            textAlign: 'center',
          }),
        d.showCoordinates && text(d.formattedCoordinates, { key: 'coordinates', ...grey }),
      ),
      rule(),
      column(
        // At its natural width: the remaining width is the middle column's alone.
        { key: 'extra-column', ...cellProps, flexShrink: 1 },
        d.showWeather && text(d.weatherDisplay, { key: 'weather', color: WHITE, size: 16 }),
        ...d.visibleCustomFields.map((f) =>
          text(f.displayText, { color: WHITE, size: 14, textAlign: 'center', margin: { top: 2 } }),
        ),
        d.note &&
          text(`备注: ${d.note}`, {
            key: 'note',
            color: 0xffeab308,
            size: 14,
            textAlign: 'center',
            margin: { top: 2 },
          }),
      ),
    );
  }
}
