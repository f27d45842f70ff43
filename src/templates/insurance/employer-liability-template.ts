import shieldSvg from '@material-symbols/svg-400/outlined/shield-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  text,
  withAlpha,
  WHITE,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { fillingFrame } from '../logistics/logistics-kit';
import { addressText, BOLD } from '../style-base/style-kit';

const TEAL = 0xff0d9488;
const MINT_EDGE = 0xff99f6e4;
const GREY = 0xff6b7280;

const tag = (key: string, content: string, color: Color, fill: Color, edge: Color) =>
  box(
    {
      key,
      background: fill,
      border: { width: 1, color: edge },
      radius: 4,
      padding: { horizontal: 6, vertical: 2 },
    },
    text(content, { key: `${key}-text`, color, size: 9 }),
  );

/** "雇主责任险": a white card under a teal strip, a shield badge cell and the injury's record. */
export class EmployerLiabilityTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const when: string[] = [];
    if (d.showTime) when.push(d.formattedTime);
    if (d.showDate) when.push(d.formattedDate);
    return column(
      { key: 'frame', ...fillingFrame(8), align: 'start' },
      column(
        {
          key: 'card',
          alignSelf: 'stretch',
          align: 'stretch',
          background: withAlpha(WHITE, 0.8),
          radius: 8,
          clip: true,
          shadows: [{ color: withAlpha(BLACK, 0.2), dx: 0, dy: 4, blur: 12 }],
        },
        box({ key: 'strip', height: 6, background: TEAL }),
        row(
          { key: 'body', align: 'start', padding: 4 },
          column(
            {
              key: 'badge',
              width: 72,
              align: 'center',
              padding: { horizontal: 8, vertical: 12 },
              background: 0xfff0fdfa,
              borderRight: { width: 1, color: withAlpha(MINT_EDGE, 0.8) },
              radius: { topLeft: 6, bottomLeft: 6 },
            },
            box(
              {
                key: 'disc',
                width: 40,
                height: 40,
                radius: 20,
                background: 0xffccfbf1,
                align: 'center',
                justify: 'center',
              },
              icon(shieldSvg, { key: 'shield', size: 20, color: TEAL }),
            ),
            text(d.getFieldValue('险种', '雇主责任险'), {
              key: 'kind',
              color: TEAL,
              size: 7,
              weight: BOLD,
              textAlign: 'center',
              margin: { top: 4 },
            }),
          ),
          column(
            {
              key: 'content',
              flexGrow: 1,
              align: 'start',
              padding: { left: 12, top: 8, right: 8, bottom: 8 },
            },
            d.isFieldVisible('伤情') &&
              text(d.getFieldValue('伤情', '工号 E-0452 · 腰部扭伤'), {
                key: 'injury',
                color: 0xff1f2937,
                size: 14,
                weight: BOLD,
              }),
            box({ key: 'gap', height: 2 }),
            d.isFieldVisible('描述') &&
              text(d.getFieldValue('描述', '搬运货物时受伤 · 仓库管理岗'), {
                key: 'description',
                color: GREY,
                size: 14,
              }),
            box({ key: 'gap', height: 6 }),
            row(
              { key: 'tags', wrap: true, gap: 8, lineGap: 4 },
              // The time tag stays, empty, when both the time and the date are off.
              tag('time-tag', when.join(' · '), 0xff0f766e, 0xfff0fdfa, MINT_EDGE),
              d.showAddress && tag('place-tag', addressText(d), GREY, 0xfff9fafb, 0xffe5e7eb),
            ),
            d.hasCustomFields &&
              row(
                { key: 'fields', wrap: true, gap: 8, lineGap: 4, margin: { top: 4 } },
                ...d.visibleCustomFields.map((f) =>
                  text(f.displayText, { key: 'field', color: GREY, size: 14 }),
                ),
              ),
            !!d.note &&
              text(`备注: ${d.note}`, {
                key: 'note',
                color: TEAL,
                size: 14,
                margin: { top: 4 },
              }),
          ),
        ),
      ),
    );
  }
}
