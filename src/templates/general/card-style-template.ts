import { BLACK, box, column, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD } from '../style-base/style-kit';
import { captionRows } from './caption-rows';

/** "毛玻璃卡片": the gradient bar's rows on a dark glass card, without text shadows. */
export class CardStyleTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    return box(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          maxWidth: 240,
          radius: 8,
          backdropBlur: 8,
          background: withAlpha(BLACK, 0.7),
          border: { width: 1, color: withAlpha(WHITE, 0.1) },
          padding: 12,
          align: 'start',
        },
        d.showTime &&
          box(
            {
              key: 'clock-box',
              borderBottom: { width: 1, color: withAlpha(WHITE, 0.15) },
              padding: { bottom: 8 },
              margin: { bottom: 8 },
              alignSelf: 'stretch',
            },
            text(d.formattedTime, {
              key: 'clock',
              color: WHITE,
              monospace: true,
              size: 42,
              weight: BOLD,
            }),
          ),
        ...captionRows(d, {
          caption: { color: 0xff6b7280 },
          value: { color: 0xffe5e7eb },
          noteColor: 0xfffde68a,
          rowGap: 6,
        }),
      ),
    );
  }
}
