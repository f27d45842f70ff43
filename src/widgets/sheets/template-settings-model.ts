// What the template settings sheet does, apart from how it looks: the working copies of the
// name, the settings and the custom fields, every edit on them, the location hint's one check
// at opening, and saving. The stored template and the caller's copy are touched only by a
// successful save.
import { CustomField } from '../../models/custom-field';
import { WatermarkSettings } from '../../models/watermark-settings';
import { WatermarkTemplate } from '../../models/watermark-template';
import { shownFields } from '../../camera/watermark/watermark-state';
import { WatermarkSettingsService } from '../../services/watermark-settings-service';
import type { TemplateInfo } from '../../templates/template-registry';
import { WatermarkData } from '../../templates/style-base/watermark-data';
import {
  categoryLabel,
  ModelState,
  type LocationHintChecks,
  type ShowMessage,
  type TemplateStore,
} from './sheet-support';

export type DisplayFlag =
  'showTime' | 'showDate' | 'showAddress' | 'showCoordinates' | 'showWeather';

/** The display-items switches in order; the keys only tie a switch to its setting. */
export const DISPLAY_ITEMS: readonly { key: string; label: string; flag: DisplayFlag }[] = [
  { key: 'time', label: '时间', flag: 'showTime' },
  { key: 'date', label: '日期', flag: 'showDate' },
  { key: 'address', label: '地址', flag: 'showAddress' },
  { key: 'coordinates', label: '经纬度', flag: 'showCoordinates' },
  { key: 'weather', label: '天气', flag: 'showWeather' },
];

export const OPACITY_LABELS = ['20%', '40%', '60%', '80%', '100%'] as const;
export const SIZE_LABELS = ['很小', '小', '中等', '大', '很大'] as const;
const OPACITY_LIMITS = [20, 40, 60, 80] as const;
const SIZE_LIMITS = [40, 60, 80, 100] as const;

/** The segment a value selects: the first step it does not exceed, the last above them all. */
function segmentOf(value: number, limits: readonly number[]): number {
  const index = limits.findIndex((limit) => value <= limit);
  return index < 0 ? limits.length : index;
}

export const opacitySegmentOf = (opacity: number) => segmentOf(opacity, OPACITY_LIMITS);
export const sizeSegmentOf = (size: number) => segmentOf(size, SIZE_LIMITS);

export interface TemplateSettingsState {
  readonly name: string;
  readonly settings: WatermarkSettings;
  readonly customFields: readonly CustomField[];
  readonly isSaving: boolean;
  readonly showLocationHint: boolean;
}

/** What the field dialog gives back on "确定", untrimmed. */
export interface FieldDialogResult {
  readonly label: string;
  readonly value: string;
}

export interface TemplateSettingsScreens {
  showMessage: ShowMessage;
  /** Closes the sheet with the saved template. */
  close(saved: WatermarkTemplate): void;
  isOpen(): boolean;
}

/** "确定" of the field dialog takes taps only while the content holds more than blanks. */
export function canConfirmField(value: string): boolean {
  return value.trim().length > 0;
}

/** The field "确定" makes: both texts trimmed, a blank label taken for no label. */
export function fieldFromDialog(result: FieldDialogResult, previous?: CustomField): CustomField {
  const label = result.label.trim();
  return new CustomField({
    label: label === '' ? null : label,
    value: result.value.trim(),
    visible: previous?.visible ?? true,
    isDeletable: previous?.isDeletable ?? true,
  });
}

export class TemplateSettingsModel {
  readonly state: ModelState<TemplateSettingsState>;
  readonly isNew: boolean;

  constructor(
    readonly templateInfo: TemplateInfo,
    private readonly template: WatermarkTemplate | undefined,
    private readonly store: TemplateStore,
    private readonly screens: TemplateSettingsScreens,
  ) {
    this.isNew = template === undefined;
    this.state = new ModelState<TemplateSettingsState>({
      name: template ? template.name : categoryLabel(templateInfo.category),
      settings: template ? template.settings : WatermarkSettings.defaultSettings,
      customFields: [...(template ? template.customFields : templateInfo.defaultCustomFields)],
      isSaving: false,
      showLocationHint: false,
    });
  }

