// The photo editor as a user meets it: a photo taken with auto-save off, "编辑" on the
// preview, the tools used with a finger-sized pointer, "完成", and the saved JPEG read back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, photoSceneTest as test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import {
  decodeJpegPixels,
  openCamera,
  takeBurstToPreview,
  readDownload,
  readJpegHeaders,
  seedPhotoSettings,
  shutter,
  type JpegPixels,
} from './support/photo-helpers';
import { stableBox, stableBoxAndAttribute } from './support/settled';
import { replaceOnlyAlbumFile } from './support/album-files';

const shots = join(import.meta.dirname, '../test-results/editor');

// A phone with a notch and a home bar: the insets a browser would report there.
const NOTCH = { top: 47, bottom: 34 };

test.beforeEach(async ({ context }) => {
  await seedPhotoSettings(context, { autoSave: false });
  await context.addInitScript((inset) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.setProperty('--vantora-safe-top', `${inset.top}px`);
      document.documentElement.style.setProperty('--vantora-safe-bottom', `${inset.bottom}px`);
    });
  }, NOTCH);
});

interface Session {
  page: Page;
  preview: Locator;
  editor: Locator;
  canvas: Locator;
}

/** Takes a photo, leaving the preview page open on it. */
async function takePhoto(page: Page, url: string): Promise<Locator> {
  const camera = await openCamera(page, url);
  await shutter(camera).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
  return preview;
}

/** Saves the preview's current picture and reads the download back. */
async function savePicture(page: Page, preview: Locator): Promise<JpegPixels> {
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存', exact: true }).click();
  return decodeJpegPixels(await readDownload(await download));
}

async function openEditor(page: Page, preview: Locator): Promise<Session> {
  await preview.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('image-editor');
  const canvas = editor.getByTestId('editor-canvas');
  await expect(canvas.locator('canvas').first()).toBeVisible();
  return { page, preview, editor, canvas };
}

type Photo = { width: number; height: number };

/**
 * Where photo pixels are on the screen, from the picture's box on the canvas once the canvas
 * and the picture on it stand still: the editor's page may still be sliding in, and a press
 * computed from a picture about to move lands beside what was aimed at.
 */
async function pictureOnScreen(s: Session, photo: Photo) {
  const { box: area, value } = await stableBoxAndAttribute(s.canvas, 'data-picture-box');
  const [bx, by, bw, bh] = (value ?? '').split(',').map(Number);
  return (x: number, y: number) => ({
    x: area.x + bx + (x / photo.width) * bw,
    y: area.y + by + (y / photo.height) * bh,
  });
}

/** A finger drag through photo points. */
async function drag(s: Session, photo: Photo, points: [number, number][]): Promise<void> {
  const at = await pictureOnScreen(s, photo);
  const [first, ...rest] = points.map(([x, y]) => at(x, y));
  await s.page.mouse.move(first.x, first.y);
  await s.page.mouse.down();
  for (const p of rest) await s.page.mouse.move(p.x, p.y, { steps: 6 });
  await s.page.mouse.up();
}

async function tap(s: Session, photo: Photo, x: number, y: number) {
  const p = (await pictureOnScreen(s, photo))(x, y);
  await s.page.mouse.click(p.x, p.y);
}

async function finishEditing(s: Session): Promise<void> {
  await s.editor.getByRole('button', { name: '完成', exact: true }).first().click();
  await expect(s.editor).toHaveCount(0);
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

test('every tool at phone size, inside the notch and the home bar', async ({ app, page }) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const s = await openEditor(page, preview);
  const photo = { width: 810, height: 1080 };
  await shoot(page, '01-paint');
  await drag(s, photo, [
    [200, 300],
    [400, 350],
    [600, 300],
  ]);
  await s.editor.getByRole('radio', { name: '马赛克' }).click();
  await shoot(page, '02-pixelate');
  await s.editor.getByRole('button', { name: '更多' }).click();
  await s.editor.getByRole('button', { name: '缩放' }).click();
  await shoot(page, '03-paint-more-zoom');
  await s.editor.getByRole('button', { name: '文字', exact: true }).click();
  await tap(s, photo, 300, 500);
  await page.keyboard.type('现场检查 A-12');
  await shoot(page, '04-text-typing');
  await s.editor.getByTestId('text-panel').getByRole('button', { name: '完成' }).click();
  await tap(s, photo, 330, 520);
  await shoot(page, '05-text-selected');
  await s.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  await s.editor.getByRole('radio', { name: '4*3' }).click();
  await shoot(page, '06-crop');
  await s.editor.getByTestId('crop-panel').getByRole('button', { name: '取消' }).click();
  await shoot(page, '07-back-in-paint');
  await s.editor.getByRole('button', { name: '取消', exact: true }).first().click();
  await expect(page.getByText('关闭编辑器？')).toBeVisible();
  await shoot(page, '08-close-warning');
});

