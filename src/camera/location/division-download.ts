// Fetches the app's copy of the division index once the camera is live, so that a later start
// without the network still names the district. Never on the first visit's way to the
// preview: the download begins when the camera has started (and the platform waits for an idle
// moment), and a first photo never waits for it.
import type { OfflineDivisionIndex } from '../../services/offline-divisions';
import type { CameraFeature } from '../screen/camera-feature';
import type { ScreenStore } from '../screen/screen-store';

export interface DivisionDownloadServices {
  readonly offlineDivisions: Pick<OfflineDivisionIndex, 'download'> | null;
}

export function installDivisionDownload(
  store: Pick<ScreenStore<{ readonly isCameraInitialized: boolean }>, 'getState' | 'subscribe'>,
  services: DivisionDownloadServices,
): CameraFeature<object> {
  const { offlineDivisions } = services;
  if (!offlineDivisions) return { actions: {} };
  let started = false;
  const startWhenLive = () => {
    if (started || !store.getState().isCameraInitialized) return;
    started = true;
    stop();
    void offlineDivisions.download();
  };
  const stop = store.subscribe(startWhenLive);
  startWhenLive();
  return { actions: {}, dispose: stop };
}
