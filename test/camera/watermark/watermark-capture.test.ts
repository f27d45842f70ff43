import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  CAPTURE_DELAY_MS,
  getWatermarkImage,
  HiddenWatermarkCapturer,
  type WatermarkCopy,
} from '../../../src/camera/watermark/watermark-capture';
import type { RgbaImage } from '../../../src/base/rgba-image';
import { box, measurerFor, type Canvas2D } from '../../../src/render';
import { nodePaintOptions } from '../../render/support/node-canvas';

const canvas = {
  create: createCanvas,
  measurer: measurerFor(createCanvas(1, 1).getContext('2d') as unknown as Canvas2D),
  paintOptions: nodePaintOptions,
};

/** A plain card of one colour, `width` × 10 logical pixels. */
function card(colour: number, width = 40): WatermarkCopy {
  return { node: box({ width, height: 10, background: colour }), maxWidth: 200 };
}

function centre(image: RgbaImage): number[] {
  const i = ((image.height >> 1) * image.width + (image.width >> 1)) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}

describe('watermark capture', () => {
  it('renders the held copy at the pixel ratio', async () => {
    const capturer = new HiddenWatermarkCapturer(canvas);
    capturer.setCopy(card(0xff2060a0));
    const image = await capturer.capture(3);
    expect([image!.width, image!.height]).toEqual([120, 30]);
    expect(image!.data.length).toBe(120 * 30 * 4);
    expect(centre(image!)).toEqual([0x20, 0x60, 0xa0, 255]);
  });

  it('captures the copy the screen holds when the wait ends', async () => {
    const capturer = new HiddenWatermarkCapturer(canvas);
    capturer.setCopy(card(0xffff0000));
    const started = Date.now();
    const pending = capturer.capture(2);
    // A redraw during the wait: a new colour and a narrower card.
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS / 4));
    capturer.setCopy(card(0xff00ff00, 25));
    const image = await pending;
    expect(Date.now() - started).toBeGreaterThanOrEqual(CAPTURE_DELAY_MS - 1);
    expect([image!.width, image!.height]).toEqual([50, 20]);
    expect(centre(image!)).toEqual([0, 255, 0, 255]);
  });

  it('fails with 水印捕获失败 when nothing is laid out at the end of the wait', async () => {
    const capturer = new HiddenWatermarkCapturer(canvas);
    const resources = { watermarkCaptureController: { current: capturer } };
    await expect(getWatermarkImage(resources, 3)).rejects.toThrow(/^水印捕获失败$/);
    capturer.setCopy(card(0xffffffff));
    const pending = getWatermarkImage(resources, 3);
    capturer.setCopy(null);
    await expect(pending).rejects.toThrow(/^水印捕获失败$/);
    const none = { watermarkCaptureController: { current: null } };
    await expect(getWatermarkImage(none, 3)).rejects.toThrow(/^水印捕获失败$/);
  });
});
