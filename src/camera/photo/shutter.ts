// The shutter and everything it starts: single photos, burst shots, the burst's completion
// into one collage, and saving to the gallery. The operations work on the camera screen's
// state through a small host interface, so the same code runs on the screen's store in the
// browser and on an in-memory fake in unit tests.
import { GALLERY_ALBUM, galleryImageFileName } from '../../platform/gallery-saver';
import { errorText } from '../../base/error-text';
import type { ClockReading } from '../../services/trusted-clock';

/** The fields of the camera screen's state that the shutter reads and writes. */
export interface ShutterState {
  readonly captureMode: string;
  readonly autoSaveToGallery: boolean;
  readonly burstCount: number;
  readonly maxBurstCount: number;
  readonly burstImages: readonly Uint8Array[];
  readonly isProcessingBurst: boolean;
  readonly isCameraInitialized: boolean;
  /** The lens's controller, which the screen holds beside its state; only its presence counts. */
  readonly cameraController: unknown;
  readonly currentNote: string;
}

export type ShutterPatch = Partial<
  Pick<ShutterState, 'burstCount' | 'burstImages' | 'isProcessingBurst' | 'currentNote'>
>;

/** What the shutter needs from the screen and the platform. */
export interface ShutterHost {
  getState(): ShutterState;
  /** Applies the fields together, as one screen update. */
  update(patch: ShutterPatch): void;
  showNotification(text: string): void;
  /** Asks for the camera (with the permission service's own explanations); true when granted. */
  requestCameraPermission(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
  /** Camera set-up without a permission request. */
  initializeCameraWithoutPermissionRequest(): Promise<void>;
  /** One finished JPEG from the cached preview frame, stamped with the press's moment. */
  optimizedPhotoProcess(pressed: ClockReading): Promise<Uint8Array>;
  /**
   * Settles once the camera has delivered a frame to shoot from, or after `timeoutMs` without
   * one; true when there is a frame.
   */
  waitForFrame(timeoutMs: number): Promise<boolean>;
  createBurstCollage(images: readonly Uint8Array[]): Promise<Uint8Array>;
  /** Stores the bytes under the file name in the album. */
  saveToAlbum(bytes: Uint8Array, fileName: string, album: string): Promise<void>;
  /** Shows the preview page and settles when it closes. */
  openImagePreview(bytes: Uint8Array, title: string): Promise<void>;
  /** Starts a recording when none runs, stops the running one otherwise. */
  toggleRecording(): void;
  getCurrentNote(): Promise<string>;
  /** The app's trusted clock, with where its time came from. */
  readClock(): ClockReading;
}

export const PREVIEW_TITLE = '图片预览';

/** A press right after the camera opened waits this long for its first frame. */
export const FIRST_FRAME_WAIT_MS = 1500;

export class Shutter {
  constructor(private readonly host: ShutterHost) {}

  /** The shutter's action. It does not wait: two quick presses in photo mode make two photos. */
  onShutterPressed(): void {
    switch (this.host.getState().captureMode) {
      case 'photo':
        void this.takePhoto();
        break;
      case 'burst':
        void this.takeBurstPhoto();
        break;
      case 'video':
        this.host.toggleRecording();
        break;
    }
  }

  /** Permission and camera readiness; false when the shot must not go ahead. */
  async ensureReady(): Promise<boolean> {
    if (!(await this.host.requestCameraPermission())) return false;
    const ready = () => {
      const state = this.host.getState();
      return Boolean(state.cameraController) && state.isCameraInitialized;
    };
    if (!ready()) {
      await this.host.initializeCameraWithoutPermissionRequest();
      if (!ready()) {
        this.host.showNotification('相机初始化中，请稍后再试');
        return false;
      }
    }
    return true;
  }

  async takePhoto(): Promise<void> {
    // The photo shows the moment of the press, not the end of a permission prompt or of the
    // wait for a first frame, which may be a minute later on the clock.
    const pressed = this.host.readClock();
    if (!(await this.ensureReady())) return;
    try {
      await this.host.waitForFrame(FIRST_FRAME_WAIT_MS);
      const jpeg = await this.host.optimizedPhotoProcess(pressed);
      if (this.host.getState().autoSaveToGallery) {
        await this.saveImageToGallery(jpeg);
        this.host.showNotification('拍照成功，已保存到相册');
      } else {
        void this.navigateToImagePreview(jpeg);
      }
    } catch (error) {
      this.host.showNotification(`拍照失败: ${errorText(error)}`);
    }
  }

