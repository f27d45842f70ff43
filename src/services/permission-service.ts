// The one place that asks for camera, microphone, location and gallery access. Each request
// looks at the status first; a blocked or refused-for-good permission gets the denied dialog,
// anything else is asked for with a small card explaining why while the browser's prompt is
// up. Nothing here ever throws: every error counts as not granted.
import type { DeviceInfoFacility } from '../platform/device-info';
import type { PermissionFacility, PermissionKind, PermissionStatus } from '../platform/permissions';

/** The page a request comes from; dialogs and cards are shown only while it is displayed. */
export interface PermissionContext {
  readonly isDisplayed: boolean;
}

export interface PermissionInitResult {
  readonly success: boolean;
  readonly locationGranted: boolean;
}

export type HintIcon = 'location' | 'camera' | 'microphone' | 'photos' | 'shield';

export interface PermissionHint {
  readonly icon: HintIcon;
  readonly title: string;
  readonly text: string;
}

export interface DeniedDialogContent {
  readonly title: string;
  readonly message: string;
  /** Whether the dialog offers "去设置" next to "取消". */
  readonly offersSettings: boolean;
}

export interface HintCardHandle {
  remove(): void;
}

/** How the service shows things; the web version draws Ionic overlays. */
export interface PermissionPresenter {
  showHint(hint: PermissionHint): HintCardHandle;
  /** Settles with true for "去设置", false for "取消", undefined when closed without a choice. */
  showDeniedDialog(content: DeniedDialogContent): Promise<boolean | undefined>;
  /** The nearest thing to the app's system settings page. */
  openSettings(): Promise<void>;
}

export interface PermissionEnvironment {
  readonly facility: PermissionFacility;
  readonly device: DeviceInfoFacility;
  readonly presenter: PermissionPresenter;
}

const HINT_TEXTS: Readonly<Record<string, readonly [HintIcon, string]>> = {
  位置: ['location', '位置权限用于在照片水印中显示拍摄地点'],
  相机: ['camera', '相机权限用于拍摄带水印的照片和视频'],
  麦克风: ['microphone', '麦克风权限用于录制视频时同步录制声音'],
  相册: ['photos', '存储权限用于将拍摄的照片和视频保存到相册'],
  存储: ['photos', '存储权限用于将拍摄的照片和视频保存到相册'],
};

export function permissionHint(name: string): PermissionHint {
  const [icon, text] = HINT_TEXTS[name] ?? ['shield', '此权限用于提供完整的应用功能'];
  return { icon, title: `${name}权限申请说明`, text };
}

export function deniedDialogContent(name: string, isRestricted: boolean): DeniedDialogContent {
  if (isRestricted) {
    return {
      title: `${name}权限受限`,
      message:
        `${name}权限已被系统限制（可能是家长控制或设备管理策略）。\n\n` +
        '请联系设备管理员或在"设置 > 屏幕使用时间"中调整限制。',
      offersSettings: false,
    };
  }
  return {
    title: `需要${name}权限`,
    message: `${name}权限已被永久拒绝，请前往设置页面手动开启权限。\n\n设置路径：应用信息 > 权限 > ${name}`,
    offersSettings: true,
  };
}

function usable(context: PermissionContext | null | undefined): context is PermissionContext {
  return !!context && context.isDisplayed;
}

export class PermissionService {
  /** The single hint slot: the card on screen, if any. */
  private currentHint: HintCardHandle | null = null;

  constructor(private readonly environment: PermissionEnvironment) {}

  requestCameraPermission(context?: PermissionContext | null): Promise<boolean> {
    return this.requestSingle('camera', '相机', context);
  }

  requestMicrophonePermission(context?: PermissionContext | null): Promise<boolean> {
    return this.requestSingle('microphone', '麦克风', context);
  }

  async requestLocationPermission(context?: PermissionContext | null): Promise<boolean> {
    try {
      const kind = await this.locationKind();
      return await this.requestSingle(kind, '位置', context);
    } catch {
      return false;
    }
  }

