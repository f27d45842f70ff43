// When the live watermark is drawn again: each second for styles that show seconds, at each
// minute's turn for the others.
import { describe, expect, it } from 'vitest';
import { createInitialCameraState } from '../../../src/camera/camera-state';
import {
  MINUTE_MS,
  msToNextTick,
  SECOND_MS,
  watermarkTickMs,
} from '../../../src/camera/watermark/watermark-clock';
import type { WatermarkTemplate } from '../../../src/models/watermark-template';
import { TemplateRegistry } from '../../../src/templates/template-registry';

const now = new Date(2024, 2, 5, 9, 5, 7).getTime();

function screen(styleId: string, showTime = true) {
  const currentTemplate = {
    styleId,
    customFields: [],
    settings: {
      showTime,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity: 100,
      size: 80,
    },
  } as unknown as WatermarkTemplate;
  return { ...createInitialCameraState(), currentTemplate };
}

describe('the live watermark clock', () => {
  // The styles whose texts change each second: nine clocks with seconds, and the inspection
  // form's number, which is written down to the second.
  const withSeconds = ['51', '41', '18', '46', '21', '35', '30', '29', '38', '37'];

  it.each(TemplateRegistry.all.map((row) => row.id))('style %s ticks at its clock’s step', (id) => {
    const step = withSeconds.includes(id) ? SECOND_MS : MINUTE_MS;
    expect(watermarkTickMs(screen(id), now)).toBe(step);
  });

  it('ticks each minute when a seconds style has its time switched off', () => {
    expect(watermarkTickMs(screen('51', false), now)).toBe(MINUTE_MS);
  });

  it.each([
    [now, SECOND_MS, 1000],
    [now + 250, SECOND_MS, 750],
    [new Date(2024, 2, 5, 23, 59, 59, 500).getTime(), MINUTE_MS, 500],
    [new Date(2024, 2, 5, 9, 6, 0).getTime(), MINUTE_MS, MINUTE_MS],
  ])('from %i the next %i-ms tick is %i ms away', (from, step, wait) => {
    expect(msToNextTick(from, step)).toBe(wait);
  });
});
