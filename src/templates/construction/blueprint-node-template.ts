import compassSvg from '@material-symbols/svg-400/outlined/architecture.svg?raw';
import {
  box,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, captionCell } from '../style-base/style-kit';
import { coordinatePair } from './construction-kit';

function gridRow(caption: string, value: string, color: Color = WHITE): WatermarkNode {
  return row(
    { key: 'grid-row', align: 'start', alignSelf: 'stretch', margin: { bottom: 4 } },
    // The grid has no gap between caption and value: the 40 leaves the two-character
    // captions room enough, and a longer one (the fallback 自定义, a user's label) keeps 8
    // clear of the values when it widens the column.
    captionCell(
      caption,
      { size: 14, monospace: true, color: WHITE, opacity: 0.7 },
      { width: 40, clearance: 8 },
    ),
    text(value, { key: 'value', size: 14, monospace: true, color, flexGrow: 1, flexShrink: 1 }),
  );
}

/** "施工节点": a square blueprint-blue card with a hard white shadow and a grid of rows. */
export class BlueprintNodeTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    const when = [
      d.showTime ? d.formattedTime : null,
      d.showDate ? d.formattedDate.replaceAll('-', '/') : null,
    ].filter((p): p is string => p !== null);
    const parameters = [
      d.showWeather ? d.weatherDisplay : null,
      pair !== null ? `${pair.longitude}E ${pair.latitude}N` : null,
    ].filter((p): p is string => p !== null);
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          maxWidth: 240,
          background: withAlpha(0xff1e3a5f, 0.8),
          border: { width: 1, color: withAlpha(WHITE, 0.3) },
          shadows: [{ color: withAlpha(WHITE, 0.3), dx: 4, dy: 4, blur: 0 }],
          padding: 12,
          align: 'start',
        },
        row(
          { key: 'header', align: 'center' },
          icon(compassSvg, { size: 20, color: WHITE }),
          space(8, 0),
          box(
            {
              key: 'title-rule',
              flexShrink: 1,
              padding: { bottom: 2 },
              borderBottom: { width: 1, color: WHITE },
            },
            text(d.getFieldValue('标题', '施工节点记录'), {
              key: 'title',
              size: 16,
              weight: BOLD,
              color: WHITE,
            }),
          ),
        ),
        space(0, 8),
        (d.showTime || d.showDate) && gridRow('时间', when.join(' ')),
        d.showAddress && gridRow('位置', addressText(d)),
        (d.showWeather || d.showCoordinates) && gridRow('参数', parameters.join(' | ')),
        ...d.visibleCustomFields.map((f) => gridRow(f.label ? f.label : '自定义', f.value)),
        d.note ? gridRow('状态', d.note, 0xfffde047) : null,
      ),
    );
  }
}
