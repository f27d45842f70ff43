// The camera screen's part in keeping the watermark's time right: while the screen is open the
// app's clock is measured against the server again every ten minutes (the app measures it at
// start and at each return to the foreground by itself), each measurement redraws the
// watermark, and the first one that finds the device's clock more than two minutes off is told
// to the user once.
import type { Overlays } from '../../platform/overlays';
import type { TrustedClock } from '../../services/trusted-clock';
import type { CameraFeature } from '../screen/camera-feature';
import type { ScreenStore } from '../screen/screen-store';

/** How often the clock is measured again while the camera screen is open. */
export const CAMERA_RESYNC_MS = 10 * 60 * 1000;

/** Long enough to read a sentence of this length, which the app's usual second is not. */
export const SKEW_NOTICE_DURATION_MS = 3000;

export function skewNoticeText(minutes: number): string {
  return `设备时间与网络时间相差 ${minutes} 分钟，水印使用网络时间`;
}

export interface ClockSyncServices {
  readonly clock: Pick<TrustedClock, 'sync' | 'onSync' | 'claimSkewNotice'>;
  readonly overlays: Pick<Overlays, 'showToast'>;
}

/** Installs the screen's measurements and the notice; nothing of it is a button. */
export function installClockSync(
  store: Pick<ScreenStore<object>, 'update'>,
  services: ClockSyncServices,
): CameraFeature<object> {
  const { clock, overlays } = services;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopListening: (() => void) | null = null;
  const tell = () => {
    const minutes = clock.claimSkewNotice();
    if (minutes !== null) {
      overlays.showToast(skewNoticeText(minutes), { durationMs: SKEW_NOTICE_DURATION_MS });
    }
  };
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    stopListening?.();
    timer = null;
    stopListening = null;
  };
  return {
    actions: {},
    loaders: [
      async () => {
        stop();
        stopListening = clock.onSync(() => {
          // The watermark is drawn from the clock, which a measurement may just have moved by
          // years; drawn again, it also schedules its next tick on the new minute.
          store.update({});
          tell();
        });
        // A measurement made before the screen opened (the one at start) is told now.
        tell();
        timer = setInterval(() => void clock.sync(), CAMERA_RESYNC_MS);
      },
    ],
    dispose: stop,
  };
}