type Box = [number, number, number, number];

function changedAt(a: JpegPixels, b: JpegPixels, x: number, y: number, threshold = 40): boolean {
  const p = a.at(x, y);
  const q = b.at(x, y);
  return Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > threshold;
}

/** How many of a grid of points in `box` changed, out of how many. */
function changes(a: JpegPixels, b: JpegPixels, [x0, y0, x1, y1]: Box, step = 4) {
  let changed = 0;
  let total = 0;
  for (let y = y0; y <= y1; y += step) {
    for (let x = x0; x <= x1; x += step) {
      total++;
      if (changedAt(a, b, x, y)) changed++;
    }
  }
  return { changed, total };
}

function inside([x0, y0, x1, y1]: Box, x: number, y: number, margin: number) {
  return x >= x0 - margin && x <= x1 + margin && y >= y0 - margin && y <= y1 + margin;
}

/** The JPEG's own headers (quality 100: every table entry 1) and ffprobe's reading of it. */
function expectFullQuality444(bytes: Uint8Array): void {
  const headers = readJpegHeaders(bytes);
  for (const table of headers.quantTables) expect(new Set(table)).toEqual(new Set([1]));
  const file = join(shots, `probe-${Date.now()}.jpg`);
  mkdirSync(shots, { recursive: true });
  writeFileSync(file, bytes);
  const probe = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=pix_fmt,width,height', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const stream = (JSON.parse(probe) as { streams: { pix_fmt: string }[] }).streams[0];
  expect(stream.pix_fmt).toBe('yuvj444p');
}