  /** Saves to the album; every failure comes back wrapped in "保存到相册失败: ". */
  async saveImageToGallery(bytes: Uint8Array): Promise<void> {
    try {
      if (!(await this.host.requestStoragePermission()))
        throw new Error('需要存储权限才能保存照片');
      this.host.showNotification('正在保存图片...');
      await this.host.saveToAlbum(
        bytes,
        galleryImageFileName(this.host.readClock().time),
        GALLERY_ALBUM,
      );
    } catch (error) {
      throw new Error(`保存到相册失败: ${errorText(error)}`, { cause: error });
    }
  }

  async navigateToImagePreview(bytes: Uint8Array): Promise<void> {
    await this.host.openImagePreview(bytes, PREVIEW_TITLE);
  }

  async takeBurstPhoto(): Promise<void> {
    const pressed = this.host.readClock();
    const state = this.host.getState();
    if (state.isProcessingBurst) {
      this.host.showNotification('正在处理中，请稍候...');
      return;
    }
    if (state.burstCount >= state.maxBurstCount) {
      this.host.showNotification('已达到连拍上限');
      return;
    }
    // The busy flag goes up before the readiness check: two presses in quick succession
    // would otherwise both pass the guards while the permission answer is awaited, and a
    // burst at 11 shots would end with 13.
    this.host.update({ isProcessingBurst: true });
    let ready = false;
    try {
      ready = await this.ensureReady();
    } finally {
      if (!ready) this.host.update({ isProcessingBurst: false });
    }
    if (!ready) return;
    try {
      await this.host.waitForFrame(FIRST_FRAME_WAIT_MS);
      const jpeg = await this.host.optimizedPhotoProcess(pressed);
      const current = this.host.getState();
      const burstCount = current.burstCount + 1;
      this.host.update({
        burstImages: [...current.burstImages, jpeg],
        burstCount,
        isProcessingBurst: false,
      });
      this.host.showNotification(`连拍 ${burstCount} 张`);
    } catch (error) {
      this.host.update({ isProcessingBurst: false });
      this.host.showNotification(`连拍失败: ${errorText(error)}`);
    }
  }

  async completeBurstCapture(): Promise<void> {
    const state = this.host.getState();
    if (state.burstCount === 0 || state.burstImages.length === 0) {
      this.host.showNotification('没有连拍图片');
      return;
    }
    if (state.isProcessingBurst) {
      this.host.showNotification('正在处理中，请稍候...');
      return;
    }
    this.host.update({ isProcessingBurst: true });
    this.host.showNotification('正在合成连拍图片...');
    try {
      const collage = await this.host.createBurstCollage(state.burstImages);
      if (this.host.getState().autoSaveToGallery) {
        await this.saveImageToGallery(collage);
        this.host.showNotification(`连拍完成，已保存到相册\n(共${state.burstCount}张)`);
      } else {
        void this.navigateToImagePreview(collage);
      }
      this.host.update({ burstCount: 0, burstImages: [], isProcessingBurst: false });
    } catch (error) {
      this.host.update({ isProcessingBurst: false });
      this.host.showNotification(`连拍合成失败: ${errorText(error)}`);
    }
  }

  clearBurstCapture(): void {
    if (this.host.getState().isProcessingBurst) {
      this.host.showNotification('正在处理中，请稍候...');
      return;
    }
    this.host.update({ burstCount: 0, burstImages: [] });
    this.host.showNotification('已清空连拍图片');
  }

  /** The stored current note becomes the watermark's note when it is not empty. */
  async loadCurrentNote(): Promise<void> {
    try {
      const note = await this.host.getCurrentNote();
      if (note) this.host.update({ currentNote: note });
    } catch {
      // A note that cannot be read leaves the watermark without one.
    }
  }
}
