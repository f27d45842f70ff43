import {
  BLACK,
  box,
  column,
  richText,
  row,
  span,
  text,
  WHITE,
  withAlpha,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { tagText } from './attendance-kit';

// The engine lines texts up by their boxes, so the name sits on the tag's baseline by lifting
// it off the header's bottom by the difference of the two texts' depths below their
// baselines (with the line box of 1.4 sizes, a baseline lies 0.38 sizes under its middle).
const TAG_SIZE = 18;
const NAME_SIZE = 10;
const depthBelowBaseline = (size: number) => size * 0.7 - size * 0.38;
const NAME_LIFT = depthBelowBaseline(TAG_SIZE) - depthBelowBaseline(NAME_SIZE);

/** Fields that the card shows in its header or its own rows rather than in the list. */
const OWN_LABELS: readonly string[] = ['标签', '姓名', '记录'];

function infoRow(caption: string, value: string): WatermarkNode {
  return richText([span(caption, { weight: BOLD }), span(` ${value}`)], {
    key: 'info-row',
    size: 14,
    color: BLACK,
    lineHeight: 1.4,
    margin: { bottom: 4 },
  });
}

/** "白色卡片": a square white card with a hard shadow, a heavy tag and bracketed rows. */
export class WhiteCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    const dataPieces = [d.showWeather ? d.weatherDisplay : null, coordinates].filter(
      (p): p is string => p !== null,
    );
    return column(
      { key: 'frame', margin: 12, align: 'start' },
      column(
        {
          key: 'card',
          maxWidth: 200,
          background: withAlpha(WHITE, 0.7),
          shadows: [{ color: 0x80000000, dx: 4, dy: 4, blur: 0 }],
          padding: 12,
          align: 'start',
        },
        row(
          {
            key: 'header',
            alignSelf: 'stretch',
            justify: 'between',
            align: 'end',
            padding: { bottom: 4 },
            margin: { bottom: 8 },
            borderBottom: { width: 2, color: BLACK },
          },
          text(tagText(d), { key: 'tag', size: TAG_SIZE, weight: 900, color: BLACK }),
          d.isFieldVisible('姓名') &&
            text(d.getFieldValue('姓名', ''), {
              key: 'name',
              size: NAME_SIZE,
              weight: BOLD,
              color: BLACK,
              margin: { bottom: NAME_LIFT },
            }),
        ),
        d.showTime &&
          text(d.formattedTime, {
            key: 'clock',
            size: 42,
            weight: BOLD,
            color: BLACK,
            lineHeight: 1.0,
          }),
        d.showDate &&
          text(`${d.formattedDate} ${d.formattedWeekday}`, {
            key: 'date',
            size: 16,
            color: 0xff4b5563,
            margin: { bottom: 8 },
          }),
        column(
          {
            key: 'info',
            alignSelf: 'stretch',
            align: 'start',
            padding: { top: 8 },
            borderTop: { width: 1, color: 0xffe5e7eb },
          },
          d.showAddress && infoRow('【地点】', addressText(d)),
          (d.showWeather || d.showCoordinates) && infoRow('【数据】', dataPieces.join(' / ')),
          d.isFieldVisible('记录') && infoRow('【记录】', d.getFieldValue('记录', '上班打卡')),
          ...d.visibleCustomFields
            .filter((f) => !OWN_LABELS.includes(f.label ?? ''))
            .map((f) => infoRow(`【${f.label ?? ''}】`, f.value)),
          d.note
            ? box(
                { key: 'note-box', background: 0xfff3f4f6, padding: 4, margin: { top: 4 } },
                text(`备注: ${d.note}`, { key: 'note', size: 10, color: BLACK }),
              )
            : null,
        ),
      ),
    );
  }
}