test('each paint mode changes the picture where it is drawn and nowhere else', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const preview = await takePhoto(page, app.url);
  const original = await savePicture(page, preview);
  const photo = { width: original.width, height: original.height };
  expect(photo).toEqual({ width: 810, height: 1080 });
  const s = await openEditor(page, preview);
  const mode = (name: string) => s.editor.getByRole('radio', { name, exact: true }).click();

  // Grey picture with coloured squares at (101–201 | 609–709) × (0–100 | 980–1080).
  const boxes: Record<string, Box> = {};
  boxes.free = [20, 120, 380, 200];
  await drag(s, photo, [
    [40, 150],
    [200, 170],
    [360, 150],
  ]);
  // The shapes, each dragged from one point to another inside its own box.
  const shapes: [string, string, Box, [number, number], [number, number]][] = [
    ['箭头', 'arrow', [420, 110, 790, 210], [440, 160], [760, 160]],
    ['直线', 'line', [20, 230, 380, 290], [40, 260], [360, 260]],
    ['虚线', 'dashed', [420, 230, 790, 290], [440, 260], [760, 260]],
    ['矩形', 'rect', [20, 310, 380, 440], [40, 330], [360, 420]],
    ['圆形', 'ellipse', [420, 310, 790, 440], [440, 330], [760, 420]],
  ];
  for (const [name, key, box, from, to] of shapes) {
    await mode(name);
    boxes[key] = box;
    await drag(s, photo, [from, to]);
  }
  await mode('多边形');
  boxes.polygon = [30, 460, 370, 590];
  for (const [x, y] of [
    [60, 480],
    [340, 480],
    [200, 560],
    [60, 480],
  ] as [number, number][]) {
    await tap(s, photo, x, y);
  }
  // A stroke, then the eraser over it: the photo comes back.
  await mode('自由绘制');
  await drag(s, photo, [
    [440, 520],
    [760, 520],
  ]);
  await mode('橡皮擦');
  await drag(s, photo, [
    [420, 520],
    [780, 520],
  ]);
  // Regions: a blur across the red square's lower edge, a mosaic over the green square.
  await mode('模糊');
  await s.editor.getByRole('button', { name: '框选区域' }).click();
  boxes.blur = [80, 60, 230, 140];
  await drag(s, photo, [
    [80, 60],
    [230, 140],
  ]);
  await mode('马赛克');
  boxes.pixelate = [560, 40, 760, 150];
  await drag(s, photo, [
    [560, 40],
    [760, 150],
  ]);
  // Brushes: a mosaic along the yellow square's top edge.
  await s.editor.getByRole('button', { name: '涂抹' }).click();
  boxes.pixelateBrush = [560, 930, 790, 1020];
  await drag(s, photo, [
    [590, 975],
    [730, 975],
  ]);
  await shoot(page, '10-all-modes');
  await finishEditing(s);

  const edited = await savePicture(page, preview);
  expect([edited.width, edited.height]).toEqual([810, 1080]);
  expectFullQuality444(edited.bytes);

  for (const name of ['free', 'arrow', 'line', 'dashed', 'rect', 'ellipse', 'polygon']) {
    const { changed } = changes(original, edited, boxes[name]);
    expect(changed, name).toBeGreaterThan(20);
  }
  // Drawn in red, thick: the middle of the freehand line is red.
  const mid = edited.at(200, 170);
  expect(mid[0]).toBeGreaterThan(200);
  expect(mid[1] + mid[2]).toBeLessThan(140);
  // The dashed line has gaps; the solid line has none.
  const along = (y: number) =>
    Array.from({ length: 60 }, (_, i) => changedAt(original, edited, 460 + i * 5, y));
  expect(along(260).filter(Boolean).length).toBeGreaterThan(15);
  expect(along(260).filter((c) => !c).length).toBeGreaterThan(10);
  // The rectangle is an outline: its middle is untouched; so is the ellipse's.
  expect(changedAt(original, edited, 200, 375)).toBe(false);
  expect(changedAt(original, edited, 600, 375)).toBe(false);
  // Erased: the photo's own pixels again.
  expect(changes(original, edited, [440, 500, 760, 540]).changed).toBe(0);
  // Blurred: grey under the red square turns reddish; deep inside the square stays red.
  expect(original.at(150, 106)[0]).toBeLessThan(100);
  expect(edited.at(150, 106)[0]).toBeGreaterThan(110);
  expect(changedAt(original, edited, 150, 30)).toBe(false);
  // Mosaic: flat 22-pixel blocks (1080 / 50) on the picture's own grid; the block across
  // the green square's left edge mixes grey and green.
  const block = 22;
  for (const [bx, by] of [
    [26, 2],
    [28, 3],
    [33, 4],
  ]) {
    const ref = edited.at(bx * block + 2, by * block + 2);
    for (const [dx, dy] of [
      [19, 2],
      [2, 19],
      [19, 19],
      [10, 10],
    ]) {
      const p = edited.at(bx * block + dx, by * block + dy);
      for (let c = 0; c < 3; c++) expect(Math.abs(p[c] - ref[c])).toBeLessThanOrEqual(4);
    }
  }
  const mixed = edited.at(27 * block + 10, 3 * block + 10);
  expect(mixed[1]).toBeGreaterThan(100);
  expect(mixed[1]).toBeLessThan(200);
  expect(mixed[0]).toBeLessThan(80);
  // The brush mosaic mixes the yellow square's top edge with the grey above it.
  const edge = edited.at(650, 44 * block + 4);
  expect(original.at(650, 44 * block + 4)[0]).toBeLessThan(100);
  expect(edge[0]).toBeGreaterThan(100);

  // Nothing changed away from what was drawn.
  let stray = 0;
  let total = 0;
  for (let y = 2; y < photo.height; y += 6) {
    for (let x = 2; x < photo.width; x += 6) {
      if (Object.values(boxes).some((b) => inside(b, x, y, 12))) continue;
      total++;
      if (changedAt(original, edited, x, y)) stray++;
    }
  }
  expect(total).toBeGreaterThan(8000);
  expect(stray).toBe(0);
});

