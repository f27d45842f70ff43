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
  drawEditedPicture,
  type EffectImages,
  type PictureFacilities,
  type SceneExporter,
} from '../../src/editor/render-output';
import type { OutputPlan } from '../../src/editor/geometry';
import { drawEffectCopies, drawOutputPhoto, drawOver } from '../../src/native/worker/pixel-effects';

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

function nodeSurface(width: number, height: number) {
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
}

/** The worker's steps run in-process on Node canvases. */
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
  effectCopies: async (picture, recipe) => {
    const made = drawEffectCopies(picture.source, recipe, nodeSurface);
    return {
      pixelate: made.pixelate?.canvas ?? null,
      blur: made.blur?.canvas ?? null,
      release() {},
    };
  },
  outputPhoto: async (picture, output, recipe) => {
    const photo = drawOutputPhoto(picture.source, output, nodeSurface).canvas;
    const made = recipe ? drawEffectCopies(picture.source, recipe, nodeSurface) : null;
    return {
      photo,
      pixelate: made?.pixelate?.canvas ?? null,
      blur: made?.blur?.canvas ?? null,
      release() {},
    };
  },
  overlay: async (base, overlay) => drawOver(base, overlay, nodeSurface).canvas,
};

/** The edited picture's pixels. */
async function renderEditedPicture(bytes: Uint8Array, doc: EditorDocument, scene: SceneExporter) {
  const canvas = (await drawEditedPicture(bytes, doc, scene, facilities)) as unknown as Canvas;
  const { width, height } = canvas;
  const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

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
    const out = await renderEditedPicture(quarters(), doc, noScene);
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
    const out = await renderEditedPicture(quarters(), doc, scene);
    expect([out.width, out.height]).toEqual([300, 300]);
    expect(at(out, 5, 5)).toEqual([0, 0, 0]);
    // The square keeps the middle 300 columns: 50 to 350 of the photo.
    expect(at(out, 100, 100)).toEqual(RED);
    expect(at(out, 200, 100)).toEqual(GREEN);
    expect(seen!.plan.cut).toEqual({ x: 50, y: 0, width: 300, height: 300 });
    expect(seen!.effects.pixelate?.scale).toBe(1);
    expect(seen!.effects.blur).toBeNull();
  });

  it('makes the mosaic and blur copies at the output scale, on the photo grid', async () => {
    // 4000 × 200 in 10-pixel stripes of rising grey that falls back every 29 stripes: no two
    // neighbouring cells alike, and sharp steps. The output is 2000 × 100, half the photo.
    const photo = createCanvas(4000, 200);
    const c = photo.getContext('2d');
    for (let k = 0; k < 400; k++) {
      const v = ((k * 7) % 200) + 20;
      c.fillStyle = `rgb(${v}, ${v}, ${v})`;
      c.fillRect(k * 10, 0, 10, 200);
    }
    let doc = newDocument({ width: 4000, height: 200 });
    for (const kind of ['pixelate', 'blur'] as const) {
      doc = addMark(doc, {
        id: kind === 'blur' ? 2 : 1,
        kind,
        form: 'region',
        points: [],
        box: { x: 0, y: 0, width: 10, height: 10 },
        width: 1,
      });
    }
    let seen: EffectImages | null = null;
    const scene = (plan: OutputPlan, effects: EffectImages) => {
      seen = effects;
      return createCanvas(plan.width, plan.height) as unknown as CanvasImageSource;
    };
    const bytes = new Uint8Array(photo.toBuffer('image/png'));
    const out = await renderEditedPicture(bytes, doc, scene);
    expect([out.width, out.height]).toEqual([2000, 100]);
    const { pixelate, blur } = seen!;
    expect(pixelate!.scale).toBe(0.5);
    // Cells of 80 photo pixels (4000 / 50) are 40 copy pixels, each flat.
    const mosaic = pixelate!.image as unknown as Canvas;
    const row = mosaic.getContext('2d').getImageData(0, 50, 160, 1).data;
    const grey = (x: number) => row[x * 4];
    for (const [a, b] of [
      [0, 39],
      [40, 79],
      [80, 119],
    ])
      expect(grey(a)).toBe(grey(b));
    expect(grey(39)).not.toBe(grey(40));
    expect(grey(79)).not.toBe(grey(80));
    // The blur is made on a copy smaller again (drawn back up by the scene) and has no sharp
    // step left where the photo's grey falls back.
    expect(blur!.scale).toBeLessThan(0.5);
    const blurred = blur!.image as unknown as Canvas;
    const line = blurred.getContext('2d').getImageData(0, 5, blurred.width, 1).data;
    let step = 0;
    for (let x = 1; x < blurred.width; x++)
      step = Math.max(step, Math.abs(line[x * 4] - line[x * 4 - 4]));
    expect(step).toBeGreaterThan(0);
    expect(step).toBeLessThan(40);
  });

  it('refuses a picture that is not the one the edit was made on', async () => {
    const doc = newDocument({ width: 401, height: 300 });
    await expect(renderEditedPicture(quarters(), doc, noScene)).rejects.toThrow('图片尺寸改变');
  });
});
