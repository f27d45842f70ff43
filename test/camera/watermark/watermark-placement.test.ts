import { describe, expect, it } from 'vitest';
import {
  calculateWatermarkInfo,
  fittedWatermarkScale,
  getWatermarkAlignment,
  getWatermarkReferenceSize,
  watermarkLayoutArea,
  watermarkQuarterTurns,
  type DeviceOrientation,
} from '../../../src/camera/watermark/watermark-placement';

describe('calculateWatermarkInfo', () => {
  // A 1080-device-pixel screen, an 810-pixel captured watermark, a 1440-wide portrait photo.
  it('keeps the watermark share of the width and sits flush with the bottom', () => {
    const left = calculateWatermarkInfo(false, 300, 810, 1920, 1440, 1080, 1, 'bottomLeft');
    expect(left).toEqual({ x: 0, y: 1920 - 400, width: 1080, height: 400 });
    const centre = calculateWatermarkInfo(false, 300, 810, 1920, 1440, 1080, 1, 'bottomCenter');
    expect(centre.x).toBe(180);
    expect(centre.width).toBe(1080);
    expect(centre.y + centre.height).toBe(1920);
  });

  it('measures a landscape frame by its height', () => {
    // 1440 × 1080 landscape photo: k = 1080 / 1080.
    const info = calculateWatermarkInfo(true, 300, 810, 1080, 1440, 1080, 1, 'bottomLeft');
    expect(info).toEqual({ x: 0, y: 780, width: 810, height: 300 });
  });

  it('applies the user scale to both sides and stays on the bottom edge', () => {
    const info = calculateWatermarkInfo(false, 200, 810, 1440, 1080, 1080, 1.5, 'bottomCenter');
    expect(info.width).toBeCloseTo(1215);
    expect(info.height).toBeCloseTo(300);
    expect(info.x).toBeCloseTo(-67.5);
    expect(info.y + info.height).toBeCloseTo(1440);
  });
});

describe('orientation tables', () => {
  const cases: [DeviceOrientation, number, string, string][] = [
    ['portraitUp', 0, 'bottom left', 'bottom center'],
    ['unknown', 0, 'bottom left', 'bottom center'],
    ['landscapeLeft', 1, 'top left', 'center left'],
    ['portraitDown', 2, 'top right', 'top center'],
    ['landscapeRight', 3, 'bottom right', 'center right'],
  ];
  it.each(cases)('%s: %i quarter turns, %s / %s', (orientation, turns, left, centre) => {
    expect(watermarkQuarterTurns(orientation)).toBe(turns);
    const a = getWatermarkAlignment('bottomLeft', orientation);
    const b = getWatermarkAlignment('bottomCenter', orientation);
    expect(`${a.vertical} ${a.horizontal}`).toBe(left);
    expect(`${b.vertical} ${b.horizontal}`).toBe(centre);
  });

  it('takes the height as the reference only when the device lies on its side', () => {
    const size = { width: 390, height: 520 };
    expect(getWatermarkReferenceSize(size, 'portraitUp')).toBe(390);
    expect(getWatermarkReferenceSize(size, 'portraitDown')).toBe(390);
    expect(getWatermarkReferenceSize(size, 'unknown')).toBe(390);
    expect(getWatermarkReferenceSize(size, 'landscapeLeft')).toBe(520);
    expect(getWatermarkReferenceSize(size, 'landscapeRight')).toBe(520);
  });
});

describe('the room a watermark is laid out and drawn in', () => {
  it.each([
    // preview box, app viewport → layout size, CSS pixels per unit
    ['a portrait phone', [390, 520], [390, 844], [390, 520], 1],
    ['a desktop column', [399, 532], [480, 720], [399, 532], 1],
    // A landscape window: the box is laid out as the upright phone's 390 and drawn at 188/390.
    ['a landscape window', [188, 250], [480, 390], [390, 250 / (188 / 390)], 188 / 390],
  ] as const)('in %s', (_, [w, h], [vw, vh], [lw, lh], factor) => {
    const layout = watermarkLayoutArea({ width: w, height: h }, { width: vw, height: vh });
    expect(layout.size.width).toBeCloseTo(lw, 9);
    expect(layout.size.height).toBeCloseTo(lh, 9);
    expect(layout.factor).toBeCloseTo(factor, 9);
  });

  it.each([
    // drawing, room, the user's scale → the scale drawn at
    [[250, 120], [390, 520], 1.5, 1.5],
    [[292, 120], [390, 520], 1.5, 390 / 292],
    [[390, 120], [390, 520], 1.5, 1],
    [[300, 536], [390, 520], 1, 520 / 536],
    [[0, 0], [390, 520], 1.5, 1.5],
  ] as const)('a %j drawing in %j at %d is drawn at %d', ([dw, dh], [rw, rh], wanted, drawn) => {
    const room = { width: rw, height: rh };
    expect(fittedWatermarkScale({ width: dw, height: dh }, room, wanted)).toBeCloseTo(drawn, 9);
  });
});
