/*
 * Checks the geometry that turns a camera frame into the final picture: a centred crop to the
 * wanted ratio, then a turn by device orientation. The crop and the rotation table are tested
 * separately first, and calculateFrameTransform is then compared with the two combined. Its last
 * number is the source angle: 90 must give the table's results, while 0 stands for a frame that is
 * already upright. Sizes and offsets are whole pixels, so the rounding rules are part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation } from '../../src/camera/watermark/watermark-placement';
import { ImageProcessingUtils as U } from '../../src/utils/image-processing-utils';

describe('calculateCropInfo', () => {
  // With factor 0.75 the wanted ratio is 1 / 0.75 = 1.333. A 1920 x 1080 frame is wider than that,
  // so the height stays, the width becomes 1080 x 1.333 = 1440 and the margin is (1920 - 1440) / 2
  // = 240. The 1440 x 1080 row at 0.5625 is too narrow for 1.778, so its height is cut to 810.
  it.each([
    // frame, ratio factor -> crop; the crop keeps 1 / factor of the sensor frame
    [1920, 1080, 0.75, [240, 0, 1440, 1080]],
    [1920, 1080, 1.0, [420, 0, 1080, 1080]],
    [1920, 1080, 0.5625, [0, 0, 1920, 1080]], // equal ratios take the second branch
    [1440, 1080, 0.5625, [0, 135, 1440, 810]],
    [1280, 720, 0.75, [160, 0, 960, 720]],
  ])('%ix%i at factor %f', (w, h, factor, [cropX, cropY, cropWidth, cropHeight]) => {
    expect(U.calculateCropInfo(w, h, 1 / factor)).toEqual({ cropX, cropY, cropWidth, cropHeight });
  });

  it('rounds half away from zero and halves the margin truncating', () => {
    // 3 x 1.5 = 4.5 rounds to 5; the margin (10 - 5) div 2 = 2.
    expect(U.calculateCropInfo(10, 3, 1.5)).toEqual({
      cropX: 2,
      cropY: 0,
      cropWidth: 5,
      cropHeight: 3,
    });
    // 5 / 2 = 2.5 rounds to 3; (10 - 3) div 2 = 3.
    expect(U.calculateCropInfo(5, 10, 2)).toEqual({
      cropX: 0,
      cropY: 3,
      cropWidth: 5,
      cropHeight: 3,
    });
  });
});

describe('calculateRotationInfo', () => {
  // Only the quarter turns swap width and height; the half turn keeps them. An unknown orientation
  // is handled like landscapeLeft, with no turn.
  it.each<[DeviceOrientation, boolean, number, [number, number]]>([
    ['portraitUp', true, Math.PI / 2, [1080, 1440]],
    ['portraitDown', true, -Math.PI / 2, [1080, 1440]],
    ['landscapeLeft', false, 0, [1440, 1080]],
    ['landscapeRight', true, Math.PI, [1440, 1080]],
    ['unknown', false, 0, [1440, 1080]],
  ])('%s', (orientation, needsRotation, rotationAngle, [finalWidth, finalHeight]) => {
    expect(U.calculateRotationInfo(1440, 1080, orientation)).toEqual({
      finalWidth,
      finalHeight,
      rotationAngle,
      needsRotation,
    });
  });
});

describe('calculateFrameTransform', () => {
  const orientations: DeviceOrientation[] = [
    'portraitUp',
    'portraitDown',
    'landscapeLeft',
    'landscapeRight',
    'unknown',
  ];

  it('reduces to the crop and rotation table for a sensor-oriented source', () => {
    for (const orientation of orientations) {
      for (const factor of [0.75, 1, 0.5625]) {
        const crop = U.calculateCropInfo(1920, 1080, 1 / factor);
        // The table takes the cropped size and not the frame size, because the crop comes before
        // the turn.
        const turn = U.calculateRotationInfo(crop.cropWidth, crop.cropHeight, orientation);
        const t = U.calculateFrameTransform(1920, 1080, orientation, factor, 90);
        expect(t).toMatchObject({
          ...crop,
          finalWidth: turn.finalWidth,
          finalHeight: turn.finalHeight,
        });
        // The table speaks in signed radians and the transform in degrees from 0 to 359. For
        // portraitDown, -90 % 360 stays -90 in JavaScript, so 360 is added and the second
        // remainder gives 270.
        const degrees = ((Math.round((turn.rotationAngle * 180) / Math.PI) % 360) + 360) % 360;
        expect(t.rotationDegrees).toBe(degrees);
      }
    }
  });

  // Known orientations turn 90 degrees less than in the table: landscapeLeft is 0 - 90, which
  // wraps to 270. Unknown does not follow that rule and stays at 0. The crop is the same in each
  // row, since it is taken before the turn, and only 90 and 270 swap the final size.
  it.each<[DeviceOrientation, number, [number, number]]>([
    // An upright browser frame of a phone held in portrait (1080 x 1920) at "3:4".
    ['portraitUp', 0, [1080, 1440]],
    ['portraitDown', 180, [1080, 1440]],
    ['landscapeLeft', 270, [1440, 1080]],
    ['landscapeRight', 90, [1440, 1080]],
    ['unknown', 0, [1080, 1440]],
  ])('turns an upright source held %s by %i', (orientation, degrees, [finalWidth, finalHeight]) => {
    const t = U.calculateFrameTransform(1080, 1920, orientation, 0.75, 0);
    expect(t).toEqual({
      cropX: 0,
      cropY: 240,
      cropWidth: 1080,
      cropHeight: 1440,
      rotationDegrees: degrees,
      finalWidth,
      finalHeight,
    });
  });

  it('keeps a desktop camera frame upright and crops it to the portrait ratio', () => {
    // At source angle 0 the factor is used directly as width / height: 1080 x 0.75 = 810, with a
    // margin of (1920 - 810) / 2 = 555.
    expect(U.calculateFrameTransform(1920, 1080, 'portraitUp', 0.75, 0)).toEqual({
      cropX: 555,
      cropY: 0,
      cropWidth: 810,
      cropHeight: 1080,
      rotationDegrees: 0,
      finalWidth: 810,
      finalHeight: 1080,
    });
  });

  it('gives even, centred crops for video when asked', () => {
    // 1080 x 0.5625 = 607.5 -> 608 and a margin of 656 / 2 = 328 are even already; 9:16 of
    // 1000 x 750 is 421.875 -> 422 wide with a margin of 289, which becomes 288.
    expect(
      U.calculateFrameTransform(1000, 750, 'portraitUp', 0.5625, 0, { evenSizes: true }),
    ).toMatchObject({
      cropX: 288,
      cropWidth: 422,
      cropHeight: 750,
    });
    // Without the option the same input keeps its odd margin, (1000 - 422) / 2 = 289, so evening
    // out happens only on request.
    const odd = U.calculateFrameTransform(1000, 750, 'portraitUp', 0.5625, 0);
    expect(odd.cropX).toBe(289);
    // Plain rounding would give a 961 x 721 crop at x = 159, so three of the four numbers need the
    // option to become even.
    const t = U.calculateFrameTransform(1279, 721, 'landscapeRight', 0.75, 90, { evenSizes: true });
    for (const n of [t.cropX, t.cropY, t.cropWidth, t.cropHeight]) expect(n % 2).toBe(0);
  });
});
