import documentSvg from '@material-symbols/svg-400/outlined/description-fill.svg?raw';
import labelSvg from '@material-symbols/svg-400/outlined/label-fill.svg?raw';
import hospitalSvg from '@material-symbols/svg-400/outlined/local_hospital-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import monitorSvg from '@material-symbols/svg-400/outlined/monitor_heart-fill.svg?raw';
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
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { fillingFrame } from '../logistics/logistics-kit';
import { addressText, BOLD, TEXT_SHADOW } from '../style-base/style-kit';

const RED = 0xffef4444;
const INK = 0xff1f2937;

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The case number of a claim made on `now`'s day: 20240305-0042 on 5 March 2024. */
export function formatCaseNumber(now: Date): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}-0042`;
}

const iconRow = (
  key: string,
  svg: string,
  iconColor: Color,
  value: string,
  style: TextProps = {},
) =>
  row(
    { key, align: 'start', margin: { bottom: 4 } },
    icon(svg, { size: 12, color: iconColor }),
    text(value, { key: 'value', color: INK, size: 14, margin: { left: 6 }, ...style }),
  );

/** "医疗理赔": a red heart-monitor disc and title over a white card with the clock and case. */
export class MedicalClaimTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const titled = d.isFieldVisible('标题');
    return column(
      { key: 'frame', ...fillingFrame(8, 260), align: 'start' },
      row(
        { key: 'header', align: 'center', margin: { bottom: 8 } },
        box(
          {
            key: 'disc',
            width: 36,
            height: 36,
            radius: 18,
            background: RED,
            shadows: [{ color: withAlpha(BLACK, 0.3), dx: 0, dy: 2, blur: 6 }],
            align: 'center',
            justify: 'center',
          },
          icon(monitorSvg, { key: 'monitor', size: 20, color: WHITE }),
        ),
        titled &&
          column(
            { key: 'titles', align: 'start', margin: { left: 8 } },
            text(d.getFieldValue('标题', '医疗理赔取证'), {
              key: 'title',
              color: WHITE,
              size: 14,
              weight: BOLD,
              shadows: [{ ...TEXT_SHADOW, blur: 3 }],
            }),
            text('MEDICAL CLAIM', {
              key: 'subtitle',
              color: WHITE,
              size: 9,
              letterSpacing: 2.0,
              shadows: [TEXT_SHADOW],
              opacity: 0.8,
            }),
          ),
      ),
      column(
        {
          key: 'card',
          alignSelf: 'stretch',
          align: 'start',
          background: withAlpha(WHITE, 0.95),
          borderLeft: { width: 4, color: RED },
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 10 }],
          padding: 12,
        },
        // The date is set in the clock's bundled face: its digits are half an em on every
        // device, which leaves the date room beside the clock in the card's 232 (the system
        // sans of some devices has digits of nearly two thirds of an em and would push it
        // over). Neither side ever breaks inside; on a card too narrow for both, the date goes
        // whole to a line of its own under the clock instead of splitting from its weekday.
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
              color: 0xffdc2626,
              monospace: true,
              size: 42,
              weight: BOLD,
              flexShrink: 0,
            }),
          d.showDate &&
            text(`${d.formattedDate} ${d.formattedWeekday}`, {
              key: 'date',
              color: 0xff6b7280,
              monospace: true,
              size: 16,
              flexShrink: 0,
            }),
        ),
        box({ key: 'gap', height: 8 }),
        d.isFieldVisible('医院') &&
          iconRow(
            'hospital',
            hospitalSvg,
            0xfff87171,
            d.getFieldValue('医院', '市第三人民医院 急诊科'),
          ),
        d.showAddress && iconRow('address', pinSvg, 0xff9ca3af, addressText(d)),
        d.isFieldVisible('案件号前缀') &&
          iconRow(
            'case',
            documentSvg,
            0xff60a5fa,
            `案件号: ${d.getFieldValue('案件号前缀', 'MC')}${formatCaseNumber(d.currentTime)}`,
            { color: 0xff2563eb, weight: BOLD },
          ),
        ...d.visibleCustomFields.map((f) => iconRow('field', labelSvg, 0xff9ca3af, f.displayText)),
        !!d.note && text(d.note, { key: 'note', color: 0xffdc2626, size: 10, margin: { top: 4 } }),
      ),
    );
  }
}
