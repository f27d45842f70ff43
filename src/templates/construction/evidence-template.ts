import {
  BLACK,
  column,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates, TEXT_SHADOW } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';

const SIZE = 14;
/** The advance of one space in the monospace fonts of the stack (0.6 of the size). */
const MONO_SPACE = SIZE * 0.6;

/**
 * Caption, ": " and the value, the value wrapping beside the caption. A line drops its
 * trailing space, so the space after the colon is laid as a gap of one monospace space.
 */
function evidenceRow(caption: string, value: string, color: Color = WHITE): WatermarkNode {
  const look = { size: SIZE, monospace: true, shadows: [TEXT_SHADOW] };
  return row(
    { key: 'evidence-row', align: 'start', margin: { bottom: 4 } },
    text(`${caption}:`, { key: 'caption', ...look, color: WHITE, flexShrink: 0 }),
    space(MONO_SPACE, 0),
    text(value, { key: 'value', ...look, color, flexShrink: 1 }),
  );
}

/** "现场取证": a ticking clock with seconds over a dark evidence panel with a red edge. */
export class EvidenceTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      d.showTime &&
        text(formattedTimeWithSeconds(d.currentTime), {
          key: 'clock',
          size: 42,
          weight: BOLD,
          color: WHITE,
          monospace: true,
          shadows: [{ color: 0x8a000000, dx: 1, dy: 1, blur: 3 }],
        }),
      space(0, 4),
      column(
        {
          key: 'panel',
          background: withAlpha(BLACK, 0.5),
          borderLeft: { width: 2, color: 0xffdc2626 },
          radius: 4,
          padding: 8,
          align: 'start',
        },
        d.showDate && evidenceRow('日期', d.formattedDate),
        d.showAddress && evidenceRow('位置', addressText(d)),
        coordinates !== null && evidenceRow('坐标', coordinates),
        d.showWeather && evidenceRow('天气', d.weatherDisplay),
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标签')
          .map((f) => evidenceRow(f.label ? f.label : '自定义', f.value)),
        d.note ? evidenceRow('备注', d.note, 0xfffde047) : null,
      ),
    );
  }
}