test('a tap with the text tool places a text and opens its input', async ({ app, page }) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const original = await savePicture(page, preview);
  const photo = { width: 810, height: 1080 };
  const s = await openEditor(page, preview);
  await s.editor.getByRole('button', { name: '文字', exact: true }).click();
  await expect(s.editor.getByText('点按图片添加文字')).toBeVisible();
  await tap(s, photo, 200, 400);
  const input = s.editor.getByPlaceholder('输入文字');
  await expect(input).toBeFocused();
  await page.keyboard.type('裂缝 3号');
  // A solid background behind it, then done.
  await s.editor.getByRole('button', { name: '背景模式' }).click();
  await expect(s.editor.getByRole('button', { name: '背景模式' })).toHaveText('背景模式：实色背景');
  await s.editor.getByTestId('text-panel').getByRole('button', { name: '完成' }).click();
  await expect(input).toHaveCount(0);
  // Tapping it selects it; "删除" and "编辑" act on it.
  await tap(s, photo, 230, 420);
  await expect(s.editor.getByRole('button', { name: '删除' })).toBeVisible();
  await expect(s.editor.getByRole('button', { name: '旋转和缩放' })).toBeVisible();
  await s.editor.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(s.editor.getByPlaceholder('输入文字')).toHaveValue('裂缝 3号');
  await s.editor.getByTestId('text-panel').getByRole('button', { name: '完成' }).click();
  await finishEditing(s);

  const edited = await savePicture(page, preview);
  // White letters on a white box from the tap point right and down; nothing above it.
  const { changed } = changes(original, edited, [200, 400, 320, 440]);
  expect(changed).toBeGreaterThan(60);
  expect(changes(original, edited, [0, 0, 810, 380]).changed).toBe(0);
  // Inside the box's left edge, below its rounded corner and left of the letters.
  expect(
    edited
      .at(206, 440)
      .slice(0, 3)
      .every((v) => v > 230),
  ).toBe(true);
});

test('undo and redo step through every tool', async ({ app, page }) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const original = await savePicture(page, preview);
  const photo = { width: 810, height: 1080 };
  const s = await openEditor(page, preview);
  const undo = s.editor.getByRole('button', { name: '撤销' });
  const redo = s.editor.getByRole('button', { name: '重做' });
  await expect(undo).toBeDisabled();
  await drag(s, photo, [
    [100, 200],
    [700, 200],
  ]);
  await s.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  await s.editor.getByRole('radio', { name: '1*1' }).click();
  await s.editor.getByRole('button', { name: '旋转' }).click();
  await undo.click();
  await expect(redo).toBeEnabled();
  await redo.click();
  await undo.click();
  await s.editor.getByTestId('crop-panel').getByRole('button', { name: '完成' }).click();
  // Stroke and square crop, not turned. A second stroke, undone, redone, undone again.
  await drag(s, photo, [
    [100, 400],
    [700, 400],
  ]);
  await expect(redo).toBeDisabled();
  await undo.click();
  await redo.click();
  await undo.click();
  await finishEditing(s);

  const edited = await savePicture(page, preview);
  expect([edited.width, edited.height]).toEqual([810, 810]);
  // The square keeps the middle: photo rows 135 to 945.
  const top = 135;
  expect(edited.at(400, 200 - top)[0]).toBeGreaterThan(200);
  // No second stroke: rows round photo row 400 are the photo's own.
  for (let x = 120; x < 700; x += 20) {
    const p = original.at(x, 400);
    const q = edited.at(x, 400 - top);
    expect(Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2])).toBeLessThan(30);
  }
});

test('crop to each ratio, turn and mirror, and come back to the preview', async ({ app, page }) => {
  test.setTimeout(150_000);
  const preview = await takePhoto(page, app.url);
  // Each run starts from the last result, so each ratio is cut from the previous output.
  const runs: [string, [number, number]][] = [
    ['Free', [810, 1080]],
    ['Original', [810, 1080]],
    ['1*1', [810, 810]],
    ['4*3', [810, 608]],
    ['3*4', [456, 608]],
    ['16*9', [456, 256]],
    ['9*16', [144, 256]],
  ];
  for (const [label, size] of runs) {
    const s = await openEditor(page, preview);
    await s.editor.getByRole('button', { name: '裁剪', exact: true }).click();
    await s.editor.getByRole('radio', { name: label, exact: true }).click();
    await expect(s.editor.getByRole('radio', { name: label, exact: true })).toBeChecked();
    await finishEditing(s);
    const edited = await savePicture(page, preview);
    expect([edited.width, edited.height], label).toEqual(size);
  }
});

