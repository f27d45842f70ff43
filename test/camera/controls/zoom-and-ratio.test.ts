import { describe, expect, it } from 'vitest';
import {
  getZoomLabel,
  isZoomStepEnabled,
  isZoomStepSelected,
  offeredZoomSteps,
} from '../../../src/camera/controls/zoom';
import { nextAspectRatio, previewBoxSize } from '../../../src/base/aspect-ratio';

const range = (minZoom: number, maxZoom: number, isZoomSupported = true) => ({
  minZoom,
  maxZoom,
  isZoomSupported,
});

describe('zoom steps', () => {
  it.each([
    [1, 8, ['1x', '2x', '3x', '5x']],
    [0.5, 1.5, ['1x']],
    [2.5, 2.8, ['2.8x']],
    [1, 10, ['1x', '2x', '3x', '5x']],
    [8, 10, ['8x', '10x']],
  ])('range %d to %d offers %j', (min, max, labels) => {
    expect(offeredZoomSteps(range(min, max)).map(getZoomLabel)).toEqual(labels);
  });

  it('offers nothing while zoom is unsupported', () => {
    expect(offeredZoomSteps(range(1, 8, false))).toEqual([]);
  });

  it('labels whole values without decimals and others with one', () => {
    expect([1, 1.5, 2.25, 10].map(getZoomLabel)).toEqual(['1x', '1.5x', '2.3x', '10x']);
  });

  it('selects a step within 0.1 of the current zoom', () => {
    expect(isZoomStepSelected(2, 2.09)).toBe(true);
    expect(isZoomStepSelected(2, 2.1)).toBe(false);
    expect(isZoomStepSelected(2, 1.95)).toBe(true);
  });

  it('enables only steps inside a supported range, both ends included', () => {
    expect(isZoomStepEnabled(1, range(1, 2))).toBe(true);
    expect(isZoomStepEnabled(2, range(1, 2))).toBe(true);
    expect(isZoomStepEnabled(3, range(1, 2))).toBe(false);
    expect(isZoomStepEnabled(1, range(1, 2, false))).toBe(false);
  });
});

describe('aspect ratio', () => {
  it('cycles 3:4, 1:1, 9:16 and sends anything else to 3:4', () => {
    expect(['3:4', '1:1', '9:16', '4:3', ''].map(nextAspectRatio)).toEqual([
      '1:1',
      '9:16',
      '3:4',
      '3:4',
      '3:4',
    ]);
  });

  it.each([
    // A region too short for the full width keeps the ratio and narrows the box.
    ['9:16', 337.5, 600],
    ['3:4', 390, 520],
    ['1:1', 390, 390],
    ['16:9', 390, 520],
  ])('%s in a 390 × 600 region gives %d × %d', (ratio, width, height) => {
    expect(previewBoxSize({ width: 390, height: 600 }, ratio)).toEqual({ width, height });
  });

  it.each([
    ['3:4', 1280, 612, 459, 612],
    ['9:16', 844, 202, 113.625, 202],
    ['1:1', 0, 500, 0, 0],
  ])('%s in a %d × %d region keeps its ratio: %d × %d', (ratio, rw, rh, width, height) => {
    expect(previewBoxSize({ width: rw, height: rh }, ratio)).toEqual({ width, height });
  });
});
