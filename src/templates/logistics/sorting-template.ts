import conveyorSvg from '@material-symbols/svg-400/outlined/conveyor_belt-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import noteSvg from '@material-symbols/svg-400/outlined/sticky_note_2-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type Shadow,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { labelOr, spreadRow } from './logistics-kit';

const INDIGO = 0xff4f46e5;
const LILAC = 0xff818cf8;
const GREY = 0xff6b7280;
const INK = 0xff1f2937;
/** Keeps a long key from running into its value; the two sides are otherwise pushed apart. */
const KEY_GAP = 8;
const LIFT: Shadow = { color: withAlpha(BLACK, 0.2), dx: 0, dy: 2, blur: 4 };

/** The card shows these in slots of its own, so its field list leaves them out. */
const OWN_LABELS = new Set(['分拣线', '已分拣', '异常件']);

/** "分拣作业": the sorting line's tag, a dark clock box and a light card of counts. */
export class SortingTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        {
          key: 'line-tag',
          align: 'center',
          background: withAlpha(INDIGO, 0.8),
          radius: 6,
          shadows: [LIFT],
          padding: { horizontal: 12, vertical: 4 },
        },
        icon(conveyorSvg, { size: 12, color: WHITE }),
        text(d.getFieldValue('分拣线', '分拣线 #03'), {
          key: 'line',
          color: WHITE,
          size: 12,
          weight: BOLD,
          margin: { left: 6 },
        }),
      ),
      box({ key: 'gap', height: 8 }),
      d.showTime &&
        box(
          {
            key: 'clock-box',
            radius: 6,
            backdropBlur: 4,
            background: withAlpha(BLACK, 0.65),
            shadows: [LIFT],
            padding: { horizontal: 12, vertical: 8 },
          },
          text(d.formattedTime, {
            key: 'clock',
            color: WHITE,
            monospace: true,
            size: 42,
            weight: BOLD,
          }),
        ),
      box({ key: 'gap', height: 8 }),
      column(
        {
          key: 'card',
          align: 'center',
          minWidth: 200,
          background: withAlpha(WHITE, 0.8),
          radius: 6,
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 2, blur: 4 }],
          padding: 12,
        },
        d.showDate &&
          spreadRow(
            'date',
            '日期',
            `${d.formattedDate} ${d.formattedWeekday}`,
            GREY,
            { color: INK },
            { below: 4, gap: KEY_GAP },
          ),
        d.isFieldVisible('已分拣') &&
          spreadRow(
            'sorted',
            '已分拣',
            d.getFieldValue('已分拣', '2,847 件'),
            GREY,
            { color: INDIGO, weight: BOLD },
            { below: 4, gap: KEY_GAP },
          ),
        d.isFieldVisible('异常件') &&
          spreadRow(
            'exceptions',
            '异常件',
            d.getFieldValue('异常件', '3 件'),
            GREY,
            { color: 0xffef4444 },
            { below: 4, gap: KEY_GAP },
          ),
        d.showAddress &&
          row(
            { key: 'address', align: 'start', justify: 'center', margin: { top: 4 } },
            icon(pinSvg, { size: 12, color: LILAC }),
            text(addressText(d), {
              key: 'value',
              color: 0xff9ca3af,
              size: 14,
              margin: { left: 4 },
            }),
          ),
        ...d.visibleCustomFields
          .filter((f) => !OWN_LABELS.has(f.label ?? ''))
          .map((f) =>
            spreadRow(
              'field',
              labelOr(f.label, '自定义'),
              f.value,
              GREY,
              { color: INK },
              // 4 apart, as the rows above them are.
              { above: 4, gap: KEY_GAP },
            ),
          ),
        !!d.note &&
          row(
            { key: 'note', align: 'start', justify: 'center', margin: { top: 4 } },
            icon(noteSvg, { size: 12, color: LILAC }),
            text(d.note, { key: 'value', color: INDIGO, size: 14, margin: { left: 4 } }),
          ),
      ),
    );
  }
}
