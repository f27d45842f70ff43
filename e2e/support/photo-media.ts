// A camera scene for the photo tests: 1920 × 1080 with coloured markers at the corners of the
// narrowest crop the app makes (9:16 of the frame's height, 608 × 1080 in the middle), so
// every ratio's photo shows all four and crop and rotation can be read off them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '../../test-results/media');

export const SCENE_WIDTH = 1920;
export const SCENE_HEIGHT = 1080;
/** Left edge of the 608-pixel-wide middle strip the markers sit in. */
export const STRIP_LEFT = 656;
export const STRIP_WIDTH = 608;
export const CORNER = 100;
export const SCENE_GREY = [0x50, 0x50, 0x50] as const;

export const CORNER_COLOURS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 0],
} as const;

export const photoSceneY4mPath = join(mediaDir, 'photo-scene-1920x1080.y4m');

export function makePhotoSceneY4m(): string {
  if (existsSync(photoSceneY4mPath)) return photoSceneY4mPath;
  mkdirSync(mediaDir, { recursive: true });
  const c = CORNER;
  const right = STRIP_LEFT + STRIP_WIDTH - c;
  const bottom = SCENE_HEIGHT - c;
  const box = (x: number, y: number, colour: string) =>
    `drawbox=x=${x}:y=${y}:w=${c}:h=${c}:color=${colour}:t=fill`;
  const filters = [
    box(STRIP_LEFT, 0, 'red'),
    box(right, 0, '0x00FF00'),
    box(STRIP_LEFT, bottom, 'blue'),
    box(right, bottom, 'yellow'),
  ].join(',');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x505050:s=${SCENE_WIDTH}x${SCENE_HEIGHT}:r=20:d=0.5`,
    '-vf',
    filters,
    '-pix_fmt',
    'yuv420p',
    photoSceneY4mPath,
  ]);
  return photoSceneY4mPath;
}
