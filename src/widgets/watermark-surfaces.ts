// What the live watermark draws with: the app's trusted clock, the platform's display, and its
// off-screen canvases for the photo capture and the painter's layers.
import { useMemo } from 'react';
import type { AppPlatform, Clock } from '../platform/app-platform';
import { useAppServices } from './app-services-context';
import type { WatermarkSurfaces } from './watermark-overlay';

export function createWatermarkSurfaces(platform: AppPlatform, clock: Clock): WatermarkSurfaces {
  return {
    now: () => clock.now(),
    pixelRatio: () => platform.display.pixelRatio(),
    screenSize: () => platform.display.viewportSize(),
    createCanvas: (width, height) => platform.createCanvas(width, height),
  };
}

/** The running app's watermark facilities, made once per platform. */
export function useWatermarkSurfaces(): WatermarkSurfaces {
  const { platform, clock } = useAppServices();
  return useMemo(() => createWatermarkSurfaces(platform, clock), [platform, clock]);
}
