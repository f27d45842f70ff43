// The finished picture drawn with a real 2D canvas (Skia, through @napi-rs/canvas): a small
// photo of four coloured quarters, turned, mirrored and cropped, with the scene drawn over it.
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  addMark,
  chooseRatio,
  mirrorDocument,
  newDocument,
  turnDocument,
  type EditorDocument,
} from '../../src/editor/editor-document';
import {
  renderEditedPicture,
  type EffectImages,
  type PictureFacilities,
} from '../../src/editor/render-output';
import type { OutputPlan } from '../../src/editor/geometry';

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];

/** 400 × 300: red top-left, green top-right, blue bottom-left, white bottom-right. */
function quarters(): Uint8Array {
  const canvas = createCanvas(400, 300);
  const c = canvas.getContext('2d');
  const fill = (rgb: number[], x: number, y: number) => {
    c.fillStyle = `rgb(${rgb.join(',')})`;
    c.fillRect(x, y, 200, 150);
  };
  fill(RED, 0, 0);
  fill(GREEN, 200, 0);
  fill(BLUE, 0, 150);
  fill(WHITE, 200, 150);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

const facilities: PictureFacilities = {
  decode: async (bytes) => {
    const image = await loadImage(Buffer.from(bytes));
    return {
      width: image.width,
      height: image.height,
      source: image as unknown as CanvasImageSource,
      close() {},
    };
  },
  createSurface: (width, height) => {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    return {
      context: context as unknown as OffscreenCanvasRenderingContext2D,
      canvas: canvas as unknown as CanvasImageSource & { width: number; height: number },
      readRgba: () => {
        const data = context.getImageData(0, 0, width, height).data;
        return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
      },
    };
  },
};

const noScene = () => createCanvas(1, 1) as unknown as CanvasImageSource;

function at(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

describe('the finished picture', () => {
  it('is the photo turned clockwise, mirrored and cut to the frame', async () => {
    let doc: EditorDocument = newDocument({ width: 400, height: 300 });
    doc = mirrorDocument(turnDocument(doc));
    // Turned and mirrored: 300 × 400, red top-left and blue top-right (a transpose).
    doc = { ...doc, crop: { x: 0, y: 100, width: 300, height: 300 } };
    const out = await renderEditedPicture(quarters(), doc, noScene, facilities);
    expect([out.width, out.height]).toEqual([300, 300]);
    expect(at(out, 40, 40)).toEqual(RED);
    expect(at(out, 260, 40)).toEqual(BLUE);
    expect(at(out, 40, 200)).toEqual(GREEN);
    expect(at(out, 260, 250)).toEqual(WHITE);
  });

  it('draws the scene for the output plan over the photo and hands it the effect copies', async () => {
    let doc = chooseRatio(newDocument({ width: 400, height: 300 }), '1:1', 1);
    doc = addMark(doc, {
      id: 1,
      kind: 'pixelate',
      form: 'region',
      points: [],
      box: { x: 0, y: 0, width: 10, height: 10 },
      width: 1,
    });
    let seen: { plan: OutputPlan; effects: EffectImages } | null = null;
    const scene = (plan: OutputPlan, effects: EffectImages) => {
      seen = { plan, effects };
      const canvas: Canvas = createCanvas(plan.width, plan.height);
      const c = canvas.getContext('2d');
      c.fillStyle = 'rgb(0, 0, 0)';
      c.fillRect(0, 0, 20, 20);
      return canvas as unknown as CanvasImageSource;
    };
    const out = await renderEditedPicture(quarters(), doc, scene, facilities);
    expect([out.width, out.height]).toEqual([300, 300]);
    expect(at(out, 5, 5)).toEqual([0, 0, 0]);
    // The square keeps the middle 300 columns: 50 to 350 of the photo.
    expect(at(out, 100, 100)).toEqual(RED);
    expect(at(out, 200, 100)).toEqual(GREEN);
    expect(seen!.plan.cut).toEqual({ x: 50, y: 0, width: 300, height: 300 });
    expect(seen!.effects.pixelate?.scale).toBe(1);
    expect(seen!.effects.blur).toBeNull();
  });

  it('refuses a picture that is not the one the edit was made on', async () => {
    const doc = newDocument({ width: 401, height: 300 });
    await expect(renderEditedPicture(quarters(), doc, noScene, facilities)).rejects.toThrow(
      '图片尺寸改变',
    );
  });
});
