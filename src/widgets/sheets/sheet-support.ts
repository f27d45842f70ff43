// What the template and note sheets share: the shapes of the stores they go through (the app's
// stores, or a test's fakes), the category labels, the sample data of the previews, and the
// guard that lets a button's flow run once however often it is tapped.
import type { NoteInfo } from '../../models/note-info';
import type { WatermarkTemplate } from '../../models/watermark-template';
import { errorText } from '../../base/error-text';
import type { PermissionService } from '../../services/permission-service';
import type { WatermarkSettingsService } from '../../services/watermark-settings-service';
import { WatermarkCategory } from '../../templates/style-base/template-info';
import { WatermarkData } from '../../templates/style-base/watermark-data';
import { onceAtATime } from '../../base/once-at-a-time';

export { onceAtATime };

export { errorText };

/** The template store as the sheets use it. */
export interface TemplateStore {
  getTemplates(): Promise<WatermarkTemplate[]>;
  setCurrentTemplateId(id: string): Promise<void>;
  deleteTemplate(id: string): Promise<boolean>;
  addTemplate(template: WatermarkTemplate): Promise<void>;
  updateTemplate(template: WatermarkTemplate): Promise<void>;
  generateId(): string;
}

export interface NoteStore {
  getAllNotes(): Promise<NoteInfo[]>;
  addNote(content: string): Promise<NoteInfo>;
  deleteNote(id: string): Promise<void>;
}

/** The two questions that decide whether the location hint shows in the settings sheet. */
export interface LocationHintChecks {
  isLocationGranted(): Promise<boolean>;
  isHintDismissed(): Promise<boolean>;
}

/** The two checks over the app's permission service and its hint flag. */
export function storedLocationHintChecks(
  permissions: PermissionService,
  watermarkSettings: WatermarkSettingsService,
): LocationHintChecks {
  return {
    isLocationGranted: () => permissions.checkLocationPermission(),
    isHintDismissed: () => watermarkSettings.isLocationHintDismissed(),
  };
}

/** The category tabs in order, with the labels that also name a new template. */
export const CATEGORY_TABS: readonly { category: WatermarkCategory; label: string }[] = [
  { category: WatermarkCategory.general, label: '通用' },
  { category: WatermarkCategory.attendance, label: '考勤打卡' },
  { category: WatermarkCategory.lifeTravel, label: '生活/旅行' },
  { category: WatermarkCategory.construction, label: '工程/施工' },
  { category: WatermarkCategory.logistics, label: '物流/仓储' },
  { category: WatermarkCategory.insurance, label: '保险理赔' },
];

export function categoryLabel(category: WatermarkCategory): string {
  return CATEGORY_TABS.find((tab) => tab.category === category)?.label ?? '';
}

/** The fixed data every style card and template card is drawn from. */
export function cardSampleData(clock?: () => Date): WatermarkData {
  return new WatermarkData({
    address: '深圳市南山区',
    showTime: true,
    showDate: true,
    showAddress: true,
    showCoordinates: true,
    showWeather: true,
    customFields: [],
    clock,
  });
}

/** Shows a sheet's short message: at the bottom, for two seconds. */
export type ShowMessage = (text: string) => void;

/**
 * A sheet's or page's open flag, false from the moment it is asked to close or is dismissed.
 * `bind` takes the overlay's close; `settled` wraps the overlay's promise.
 */
export function openFlag<T>() {
  let open = true;
  let closeSheet: ((result?: T) => void) | null = null;
  return {
    isOpen: () => open,
    bind(close: (result?: T) => void) {
      closeSheet = close;
    },
    close(result?: T) {
      open = false;
      closeSheet?.(result);
    },
    settled(promise: Promise<T | undefined>): Promise<T | undefined> {
      return promise.finally(() => {
        open = false;
      });
    },
  };
}

/** A tiny observable state holder for the sheets' models; React reads it with a hook. */
export class ModelState<S> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  get = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
