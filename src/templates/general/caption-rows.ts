// The caption rows that the gradient bar and the glass card share: the same rows in the same
// order, each a caption cell at least 36 wide, an 8 gap and the value wrapping in the rest of
// the width.
import { row, text, type Color, type TextStyle, type WatermarkNode } from '../../render';
import { addressText, BOLD, captionCell, shortCoordinates } from '../style-base/style-kit';
import type { WatermarkData } from '../style-base/watermark-data';

export interface CaptionRowLook {
  caption: TextStyle;
  value: TextStyle;
  noteColor: Color;
  /** Space below each row. */
  rowGap: number;
}

function captionRow(
  look: CaptionRowLook,
  caption: string,
  value: string,
  valueStyle: TextStyle = {},
): WatermarkNode {
  return row(
    { key: 'caption-row', align: 'start', margin: { bottom: look.rowGap } },
    captionCell(caption, { ...look.caption, size: 14, weight: BOLD }, { width: 36 }),
    text(value, { ...look.value, size: 14, ...valueStyle, margin: { left: 8 }, flexShrink: 1 }),
  );
}

export function captionRows(data: WatermarkData, look: CaptionRowLook): WatermarkNode[] {
  const rows: WatermarkNode[] = [];
  if (data.showDate) {
    rows.push(captionRow(look, '日期:', `${data.formattedDate} ${data.formattedWeekday}`));
  }
  if (data.showAddress) rows.push(captionRow(look, '地址:', addressText(data)));
  if (data.showWeather) rows.push(captionRow(look, '天气:', data.weatherDisplay));
  const coordinates = shortCoordinates(data);
  if (data.showCoordinates && coordinates !== null) {
    rows.push(captionRow(look, '坐标:', coordinates, { monospace: true }));
  }
  for (const field of data.visibleCustomFields) {
    rows.push(captionRow(look, `${field.label ? field.label : '自定义'}:`, field.value));
  }
  if (data.note) rows.push(captionRow(look, '备注:', data.note, { color: look.noteColor }));
  return rows;
}
