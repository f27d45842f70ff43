// Golden pictures of a few styles in gallery states, drawn in Node with the system fonts on a
// fixed clock. They catch painting regressions that the tree-level tests cannot see: shadows,
// blurs, gradients, clips, teeth and glyphs. `UPDATE_GOLDENS=1 npx vitest run test/render`
// redraws them; a failing comparison leaves the drawing and a difference map beside the run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_STATES, GALLERY_REFERENCE_WIDTH } from '../../src/gallery/sample-states';
import { TemplateRegistry } from '../../src/templates/template-registry';
import { renderInNode } from './support/node-canvas';

const here = dirname(fileURLToPath(import.meta.url));
const goldenDir = join(here, 'golden');
const failureDir = join(here, '../../test-results/golden');
const update = process.env.UPDATE_GOLDENS === '1';
const PIXEL_RATIO = 2;

/** A pixel differs when any channel is off by more than this (anti-aliasing and rounding). */
const CHANNEL_TOLERANCE = 16;
/** A picture matches when no more than this share of its pixels differ. */
const PIXEL_SHARE_TOLERANCE = 0.005;

const CASES: readonly { id: string; state: string }[] = [
  { id: '47', state: 'full' },
  { id: '3', state: 'full' },
  { id: '13', state: 'full' },
  { id: '13', state: 'all-off' },
  { id: '42', state: 'long-address' },
  { id: '14', state: 'sample' },
  { id: '51', state: 'full' },
];

function draw(id: string, stateId: string): Canvas {
  const row = TemplateRegistry.getById(id)!;
  const state = SAMPLE_STATES.find((s) => s.id === stateId)!;
  const node = row.builder(state.data(row)).build();
  return renderInNode(node, GALLERY_REFERENCE_WIDTH * row.widthRatio, PIXEL_RATIO).canvas;
}

async function pixelsOf(
  png: Buffer,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: ctx.getImageData(0, 0, image.width, image.height).data,
  };
}

/** Counts differing pixels and paints them red on a copy for the failure report. */
function compare(
  actual: Canvas,
  expected: { width: number; height: number; data: Uint8ClampedArray },
) {
  const got = actual.getContext('2d').getImageData(0, 0, actual.width, actual.height).data;
  const map = createCanvas(actual.width, actual.height);
  const mapCtx = map.getContext('2d');
  const diff = mapCtx.createImageData(actual.width, actual.height);
  let differing = 0;
  for (let i = 0; i < got.length; i += 4) {
    let off = false;
    for (let c = 0; c < 4; c++)
      if (Math.abs(got[i + c] - expected.data[i + c]) > CHANNEL_TOLERANCE) off = true;
    if (off) differing++;
    diff.data.set(off ? [255, 0, 0, 255] : [got[i], got[i + 1], got[i + 2], got[i + 3] >> 2], i);
  }
  mapCtx.putImageData(diff, 0, 0);
  return { differing, share: differing / (got.length / 4), map };
}

describe('golden pictures of styles', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    // Tuesday 5 March 2024, 09:05:07 local time.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7));
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it.each(CASES)('style $id in state $state matches its golden picture', async ({ id, state }) => {
    const canvas = draw(id, state);
    const file = join(goldenDir, `style-${id}-${state}.png`);
    const png = canvas.toBuffer('image/png');
    if (update || !existsSync(file)) {
      if (!update) throw new Error(`no golden picture ${file}; run with UPDATE_GOLDENS=1`);
      mkdirSync(goldenDir, { recursive: true });
      writeFileSync(file, png);
      return;
    }
    const expected = await pixelsOf(readFileSync(file));
    expect([canvas.width, canvas.height]).toEqual([expected.width, expected.height]);
    const result = compare(canvas, expected);
    if (result.share > PIXEL_SHARE_TOLERANCE) {
      mkdirSync(failureDir, { recursive: true });
      writeFileSync(join(failureDir, `style-${id}-${state}.actual.png`), png);
      writeFileSync(
        join(failureDir, `style-${id}-${state}.diff.png`),
        result.map.toBuffer('image/png'),
      );
    }
    expect(result.share, `${result.differing} pixels differ`).toBeLessThanOrEqual(
      PIXEL_SHARE_TOLERANCE,
    );
  });

  it('tells a changed drawing from its golden picture', async () => {
    // The comparison itself must see a real change: the receipt card against the glass card.
    const receipt = draw('13', 'full');
    const other = await pixelsOf(draw('3', 'full').toBuffer('image/png'));
    const sameSize = createCanvas(other.width, other.height);
    sameSize.getContext('2d').drawImage(receipt, 0, 0);
    expect(compare(sameSize, other).share).toBeGreaterThan(PIXEL_SHARE_TOLERANCE);
  });
});
