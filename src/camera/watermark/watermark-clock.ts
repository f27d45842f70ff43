// When the visible watermark must be drawn again for its clock to stay right. A style that
// shows seconds changes every second; any other changes at the turn of a minute (the date
// and weekday turn with the minute at midnight). Which kind a style is, is found by building
// it twice within one minute and comparing its texts, so a style never has to declare it.
import type { WatermarkNode } from '../../render';
import { TemplateRegistry } from '../../templates/template-registry';
import { buildWatermarkData, watermarkStyleOf } from './watermark-state';

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;

type ClockFields = Parameters<typeof buildWatermarkData>[0];

function textsOfNode(node: WatermarkNode, out: string[]): string[] {
  if (node.kind === 'text') out.push(node.spans.map((s) => s.text).join(''));
  if (node.kind === 'box') for (const c of node.children) textsOfNode(c, out);
  return out;
}

function textsAt(styleId: string, state: ClockFields, time: Date): string {
  const data = buildWatermarkData(state, () => time);
  return textsOfNode(TemplateRegistry.buildTemplate(styleId, data, 1).build(), []).join('\n');
}

/**
 * How often the watermark's texts change with the clock for this state: every second when
 * the style shows seconds (and shows the time at all), otherwise every minute.
 */
export function watermarkTickMs(state: ClockFields, nowMs: number): number {
  const { styleId } = watermarkStyleOf(state);
  // Two moments in the same minute, one second apart.
  const minute = Math.floor(nowMs / MINUTE_MS) * MINUTE_MS;
  const first = textsAt(styleId, state, new Date(minute + 10 * SECOND_MS));
  const second = textsAt(styleId, state, new Date(minute + 11 * SECOND_MS));
  return first === second ? MINUTE_MS : SECOND_MS;
}

/** Milliseconds from `nowMs` to the next whole tick, never 0 (at a tick, the one after). */
export function msToNextTick(nowMs: number, tickMs: number): number {
  return tickMs - (((nowMs % tickMs) + tickMs) % tickMs);
}
