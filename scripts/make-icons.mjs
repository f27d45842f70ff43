// Draws the app icon: a white camera on a blue tile with an amber watermark tag over its
// lower left corner. One shape list feeds both the SVG favicon and the PNGs of the manifest,
// so the two never drift apart. Run `node scripts/make-icons.mjs` after changing a shape;
// the outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

const BLUE_LIGHT = '#2F95FF';
const BLUE_DARK = '#0051D5';
const AMBER = '#FFB020';
const NAVY = '#12325E';
const WHITE = '#FFFFFF';

/**
 * The artwork in a unit square. Coordinates are fractions of the icon's side; `tile` is the
 * background, everything else sits inside the central 80 % so the maskable variant keeps
 * the whole camera inside its safe zone.
 */
const artwork = [
  { kind: 'rect', x: 0.2, y: 0.3, w: 0.6, h: 0.44, r: 0.085, fill: WHITE },
  { kind: 'rect', x: 0.34, y: 0.245, w: 0.2, h: 0.1, r: 0.03, fill: WHITE },
  { kind: 'circle', cx: 0.5, cy: 0.52, r: 0.155, fill: BLUE_DARK },
  { kind: 'circle', cx: 0.5, cy: 0.52, r: 0.105, fill: WHITE },
  { kind: 'circle', cx: 0.5, cy: 0.52, r: 0.07, fill: NAVY },
  { kind: 'circle', cx: 0.475, cy: 0.495, r: 0.02, fill: WHITE },
  { kind: 'circle', cx: 0.71, cy: 0.385, r: 0.026, fill: AMBER },
  // The watermark tag: an amber card with a white accent bar and two lines of "text".
  { kind: 'rect', x: 0.13, y: 0.63, w: 0.36, h: 0.17, r: 0.035, fill: AMBER },
  { kind: 'rect', x: 0.165, y: 0.66, w: 0.022, h: 0.11, r: 0.011, fill: WHITE },
  { kind: 'rect', x: 0.21, y: 0.667, w: 0.22, h: 0.03, r: 0.015, fill: NAVY },
  { kind: 'rect', x: 0.21, y: 0.728, w: 0.15, h: 0.03, r: 0.015, fill: NAVY },
];

/** The tile behind the artwork: rounded for the plain icon, full bleed when maskable. */
function tile(maskable) {
  return { kind: 'rect', x: 0, y: 0, w: 1, h: 1, r: maskable ? 0 : 0.22, fill: 'gradient' };
}

function drawPng(size, maskable) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, BLUE_LIGHT);
  gradient.addColorStop(1, BLUE_DARK);
  // The maskable variant shrinks the artwork a little more, since launchers may crop to a
  // circle of 80 % of the side.
  const scale = maskable ? 0.86 : 1;
  const offset = ((1 - scale) / 2) * size;
  for (const [index, shape] of [tile(maskable), ...artwork].entries()) {
    const s = index === 0 ? size : size * scale;
    const o = index === 0 ? 0 : offset;
    ctx.fillStyle = shape.fill === 'gradient' ? gradient : shape.fill;
    ctx.beginPath();
    if (shape.kind === 'rect') {
      ctx.roundRect(o + shape.x * s, o + shape.y * s, shape.w * s, shape.h * s, shape.r * s);
    } else {
      ctx.arc(o + shape.cx * s, o + shape.cy * s, shape.r * s, 0, Math.PI * 2);
    }
    ctx.fill();
  }
  return canvas.toBuffer('image/png');
}

function svg() {
  const n = (v) => Number((v * 512).toFixed(2));
  const body = [tile(false), ...artwork]
    .map((shape) => {
      const fill = shape.fill === 'gradient' ? 'url(#bg)' : shape.fill;
      return shape.kind === 'rect'
        ? `<rect x="${n(shape.x)}" y="${n(shape.y)}" width="${n(shape.w)}" height="${n(shape.h)}" rx="${n(shape.r)}" fill="${fill}"/>`
        : `<circle cx="${n(shape.cx)}" cy="${n(shape.cy)}" r="${n(shape.r)}" fill="${fill}"/>`;
    })
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
  ${body}
</svg>
`;
}

mkdirSync(join(publicDir, 'icons'), { recursive: true });
const outputs = [
  ['icons/icon-192.png', drawPng(192, false)],
  ['icons/icon-512.png', drawPng(512, false)],
  ['icons/icon-maskable-512.png', drawPng(512, true)],
  ['icons/apple-touch-icon-180.png', drawPng(180, true)],
  ['icon.svg', svg()],
];
for (const [name, data] of outputs) {
  writeFileSync(join(publicDir, name), data);
  console.log(`wrote public/${name}`);
}