  async requestStoragePermission(context: PermissionContext | null): Promise<boolean> {
    try {
      const { facility } = this.environment;
      const sdk = await this.getAndroidSdkVersion();
      if (sdk < 33) {
        const status = await facility.status('storage');
        if (status === 'granted') return true;
        if (status === 'permanentlyDenied') {
          if (usable(context)) await this.showPermissionDeniedDialog(context, '存储');
          return false;
        }
        const answer = await this.ask(['storage'], '存储', context);
        return answer.storage === 'granted';
      }
      const photos = await facility.status('photos');
      const videos = await facility.status('videos');
      if (photos === 'granted' && videos === 'granted') return true;
      if (photos === 'permanentlyDenied' || videos === 'permanentlyDenied') {
        if (usable(context)) await this.showPermissionDeniedDialog(context, '存储');
        return false;
      }
      const answer = await this.ask(['photos', 'videos'], '存储', context);
      return answer.photos === 'granted' || answer.videos === 'granted';
    } catch {
      return false;
    }
  }

  async checkCameraPermission(): Promise<boolean> {
    try {
      const { facility } = this.environment;
      return (await facility.status('camera')) === 'granted';
    } catch {
      return false;
    }
  }

  async checkLocationPermission(): Promise<boolean> {
    try {
      const { facility } = this.environment;
      return (await facility.status('location')) === 'granted';
    } catch {
      return false;
    }
  }

  async initializeAppPermissions(): Promise<PermissionInitResult> {
    let locationGranted = false;
    try {
      const { facility } = this.environment;
      const kind = await this.locationKind();
      await facility.status('camera');
      locationGranted = (await facility.status(kind)) === 'granted';
      await facility.isLocationServiceEnabled();
      return { success: true, locationGranted };
    } catch {
      return { success: false, locationGranted };
    }
  }

  async showPermissionDeniedDialog(
    context: PermissionContext | null,
    name: string,
    { isRestricted = false }: { isRestricted?: boolean } = {},
  ): Promise<boolean> {
    if (!usable(context)) return false;
    try {
      const { presenter } = this.environment;
      const choice =
        (await presenter.showDeniedDialog(deniedDialogContent(name, isRestricted))) === true;
      if (choice) await this.openSettings();
      return choice;
    } catch {
      return false;
    }
  }

  async openSettings(): Promise<void> {
    try {
      const { presenter } = this.environment;
      await presenter.openSettings();
    } catch {
      // Nothing to fall back to.
    }
  }

  async getAndroidSdkVersion(): Promise<number> {
    try {
      const { device } = this.environment;
      const level = await device.androidSdkLevel();
      return Number.isInteger(level) && level > 0 ? level : 0;
    } catch {
      return 0;
    }
  }

  private async locationKind(): Promise<PermissionKind> {
    return (await this.getAndroidSdkVersion()) >= 29 ? 'locationWhenInUse' : 'location';
  }

  private async requestSingle(
    kind: PermissionKind,
    name: string,
    context: PermissionContext | null | undefined,
  ): Promise<boolean> {
    try {
      const { facility } = this.environment;
      const status = await facility.status(kind);
      if (status === 'granted') return true;
      if (status === 'restricted' || status === 'permanentlyDenied') {
        if (usable(context)) {
          await this.showPermissionDeniedDialog(context, name, {
            isRestricted: status === 'restricted',
          });
        }
        return false;
      }
      const answer = await this.ask([kind], name, context);
      // A refusal the browser keeps (blocked at the prompt, or refused without asking) would
      // leave the button dead from then on: say so, with the way to the settings.
      const after = answer[kind];
      if ((after === 'permanentlyDenied' || after === 'restricted') && usable(context)) {
        await this.showPermissionDeniedDialog(context, name, {
          isRestricted: after === 'restricted',
        });
      }
      return after === 'granted';
    } catch {
      return false;
    }
  }

  /** The platform request, with the hint card while it runs when the page can show one. */
  private async ask(
    kinds: readonly PermissionKind[],
    name: string,
    context: PermissionContext | null | undefined,
  ): Promise<Record<string, PermissionStatus>> {
    const { facility, presenter } = this.environment;
    if (!usable(context)) return facility.request(kinds);
    this.currentHint?.remove();
    this.currentHint = presenter.showHint(permissionHint(name));
    try {
      return await facility.request(kinds);
    } finally {
      // Two requests share the slot: whichever card is showing now goes.
      this.currentHint?.remove();
      this.currentHint = null;
    }
  }
}
