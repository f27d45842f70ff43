import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import checklistSvg from '@material-symbols/svg-400/outlined/checklist-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { fillingFrame, generateBatchNo, labelOr, spreadRow } from './logistics-kit';

const TEAL = 0xff0d9488;
const GREY = 0xff6b7280;
const INK = 0xff1f2937;

const pair = (key: string, caption: string, value: string, above = 0) =>
  spreadRow(key, caption, value, GREY, { color: INK }, { below: above ? 0 : 4, above, gap: 8 });

/** "质检报告": a white inspection report under a teal band, with the batch, sample and verdict. */
export class QcReportTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const verdict = d.note ? d.note : d.getFieldValue('结论', '合格放行');
    return column(
      { key: 'frame', ...fillingFrame(8, 230), align: 'stretch' },
      column(
        {
          key: 'card',
          align: 'stretch',
          background: withAlpha(WHITE, 0.95),
          radius: 8,
          clip: true,
          shadows: [{ color: withAlpha(BLACK, 0.2), dx: 0, dy: 4, blur: 12 }],
        },
        row(
          {
            key: 'header',
            justify: 'between',
            align: 'center',
            background: TEAL,
            padding: { horizontal: 12, vertical: 6 },
          },
          row(
            { key: 'heading', align: 'center' },
            icon(checklistSvg, { size: 14, color: WHITE }),
            text(d.getFieldValue('标题', '质检报告'), {
              key: 'title',
              color: WHITE,
              size: 12,
              weight: BOLD,
              margin: { left: 4 },
            }),
          ),
          box(
            {
              key: 'qc-tag',
              background: withAlpha(WHITE, 0.2),
              radius: 4,
              padding: { horizontal: 6, vertical: 2 },
              flexShrink: 0,
            },
            text('QC', { color: WHITE, size: 9 }),
          ),
        ),
        column(
          { key: 'body', padding: 12, align: 'center' },
          row(
            {
              key: 'clock-row',
              justify: 'between',
              align: 'center',
              alignSelf: 'stretch',
              wrap: true,
            },
            d.showTime &&
              text(d.formattedTime, {
                key: 'clock',
                color: 0xff0f766e,
                monospace: true,
                size: 42,
                weight: BOLD,
                flexShrink: 0,
              }),
            // The big clock and the date need a little more than the card's 230: the date then
            // moves under the clock, still at the right end, rather than breaking or spilling
            // over the card's edge.
            d.showDate &&
              text(d.formattedDate, {
                key: 'date',
                color: GREY,
                size: 16,
                wrap: false,
                flexGrow: 1,
                flexShrink: 0,
                textAlign: 'end',
              }),
          ),
          box({ key: 'gap', height: 6 }),
          d.isFieldVisible('批次号') &&
            pair('batch', '批次号', d.getFieldValue('批次号', generateBatchNo(d.currentTime))),
          d.showAddress &&
            column(
              { key: 'place', alignSelf: 'stretch', align: 'start', margin: { bottom: 4 } },
              text('地点', { color: GREY, size: 14 }),
              text(addressText(d), { key: 'address', color: INK, size: 14, margin: { top: 2 } }),
            ),
          d.isFieldVisible('抽检数量') &&
            pair('sample', '抽检数量', d.getFieldValue('抽检数量', '50 / 500件')),
          d.isFieldVisible('合格率') &&
            pair('pass-rate', '合格率', d.getFieldValue('合格率', '98.0%')),
          d.showWeather && pair('environment', '环境', d.weatherDisplay),
          row(
            {
              key: 'verdict',
              align: 'start',
              background: 0xfff0fdfa,
              border: { width: 1, color: 0xff99f6e4 },
              radius: 4,
              padding: 6,
              margin: { top: 6 },
            },
            icon(checkCircleSvg, { size: 12, color: 0xff14b8a6 }),
            text(`结论: ${verdict}`, {
              key: 'verdict-text',
              color: 0xff115e59,
              size: 14,
              margin: { left: 4 },
            }),
          ),
          ...d.visibleCustomFields.map((f) =>
            pair('field', labelOr(f.label, '自定义'), f.value, 4),
          ),
        ),
      ),
    );
  }
}