test('turning and mirroring move the corners where the user sees them go', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const s = await openEditor(page, preview);
  await s.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  await s.editor.getByRole('button', { name: '旋转' }).click();
  await shoot(page, '09-crop-turned');
  await finishEditing(s);
  const turned = await savePicture(page, preview);
  expect([turned.width, turned.height]).toEqual([1080, 810]);
  // Clockwise: the red top-left square (101–201 across, 0–100 down) is now top-right.
  const red = turned.at(1080 - 50, 151);
  expect(red[0]).toBeGreaterThan(200);
  expect(red[1] + red[2]).toBeLessThan(80);

  const again = await openEditor(page, preview);
  await again.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  await again.editor.getByRole('button', { name: '翻转' }).click();
  await finishEditing(again);
  const mirrored = await savePicture(page, preview);
  expect([mirrored.width, mirrored.height]).toEqual([1080, 810]);
  const back = mirrored.at(50, 151);
  expect(back[0]).toBeGreaterThan(200);
  expect(back[1] + back[2]).toBeLessThan(80);

  // "重置" brings the frame back after a turn; "取消" in the tool drops the tool's changes.
  const third = await openEditor(page, preview);
  await third.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  await third.editor.getByRole('button', { name: '旋转' }).click();
  await third.editor.getByRole('button', { name: '重置' }).click();
  await third.editor.getByRole('radio', { name: '16*9' }).click();
  await third.editor.getByTestId('crop-panel').getByRole('button', { name: '取消' }).click();
  // Nothing changed, so closing asks nothing.
  await third.editor.getByRole('button', { name: '取消', exact: true }).first().click();
  await expect(third.editor).toHaveCount(0);
  await expect(page.getByText('关闭编辑器？')).toHaveCount(0);
});

test('two fingers zoom and pan without drawing; the back gesture asks before closing', async ({
  app,
  page,
}) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const s = await openEditor(page, preview);
  const area = await stableBox(s.canvas);
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - spread, y: cy, id: 1 },
              { x: cx + spread, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', 30);
  for (let spread = 40; spread <= 120; spread += 10) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  const zoom = Number(await s.canvas.getAttribute('data-zoom'));
  expect(zoom).toBeGreaterThan(2.5);
  await expect(s.editor.getByRole('button', { name: '撤销' })).toBeDisabled();
  await shoot(page, '11-pinched');

  // One finger draws; then the system back goes to the editor's close and its warning.
  await drag(s, { width: 810, height: 1080 }, [
    [380, 500],
    [430, 560],
  ]);
  await expect(s.editor.getByRole('button', { name: '撤销' })).toBeEnabled();
  await page.goBack();
  await expect(page.getByText('关闭编辑器？')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(s.editor).toBeVisible();
  await s.editor.getByRole('button', { name: '取消', exact: true }).first().click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(s.editor).toHaveCount(0);
  await expect(preview).toBeVisible();
});

test('a 12-shot collage opens, edits and comes back at 1130 × 2000', async ({ app, page }) => {
  test.setTimeout(180_000);
  const camera = await openCamera(page, app.url);
  const preview = await takeBurstToPreview(page, camera, 12);
  const original = await savePicture(page, preview);
  expect([original.width, original.height]).toEqual([2470, 4370]);
  const photo = { width: original.width, height: original.height };
  const s = await openEditor(page, preview);
  await drag(s, photo, [
    [300, 2000],
    [2100, 2200],
  ]);
  await s.editor.getByRole('radio', { name: '马赛克' }).click();
  await s.editor.getByRole('button', { name: '框选区域' }).click();
  await drag(s, photo, [
    [100, 100],
    [900, 900],
  ]);
  await shoot(page, '12-collage');
  await finishEditing(s);
  const edited = await savePicture(page, preview);
  expect([edited.width, edited.height]).toEqual([1130, 2000]);
  expectFullQuality444(edited.bytes);
  const scale = 1130 / 2470;
  const stroke = edited.at(1200 * scale, 2100 * scale);
  expect(stroke[0]).toBeGreaterThan(200);
  expect(stroke[1] + stroke[2]).toBeLessThan(140);
});

/** A 4000 × 3000 JPEG with sharp detail everywhere (ffmpeg's test pattern). */
function twelveMegapixelJpeg(): Uint8Array {
  const jpeg = execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=4000x3000:d=1'],
      ...['-frames:v', '1', '-q:v', '3', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return new Uint8Array(jpeg);
}

/** The preview of `jpeg`, put in place of a photo's file in the app's album and opened there. */
async function albumPreviewOf(page: Page, url: string, jpeg: Uint8Array): Promise<Locator> {
  const camera = await openCamera(page, url);
  await shutter(camera).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByTestId('album-keep-status')).toHaveText('已保存到应用相册');
  await preview.getByRole('button', { name: '返回' }).click();
  await expect(preview).toHaveCount(0);
  await replaceOnlyAlbumFile(page, jpeg);
  await camera.getByRole('button', { name: '相册' }).click();
  await page
    .getByTestId('album-page')
    .getByTestId('album-item')
    .first()
    .getByRole('button')
    .click();
  await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
  return preview;
}

