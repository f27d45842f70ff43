import { column, text, withAlpha, BLACK, type TextProps, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { captionCellRow } from '../logistics/logistics-kit';
import { addressText, BOLD } from '../style-base/style-kit';

const NAVY = 0xff1e3a8a;
const RULE = 0xffbfdbfe;
const CAPTION: TextProps = { color: NAVY, size: 14, opacity: 0.6 };
const VALUE: TextProps = { color: NAVY, size: 14 };

const formRow = (key: string, caption: string, value: string, valueColor = NAVY) =>
  captionCellRow(key, caption, value, CAPTION, { ...VALUE, color: valueColor });

/** "理赔材料": a pale blue claim form with square corners, its title over a rule and form rows. */
export class ClaimMaterialTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const when: string[] = [];
    if (d.showDate) when.push(d.formattedDate);
    if (d.showTime) when.push(d.formattedTime);
    return column(
      {
        key: 'card',
        margin: 8,
        align: 'start',
        background: withAlpha(0xffeff6ff, 0.8),
        border: { width: 1, color: RULE },
        shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 8 }],
        padding: 12,
      },
      column(
        {
          key: 'header',
          alignSelf: 'stretch',
          padding: { bottom: 4 },
          borderBottom: { width: 1, color: RULE },
          margin: { bottom: 4 },
        },
        text(d.getFieldValue('标题', '理赔材料'), {
          key: 'title',
          color: NAVY,
          size: 16,
          weight: BOLD,
        }),
      ),
      (d.showTime || d.showDate) && formRow('time', '时间:', when.join(' ')),
      d.showAddress && formRow('address', '地点:', addressText(d)),
      ...d.visibleCustomFields.map((f) => formRow('field', `${f.label ?? ''}:`, f.value)),
      !!d.note && formRow('note', '备注:', d.note, 0xff2563eb),
    );
  }
}
