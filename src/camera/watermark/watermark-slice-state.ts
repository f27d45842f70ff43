// The watermark's part of the screen state: the template it is drawn with, its size and
// opacity, the note it shows; and its resource, the capture boundary round the hidden copy
// that photos and videos use.
import type { DeviceRect } from '../../render';
import type { Size } from '../../base/geometry';
import type { WatermarkTemplate } from '../../models/watermark-template';
import type { RgbaImage } from '../../base/rgba-image';
import type { FrostedPanel } from '../../base/pixel-records';

/**
 * The captured watermark: the style's box with room round it for shadows that fall outside
 * the box. `box` is where the style's own box lies in the image; placement is computed from
 * it, so the room for shadows moves nothing. `frosted` are its panels with a backdrop blur,
 * in the image's pixels, under which a photo or video frame shows its scene blurred.
 */
export interface CapturedWatermark extends RgbaImage {
  readonly box: DeviceRect;
  readonly frosted?: readonly FrostedPanel[];
}

/** What a capture is asked for besides the pixel ratio. */
export interface CaptureOptions {
  /** Build the copy on a clock stopped at this moment (milliseconds since 1970). */
  at?: number;
  /**
   * The room the drawing must fit, in logical pixels; a larger one is drawn scaled down to
   * fit, whole, and its image is that much smaller.
   */
  bounds?: Size;
  /**
   * Given the picture of the copy held at the request as soon as it is rendered, before the
   * wait ends. When no other copy arrives meanwhile the capture gives that same picture (the
   * same pixel array), so work done on it early stands.
   */
  onEarlyPicture?: (image: CapturedWatermark) => void;
}

/**
 * Renders the hidden watermark copy to pixels at a device pixel ratio; a capturer that knows
 * no options simply ignores them.
 */
export interface WatermarkCapturer {
  capture(pixelRatio: number, options?: CaptureOptions): Promise<RgbaImage | null>;
}

/** The capture boundary round the hidden watermark; `current` is the mounted copy's capturer. */
export interface WatermarkCaptureController {
  readonly current: WatermarkCapturer | null;
}

/** The screen's capture boundary, which the overlay holds its capturer in while it is shown. */
export class CaptureBoundary implements WatermarkCaptureController {
  private capturer: WatermarkCapturer | null = null;

  get current(): WatermarkCapturer | null {
    return this.capturer;
  }

  /**
   * Captures go to `capturer` from now on. The function returned lets go of it, unless
   * another capturer has been attached since (a remounted overlay attaches before the old
   * one's clean-up runs).
   */
  attach(capturer: WatermarkCapturer): () => void {
    this.capturer = capturer;
    return () => {
      if (this.capturer === capturer) this.capturer = null;
    };
  }
}

export interface WatermarkState {
  readonly currentNote: string;
  readonly watermarkOpacity: number;
  readonly watermarkScale: number;
  readonly currentTemplate: WatermarkTemplate | null;
}

export interface WatermarkResources {
  readonly watermarkCaptureController: CaptureBoundary;
}

export function initialWatermarkState(): WatermarkState {
  return {
    currentNote: '',
    watermarkOpacity: 1.0,
    watermarkScale: 1.0,
    currentTemplate: null,
  };
}

export function initialWatermarkResources(): WatermarkResources {
  return { watermarkCaptureController: new CaptureBoundary() };
}
