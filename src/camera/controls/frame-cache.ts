// The cache of the latest preview frame. Outside recording it changes at most every 100 ms,
// which is all a photo needs; while recording every frame replaces it, since the video timer
// samples it every 50 ms. The cache closes the frame that a new one replaces.
import type { CameraFrame } from '../../platform/camera';
import type { ScreenStore } from '../screen/screen-store';
import type { VideoState } from '../video/video-state';
import type { ControlsResources, ControlsState } from './controls-state';

type FrameCacheStore = ScreenStore<
  Pick<ControlsState, 'lastFrameCacheTime'> & Pick<VideoState, 'isRecording'>,
  Pick<ControlsResources, 'frameCache'>
>;

export function updateLatestCameraImage(store: FrameCacheStore, frame: CameraFrame): void {
  const state = store.getState();
  if (store.isDisposed) {
    frame.close();
    return;
  }
  // The cache is read by the pipelines, not drawn, so storing a frame does not redraw.
  if (state.isRecording) {
    store.resources.frameCache.replace(frame);
    return;
  }
  const now = Math.floor(store.platform.now());
  if (now - state.lastFrameCacheTime > 99) {
    store.resources.frameCache.replace(frame);
    store.update({ lastFrameCacheTime: now }, { silent: true });
  } else {
    frame.close();
  }
}

/**
 * A frame for a pipeline to keep while it works, independent of the cache; the caller closes
 * it. Null when nothing is cached.
 */
export function takeCachedFrame(store: Pick<FrameCacheStore, 'resources'>): CameraFrame | null {
  const frame = store.resources.frameCache.current;
  return frame ? frame.clone() : null;
}

/**
 * Settles once the frame cache holds a frame, or after the time without one. The cache is
 * filled without redrawing the screen, so it is looked at every few milliseconds.
 */
export async function waitForFrame(
  store: { readonly resources: Pick<ControlsResources, 'frameCache'> },
  timeoutMs: number,
  pollMs = 25,
): Promise<boolean> {
  const cache = store.resources.frameCache;
  for (let waited = 0; waited < timeoutMs; waited += pollMs) {
    if (cache.current) return true;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return cache.current !== null;
}