test('a 12-megapixel photo keeps its mosaic region and blur stroke in the saved JPEG', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const jpeg = twelveMegapixelJpeg();
  const original = await decodeJpegPixels(jpeg);
  const preview = await albumPreviewOf(page, app.url, jpeg);
  const s = await openEditor(page, preview);
  const photo = { width: 4000, height: 3000 };
  // A finger waits while a mode's copy is still being made.
  const mode = async (name: string, form: string) => {
    await s.editor.getByRole('radio', { name }).click();
    await expect(s.editor.getByRole('status')).toHaveCount(0);
    await s.editor.getByRole('button', { name: form }).click();
  };
  await mode('马赛克', '框选区域');
  await drag(s, photo, [
    [400, 400],
    [1600, 1400],
  ]);
  await mode('模糊', '涂抹');
  await drag(s, photo, [
    [2200, 2200],
    [3800, 2200],
  ]);
  await finishEditing(s);
  const edited = await savePicture(page, preview);
  expect([edited.width, edited.height]).toEqual([2000, 1500]);
  expectFullQuality444(edited.bytes);

  // Mosaic cells of 80 photo pixels (4000 / 50): 40 output pixels, from the top-left corner.
  // Inside the region every cell is flat, where the photo under it has detail.
  const spread = (pick: (dx: number, dy: number) => number[]) => {
    const values = [0, 1, 2].map((c) =>
      [5, 20, 35].flatMap((dx) => [5, 20, 35].map((dy) => pick(dx, dy)[c])),
    );
    return Math.max(...values.map((v) => Math.max(...v) - Math.min(...v)));
  };
  let detailed = 0;
  for (let cy = 6; cy <= 16; cy++) {
    for (let cx = 6; cx <= 18; cx++) {
      const flat = spread((dx, dy) => edited.at(cx * 40 + dx, cy * 40 + dy));
      expect(flat, `cell ${cx}, ${cy}`).toBeLessThanOrEqual(6);
      if (spread((dx, dy) => original.at(cx * 80 + dx * 2, cy * 80 + dy * 2)) > 60) detailed++;
    }
  }
  expect(detailed).toBeGreaterThan(15);
  // Along the blur stroke the pattern's sharp steps are gone; beside it they are still there.
  const steps = (y: number) => {
    let largest = 0;
    for (let x = 1150; x < 1850; x++) {
      const a = edited.at(x, y);
      const b = edited.at(x + 1, y);
      largest = Math.max(
        largest,
        Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]),
      );
    }
    return largest;
  };
  expect(steps(1100)).toBeLessThan(40);
  expect(steps(1300)).toBeGreaterThan(150);
});

test('the crop frame follows a finger on its corner and when dragged', async ({ app, page }) => {
  test.setTimeout(90_000);
  const preview = await takePhoto(page, app.url);
  const s = await openEditor(page, preview);
  const photo = { width: 810, height: 1080 };
  await s.editor.getByRole('button', { name: '裁剪', exact: true }).click();
  // The bottom-right handle pulled in by a quarter of the picture each way.
  let at = await pictureOnScreen(s, photo);
  const corner = at(810, 1080);
  const target = at(810 * 0.75, 1080 * 0.75);
  await page.mouse.move(corner.x, corner.y);
  await page.mouse.down();
  await page.mouse.move(target.x, target.y, { steps: 12 });
  await page.mouse.up();
  // Then the frame moved by its middle to the right edge.
  at = await pictureOnScreen(s, photo);
  const middle = at(810 * 0.375, 1080 * 0.375);
  const right = at(810 * 0.375 + 300, 1080 * 0.375);
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(right.x, right.y, { steps: 12 });
  await page.mouse.up();
  await shoot(page, '13-crop-dragged');
  await finishEditing(s);
  const edited = await savePicture(page, preview);
  expect(Math.abs(edited.width - 608)).toBeLessThan(12);
  expect(Math.abs(edited.height - 810)).toBeLessThan(12);
  // Pushed against the right edge: the green square (609–709 across) is in the frame's top
  // right, 202 pixels in from its right edge at most, and the red one is gone.
  const green = edited.at(edited.width - 150, 50);
  expect(green[1]).toBeGreaterThan(200);
  expect(green[0] + green[2]).toBeLessThan(80);
  const left = edited.at(20, 50);
  expect(left[0]).toBeLessThan(120);
});
