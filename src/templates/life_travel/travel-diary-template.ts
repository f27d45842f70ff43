import { column, row, text, WHITE, type Color, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, fixedDecimals, TEXT_SHADOW } from '../style-base/style-kit';
import { formatDateChinese } from '../style-base/watermark-data';

function diaryRow(key: string, bullet: string, content: string, color: Color = WHITE) {
  return row(
    { key, align: 'start', margin: { bottom: 4 } },
    text(bullet, { key: 'bullet', size: 14, flexShrink: 0 }),
    text(content, { key: 'text', size: 14, color, shadows: [TEXT_SHADOW], margin: { left: 6 } }),
  );
}

/** "旅行日记": a red LIVE badge over diary lines with emoji bullets, drawn on the photo. */
export class TravelDiaryTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const now = d.currentTime;
    const place = d.address ? d.address : '位置未获取';
    const conditions: string[] = [];
    if (d.showWeather) conditions.push(d.weatherDisplay);
    if (d.showCoordinates && d.latitude !== null && d.longitude !== null) {
      conditions.push(`(${fixedDecimals(d.longitude, 2)}, ${fixedDecimals(d.latitude, 2)})`);
    }
    const fields = d.visibleCustomFields.filter((f) => f.label !== '标题');
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        {
          key: 'live',
          background: 0xffdc2626,
          radius: 4,
          padding: { horizontal: 6, vertical: 3 },
          margin: { bottom: 8 },
        },
        text('LIVE', { color: WHITE, size: 10, weight: BOLD }),
      ),
      column(
        { key: 'diary', opacity: 0.9, align: 'start' },
        d.showDate && diaryRow('date', '📅', `${formatDateChinese(now)} ${d.formattedWeekday}`),
        d.showAddress && diaryRow('place', '📍', place),
        (d.showWeather || d.showCoordinates) && diaryRow('conditions', '🌡️', conditions.join(' ')),
        ...fields.map((f) => diaryRow('field', '📝', f.displayText)),
        !!d.note && diaryRow('note', '✨', `备注: ${d.note}`, 0xfffde047),
      ),
    );
  }
}
