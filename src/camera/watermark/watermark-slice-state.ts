// The watermark's part of the screen state: the template it is drawn with, its size and
// opacity, the note it shows, and the hidden copy that photos and videos use.
import type { WatermarkTemplate } from '../../models/watermark-template';
import type { RgbaImage } from '../../base/rgba-image';
import type { CaptureOptions } from './watermark-capture';

/**
 * Renders the hidden watermark copy to pixels at a device pixel ratio; a capturer that knows
 * no options simply ignores them.
 */
export interface WatermarkCapturer {
  capture(pixelRatio: number, options?: CaptureOptions): Promise<RgbaImage | null>;
}

/** The capture boundary round the hidden watermark; the mounted copy fills `current`. */
export interface WatermarkCaptureController {
  current: WatermarkCapturer | null;
}

export interface WatermarkState {
  readonly currentNote: string;
  readonly watermarkOpacity: number;
  readonly watermarkScale: number;
  readonly currentTemplate: WatermarkTemplate | null;
  readonly watermarkCaptureController: WatermarkCaptureController;
  readonly watermarkRgbaData: Uint8Array | null;
  readonly watermarkWidth: number;
  readonly watermarkHeight: number;
}

export function initialWatermarkState(): WatermarkState {
  return {
    currentNote: '',
    watermarkOpacity: 1.0,
    watermarkScale: 1.0,
    currentTemplate: null,
    watermarkCaptureController: { current: null },
    watermarkRgbaData: null,
    watermarkWidth: 0,
    watermarkHeight: 0,
  };
}
