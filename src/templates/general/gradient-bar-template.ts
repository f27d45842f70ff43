import { column, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, SHADOWED_WHITE } from '../style-base/style-kit';
import { captionRows } from './caption-rows';

/** "渐变底栏": a big clock over caption rows, drawn straight on the photo. */
export class GradientBarTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const data = this.data;
    return column(
      { key: 'frame', margin: 8, maxWidth: 280, align: 'start' },
      data.showTime &&
        text(data.formattedTime, { key: 'clock', ...SHADOWED_WHITE, size: 42, weight: BOLD }),
      ...captionRows(data, {
        caption: { ...SHADOWED_WHITE, color: withAlpha(WHITE, 0.8) },
        value: SHADOWED_WHITE,
        noteColor: 0xffff6528,
        rowGap: 4,
      }),
    );
  }
}
