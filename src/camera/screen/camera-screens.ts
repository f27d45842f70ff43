// The sheets and pages the camera screen opens. The camera code asks for them through this
// interface; the app's root implements it with the widgets and pages, which sit above this
// layer, so nothing here imports a screen.
import type { WatermarkTemplate } from '../../models/watermark-template';
import type { AlbumItem } from '../../services/album-service';
import type { TemplateInfo } from '../../templates/template-registry';
import type { NearbyAddressesRequest } from '../location/location-tracking';

/** What the template list sheet is opened with: the current id and its two callbacks. */
export interface TemplateListRequest {
  readonly currentTemplateId: string;
  onTemplateSelected(template: WatermarkTemplate): void;
  onTemplatesChanged(): void;
}

export interface CameraScreens {
  /**
   * The photo preview page over the camera screen; settles when it closes. `kept` is the
   * picture's keeping in the app's album, which the page reports.
   */
  openImagePreview(bytes: Uint8Array, title: string, kept?: Promise<AlbumItem>): Promise<void>;
  /** The settings page as a full page; settles when it closes. */
  openSettings(): Promise<void>;
  /** "我的模板"; settles when it closes. The outcome arrives through the callbacks. */
  openTemplateList(request: TemplateListRequest): Promise<void>;
  /** The settings of the template in edit mode; the saved template, or nothing. */
  openTemplateSettings(
    info: TemplateInfo,
    template: WatermarkTemplate,
  ): Promise<WatermarkTemplate | undefined>;
  /** "选择备注"; the chosen text ("" for no note), or nothing when closed without a choice. */
  openNoteSheet(currentNote: string | undefined): Promise<string | undefined>;
  /** The video preview page on a recorded file; settles when it closes. */
  openVideoPreview(path: string, title: string): Promise<void>;
  /** The nearby-address sheet over the camera screen; settles when it closes. */
  openNearbyAddresses(request: NearbyAddressesRequest): Promise<void>;
  /** The app's album, from the camera screen's album button; settles when it closes. */
  openAlbum(): Promise<void>;
}
