// The latest preview frame, held for the photo and video pipelines. A camera frame pins
// camera memory until it is closed, so the holder closes the frame it lets go of: replacing or
// clearing it is the only way to change it, and no path can keep memory alive by forgetting.
import type { CameraFrame } from '../../platform/camera';

export class CachedFrame {
  private frame: CameraFrame | null = null;

  get current(): CameraFrame | null {
    return this.frame;
  }

  /** Holds `frame` (or nothing) from now on and closes the frame held before. */
  replace(frame: CameraFrame | null): void {
    const previous = this.frame;
    this.frame = frame;
    if (previous && previous !== frame) previous.close();
  }

  clear(): void {
    this.replace(null);
  }
}
