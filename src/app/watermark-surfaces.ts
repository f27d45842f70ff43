// The browser facilities the live watermark draws with: the platform's clock and display, and
// off-screen canvases for the photo capture and the painter's layers.
import { useMemo } from 'react';
import type { AppPlatform } from '../platform/app-platform';
import type { WatermarkSurfaces } from '../widgets/watermark-overlay';
import { useAppServices } from './app-context';

export function createWatermarkSurfaces(platform: AppPlatform): WatermarkSurfaces {
  return {
    now: () => platform.clock.now(),
    pixelRatio: () => platform.display.pixelRatio(),
    screenSize: () => platform.display.viewportSize(),
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
  };
}

/** The running app's watermark facilities, made once per platform. */
export function useWatermarkSurfaces(): WatermarkSurfaces {
  const { platform } = useAppServices();
  return useMemo(() => createWatermarkSurfaces(platform), [platform]);
}
