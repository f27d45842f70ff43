// The fake camera's picture: a 1920 × 1080 scene with a coloured marker in each corner and
// a white one in the centre, so crop and rotation can be read off a captured image.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '../../test-results/media');

export const CAMERA_WIDTH = 1920;
export const CAMERA_HEIGHT = 1080;
/** Side of the square markers, in camera pixels. */
export const MARKER = 160;

/** Marker colours in the camera frame, by corner. */
export const MARKERS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 0],
  centre: [255, 255, 255],
} as const;

export const cameraY4mPath = join(mediaDir, 'camera-1920x1080.y4m');
export const microphoneWavPath = join(mediaDir, 'microphone-44100.wav');

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export async function makeCameraY4m(): Promise<void> {
  if (existsSync(cameraY4mPath)) return;
  mkdirSync(mediaDir, { recursive: true });
  const m = MARKER;
  const box = (x: string, y: string, colour: string) =>
    `drawbox=x=${x}:y=${y}:w=${m}:h=${m}:color=${colour}:t=fill`;
  const filters = [
    box('0', '0', 'red'),
    box(`${CAMERA_WIDTH - m}`, '0', '0x00FF00'),
    box('0', `${CAMERA_HEIGHT - m}`, 'blue'),
    box(`${CAMERA_WIDTH - m}`, `${CAMERA_HEIGHT - m}`, 'yellow'),
    box(`${(CAMERA_WIDTH - m) / 2}`, `${(CAMERA_HEIGHT - m) / 2}`, 'white'),
  ].join(',');
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=0x505050:s=${CAMERA_WIDTH}x${CAMERA_HEIGHT}:r=20:d=0.5`,
    '-vf',
    filters,
    '-pix_fmt',
    'yuv420p',
    cameraY4mPath,
  ]);
}

export async function makeMicrophoneWav(): Promise<void> {
  if (existsSync(microphoneWavPath)) return;
  mkdirSync(mediaDir, { recursive: true });
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100:duration=5',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    microphoneWavPath,
  ]);
}
