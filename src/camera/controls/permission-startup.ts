// Start-up of the permissions and the camera. Nothing is asked here: a missing camera
// permission shows the placeholder, whose "授权" button asks.
import { initializeCameraWithoutPermissionRequest, type ControlsStore } from './camera-controls';

export async function initializeAppPermissions(store: ControlsStore): Promise<void> {
  try {
    const result = await store.platform.permissions.initializeAppPermissions();
    if (!result.success) {
      store.showNotification('权限初始化失败，部分功能可能无法正常使用');
      return;
    }
    const location = store.locationStartup;
    if (result.locationGranted) {
      // Tracking runs on its own: a first position may take seconds, and the camera does not
      // wait for it.
      void Promise.resolve(location?.startLocationListener()).catch((error: unknown) =>
        console.warn('location tracking stopped', error),
      );
    } else {
      await location?.checkAndShowLocationHint();
    }
    if (await store.platform.permissions.checkCameraPermission()) {
      await initializeCameraWithoutPermissionRequest(store);
    } else {
      store.update({ cameraPermissionGranted: false });
    }
  } catch {
    store.showNotification('权限初始化异常，部分功能可能无法正常使用');
  }
}
