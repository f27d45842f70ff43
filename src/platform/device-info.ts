// Device facts the app needs: the Android SDK level, which decides which permission kinds
// apply. Anything that is not a native Android build reports 0.
import { Device } from '@capacitor/device';

export interface DeviceInfoFacility {
  androidSdkLevel(): Promise<number>;
}

export class CapacitorDeviceInfo implements DeviceInfoFacility {
  async androidSdkLevel(): Promise<number> {
    const info = await Device.getInfo();
    if (info.platform !== 'android') return 0;
    return info.androidSDKVersion ?? 0;
  }
}
