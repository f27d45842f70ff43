import { describe, expect, it } from 'vitest';
import {
  apply,
  clampCrop,
  CROP_RATIOS,
  cropForRatio,
  fitWithin,
  invert,
  mirror,
  mirrorRect,
  orientationMatrix,
  orientedSize,
  outputPlan,
  pixelCrop,
  ratioValue,
  turnClockwise,
  turnRectClockwise,
  zoomAbout,
  type Orientation,
  type Point,
} from '../../src/editor/geometry';
import {
  chooseRatio,
  mirrorDocument,
  newDocument,
  turnDocument,
} from '../../src/editor/editor-document';

const IMAGE = { width: 40, height: 30 };
const ALL: Orientation[] = [0, 1, 2, 3].flatMap((q) => [
  { quarterTurns: q as Orientation['quarterTurns'], mirrored: false },
  { quarterTurns: q as Orientation['quarterTurns'], mirrored: true },
]);

/** Where the picture's corners go, by turning an actual grid of pixels by hand. */
function turnedByHand(point: Point, o: Orientation): Point {
  let p = point;
  let w = IMAGE.width;
  let h = IMAGE.height;
  for (let i = 0; i < o.quarterTurns; i++) {
    p = { x: h - p.y, y: p.x };
    [w, h] = [h, w];
  }
  return o.mirrored ? { x: w - p.x, y: p.y } : p;
}

describe('orientation', () => {
  it('maps image space onto the turned and mirrored picture, for every turn', () => {
    for (const o of ALL) {
      const m = orientationMatrix(IMAGE, o);
      for (const corner of [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
        { x: 0, y: 30 },
        { x: 7, y: 11 },
      ]) {
        expect(apply(m, corner)).toEqual(turnedByHand(corner, o));
      }
      const size = orientedSize(IMAGE, o);
      expect(size).toEqual(o.quarterTurns % 2 ? { width: 30, height: 40 } : IMAGE);
    }
  });

  it('turns clockwise as seen on screen, also when mirrored', () => {
    for (const o of ALL) {
      const before = orientationMatrix(IMAGE, o);
      const after = orientationMatrix(IMAGE, turnClockwise(o));
      const size = orientedSize(IMAGE, o);
      const p = { x: 7, y: 11 };
      const seen = apply(before, p);
      // A clockwise quarter turn of what is on screen.
      expect(apply(after, p)).toEqual({ x: size.height - seen.y, y: seen.x });
      expect(apply(orientationMatrix(IMAGE, mirror(o)), p)).toEqual({
        x: size.width - seen.x,
        y: seen.y,
      });
    }
  });

  it('carries the crop frame over the same pixels through turns and mirrors', () => {
    const crop = { x: 4, y: 3, width: 10, height: 6 };
    for (const o of ALL) {
      const size = orientedSize(IMAGE, o);
      const inverse = invert(orientationMatrix(IMAGE, o));
      const corner = apply(inverse, { x: crop.x, y: crop.y });
      const turned = turnRectClockwise(crop, size);
      const inverseTurned = invert(orientationMatrix(IMAGE, turnClockwise(o)));
      // The frame's top-left pixel is the turned frame's top-right.
      expect(apply(inverseTurned, { x: turned.x + turned.width, y: turned.y })).toEqual(corner);
      const mirrored = mirrorRect(crop, size);
      const inverseMirrored = invert(orientationMatrix(IMAGE, mirror(o)));
      expect(apply(inverseMirrored, { x: mirrored.x + mirrored.width, y: mirrored.y })).toEqual(
        corner,
      );
    }
  });
});

