import navigationSvg from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import noteSvg from '@material-symbols/svg-400/outlined/sticky_note_2-fill.svg?raw';
import tagSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';
import {
  BLACK,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { formatChineseDate } from '../style-base/watermark-data';

const BLUE_ICON = 0xff3b82f6;
const GREY_TEXT = 0xff9e9e9e;

/** "玻璃卡片": a frosted white card with a blue monospace clock and icon rows. */
export class GlassCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const body: TextProps = { size: 14, color: 0xff424242, lineHeight: 1.3, flexShrink: 1 };
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          radius: 16,
          backdropBlur: 10,
          background: withAlpha(WHITE, 0.8),
          border: { width: 1, color: withAlpha(WHITE, 0.5) },
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 20 }],
          padding: { horizontal: 20, vertical: 12 },
          align: 'start',
        },
        d.showTime &&
          text(d.formattedTime, {
            key: 'clock',
            size: 42,
            weight: BOLD,
            color: 0xff2563eb,
            monospace: true,
            lineHeight: 1.2,
          }),
        space(0, 4),
        d.showDate &&
          column(
            {
              key: 'date-rule',
              alignSelf: 'stretch',
              padding: { bottom: 8 },
              borderBottom: { width: 1, color: withAlpha(GREY_TEXT, 0.2) },
            },
            text(formatChineseDate(d.currentTime), { key: 'date', size: 16, color: GREY_TEXT }),
          ),
        space(0, 8),
        d.showAddress &&
          row(
            { key: 'address-row', align: 'start' },
            icon(navigationSvg, { size: 12, color: BLUE_ICON, margin: { top: 2 } }),
            space(6, 0),
            text(addressText(d), { key: 'address', ...body }),
          ),
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标题')
          .map((f) =>
            row(
              { key: 'field-row', align: 'center', margin: { top: 6 } },
              icon(tagSvg, { size: 12, color: BLUE_ICON }),
              space(6, 0),
              text(f.displayText, { key: 'field', ...body }),
            ),
          ),
        d.note ? space(0, 6) : null,
        d.note
          ? row(
              { key: 'note-row', align: 'center' },
              icon(noteSvg, { size: 12, color: 0xfff59e0b }),
              text(d.note, { key: 'note', ...body, color: 0xfff59e0b }),
            )
          : null,
        d.showWeather &&
          text(d.weatherDisplay, {
            key: 'weather',
            size: 14,
            color: 0xff424242,
            margin: { top: 8 },
          }),
      ),
    );
  }
}