  /**
   * The hint shows only when location access is not granted, the hint was never dismissed
   * for good, and the starting settings show the address or the coordinates. It is decided
   * once, at opening, from the starting settings.
   */
  async checkLocationHint(checks: LocationHintChecks): Promise<void> {
    const { settings } = this.state.get();
    try {
      if (await checks.isLocationGranted()) return;
      if (await checks.isHintDismissed()) return;
    } catch (error) {
      console.warn('The location hint check failed', error);
      return;
    }
    if ((settings.showAddress || settings.showCoordinates) && this.screens.isOpen()) {
      this.state.set({ showLocationHint: true });
    }
  }

  hideLocationHint(): void {
    this.state.set({ showLocationHint: false });
  }

  setName(name: string): void {
    this.state.set({ name });
  }

  setFlag(flag: DisplayFlag, on: boolean): void {
    this.state.set({ settings: this.state.get().settings.copyWith({ [flag]: on }) });
  }

  selectOpacity(segment: number): void {
    const opacity = WatermarkSettingsService.getOpacityByIndex(segment);
    this.state.set({ settings: this.state.get().settings.copyWith({ opacity }) });
  }

  selectSize(segment: number): void {
    const size = WatermarkSettingsService.getSizeByIndex(segment);
    this.state.set({ settings: this.state.get().settings.copyWith({ size }) });
  }

  private replaceField(index: number, make: (field: CustomField) => CustomField | null): void {
    const fields = this.state.get().customFields;
    if (!Number.isInteger(index) || index < 0 || index >= fields.length) return;
    const next = make(fields[index]);
    const customFields = [...fields];
    if (next) customFields[index] = next;
    else customFields.splice(index, 1);
    this.state.set({ customFields });
  }

  setFieldVisible(index: number, visible: boolean): void {
    this.replaceField(index, (field) => field.copyWith({ visible }));
  }

  /** Removes the field at `index` at once; fields a style brings are never removed. */
  deleteField(index: number): void {
    this.replaceField(index, (field) => (field.isDeletable ? null : field));
  }

  addField(result: FieldDialogResult): void {
    if (!canConfirmField(result.value)) return;
    this.state.set({ customFields: [...this.state.get().customFields, fieldFromDialog(result)] });
  }

  editField(index: number, result: FieldDialogResult): void {
    if (!canConfirmField(result.value)) return;
    this.replaceField(index, (field) =>
      fieldFromDialog(
        // A field the style brought keeps its label: the dialog shows it locked.
        field.isDeletable ? result : { label: field.label ?? '', value: result.value },
        field,
      ),
    );
  }

  /**
   * The preview's data: the working flags and fields, the sample address. Texts longer than a
   * watermark shows are cut as on the camera screen, so a pasted novel does not stall the
   * redraw that follows every keystroke.
   */
  previewData(clock?: () => Date): WatermarkData {
    const { settings } = this.state.get();
    const customFields = shownFields(this.state.get().customFields);
    return new WatermarkData({
      address: '广东省深圳市南山区科技园',
      showTime: settings.showTime,
      showDate: settings.showDate,
      showAddress: settings.showAddress,
      showCoordinates: settings.showCoordinates,
      showWeather: settings.showWeather,
      customFields,
      clock,
    });
  }

  /** "完成": builds and stores the template, then closes with it. Runs once at a time. */
  async save(): Promise<void> {
    const { name, settings, customFields, isSaving } = this.state.get();
    if (isSaving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      this.screens.showMessage('请输入模板名称');
      return;
    }
    this.state.set({ isSaving: true });
    try {
      const id = this.template ? this.template.id : this.store.generateId();
      const saved = new WatermarkTemplate({
        id,
        name: trimmed,
        styleId: this.templateInfo.id,
        settings,
        customFields: [...customFields],
      });
      if (this.isNew) await this.store.addTemplate(saved);
      else await this.store.updateTemplate(saved);
      if (this.screens.isOpen()) this.screens.close(saved);
    } catch (error) {
      console.warn('Saving the template failed', error);
      this.screens.showMessage('保存失败，请重试');
    } finally {
      if (this.screens.isOpen()) this.state.set({ isSaving: false });
    }
  }
}