describe('crop', () => {
  it('offers the seven ratios in order with their labels', () => {
    expect(CROP_RATIOS.map((r) => r.label)).toEqual([
      'Free',
      'Original',
      '1*1',
      '4*3',
      '3*4',
      '16*9',
      '9*16',
    ]);
  });

  it.each([
    ['free', { width: 810, height: 1080 }],
    ['original', { width: 810, height: 1080 }],
    ['1:1', { width: 810, height: 810 }],
    ['4:3', { width: 810, height: 608 }],
    ['3:4', { width: 810, height: 1080 }],
    ['16:9', { width: 810, height: 456 }],
    ['9:16', { width: 608, height: 1080 }],
  ] as const)('%s on an 810 × 1080 photo gives %o', (id, size) => {
    const photo = { width: 810, height: 1080 };
    const doc = chooseRatio(newDocument(photo), id, ratioValue(id, photo));
    const plan = outputPlan(doc.image, doc.orientation, doc.crop);
    expect({ width: plan.width, height: plan.height }).toEqual(size);
  });

  it('takes "Original" from the picture as turned', () => {
    const doc = turnDocument(newDocument({ width: 400, height: 300 }));
    expect(ratioValue('original', orientedSize(doc.image, doc.orientation))).toBe(0.75);
  });

  it('turns a fixed ratio with the picture: 4*3 becomes 3*4', () => {
    const photo = { width: 800, height: 600 };
    const doc = turnDocument(chooseRatio(newDocument(photo), '4:3', 4 / 3));
    expect(doc.ratio).toBe('3:4');
    const plan = outputPlan(doc.image, doc.orientation, doc.crop);
    expect([plan.width, plan.height]).toEqual([600, 800]);
  });

  it('keeps a frame inside the picture, of its ratio and not too small', () => {
    const size = { width: 100, height: 80 };
    expect(clampCrop({ x: -20, y: 70, width: 50, height: 40 }, size, null)).toEqual({
      x: 0,
      y: 40,
      width: 50,
      height: 40,
    });
    const fixed = clampCrop({ x: 10, y: 10, width: 90, height: 30 }, size, 1);
    expect(fixed.width).toBeCloseTo(fixed.height, 9);
    expect(fixed.x + fixed.width).toBeLessThanOrEqual(100);
    expect(clampCrop({ x: 50, y: 50, width: 1, height: 1 }, size, null).width).toBe(16);
    expect(cropForRatio(size, 2)).toEqual({ x: 0, y: 15, width: 100, height: 50 });
  });

  it('never cuts outside the picture when rounding to whole pixels', () => {
    expect(
      pixelCrop({ x: -0.4, y: 9.6, width: 100.9, height: 70.3 }, { width: 100, height: 80 }),
    ).toEqual({ x: 0, y: 10, width: 100, height: 70 });
  });
});

describe('output', () => {
  it('scales a tall collage to fit 2000 × 2000 and never scales up', () => {
    expect(fitWithin(2470, 4370)).toEqual({ width: 1130, height: 2000 });
    expect(fitWithin(830, 2190)).toEqual({ width: 758, height: 2000 });
    expect(fitWithin(810, 1080)).toEqual({ width: 810, height: 1080 });
  });

  it('places every photo pixel of a turned, mirrored, cropped picture in the output', () => {
    const photo = { width: 4000, height: 3000 };
    let doc = mirrorDocument(turnDocument(newDocument(photo)));
    doc = { ...doc, crop: { x: 1000, y: 500, width: 2000, height: 3000 } };
    const plan = outputPlan(doc.image, doc.orientation, doc.crop);
    expect([plan.width, plan.height]).toEqual([1333, 2000]);
    // Turned clockwise then mirrored is a transpose: the frame's corner 1000 across and 500
    // down is the photo pixel 500 across and 1000 down.
    const topLeft = apply(plan.transform, { x: 500, y: 1000 });
    expect(topLeft.x).toBeCloseTo(0, 6);
    expect(topLeft.y).toBeCloseTo(0, 6);
    const bottomRight = apply(plan.transform, { x: 3500, y: 3000 });
    expect(bottomRight.x).toBeCloseTo(1333, 6);
    expect(bottomRight.y).toBeCloseTo(2000, 6);
  });
});

describe('zoom', () => {
  it('keeps the point under the fingers still and stays within its limits', () => {
    const view = zoomAbout({ zoom: 1, panX: 0, panY: 0 }, 2, { x: 100, y: 50 });
    expect(view).toEqual({ zoom: 2, panX: -100, panY: -50 });
    expect(zoomAbout(view, 100, { x: 0, y: 0 }).zoom).toBe(8);
    expect(zoomAbout(view, 0.1, { x: 0, y: 0 }).zoom).toBe(1);
  });
});
