// The download of the app's division copy waits for the camera, and happens once per screen.
import { describe, expect, it } from 'vitest';
import { installDivisionDownload } from '../../../src/camera/location/division-download';
import { makeStore } from '../fake-camera';

describe('installDivisionDownload', () => {
  it('starts once the camera is live, once, and not after the screen is gone', async () => {
    const { store } = makeStore();
    let downloads = 0;
    const feature = installDivisionDownload(store, {
      offlineDivisions: { download: async () => void downloads++ },
    });
    store.update({ isFlashOn: true });
    expect(downloads).toBe(0);
    store.update({ isCameraInitialized: true });
    store.update({ isCameraInitialized: false });
    store.update({ isCameraInitialized: true });
    expect(downloads).toBe(1);

    const second = makeStore().store;
    const gone = installDivisionDownload(second, {
      offlineDivisions: { download: async () => void downloads++ },
    });
    await gone.dispose?.();
    second.update({ isCameraInitialized: true });
    expect(downloads).toBe(1);
    await feature.dispose?.();
  });
});
