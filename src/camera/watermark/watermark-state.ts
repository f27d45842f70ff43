// The watermark as the camera screen's state describes it: the current template and its four
// display values, the data a style is drawn from (built afresh for every drawing), and the
// loading of the current template at start with its fall-back to the legacy settings.
import type { WatermarkSettings } from '../../models/watermark-settings';
import { DEFAULT_STYLE_ID, type WatermarkTemplate } from '../../models/watermark-template';
import type { AppServices } from '../../services/app-services';
import { TemplateRegistry } from '../../templates/template-registry';
import { WatermarkData, type WatermarkWeather } from '../../templates/style-base/watermark-data';
import { CustomField } from '../../models/custom-field';
import type { SliceStore } from '../../base/store';
import type { LocationState } from '../location/location-state';
import type { PhotoState } from '../photo/photo-state';
import type { WatermarkAnchor } from './watermark-placement';
import type { WatermarkState } from './watermark-slice-state';

const UNKNOWN_STYLE_WIDTH_RATIO = 0.75;

type WatermarkFields = Pick<WatermarkState, 'currentTemplate' | 'currentNote'> &
  Pick<LocationState, 'currentAddress' | 'currentLatitude' | 'currentLongitude' | 'currentWeather'>;

/** The store's template field holds the user's template record. */
export function currentTemplateOf(state: Pick<WatermarkState, 'currentTemplate'>) {
  return (state.currentTemplate as WatermarkTemplate | null) ?? null;
}

function weatherOf(value: unknown): WatermarkWeather | null {
  if (value && typeof (value as WatermarkWeather).shortDescription === 'string') {
    return value as WatermarkWeather;
  }
  return null;
}

/**
 * The longest note, address, label or value a watermark shows, in characters. Beyond it the
 * text is cut and ends in "…": even this much fills more than any frame holds at the smallest
 * type a style uses, while a note of a million characters would take seconds to lay out.
 */
export const MAX_SHOWN_TEXT_LENGTH = 1000;

/** The text, or its first characters and "…" when it is longer than a watermark shows. */
export function cutForWatermark(text: string): string {
  if (text.length <= MAX_SHOWN_TEXT_LENGTH) return text;
  let head = text.slice(0, MAX_SHOWN_TEXT_LENGTH - 1);
  // No half of a surrogate pair is left at the end.
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return `${head}…`;
}

/**
 * The most custom fields a watermark shows. No frame holds more rows than this at any style's
 * type size, while each field costs layout time on every redraw and every photo.
 */
export const MAX_SHOWN_FIELDS = 100;

/**
 * The fields in order, visible ones after the first `MAX_SHOWN_FIELDS` left out, texts cut as
 * a watermark shows them: what the camera and every preview of a template draw.
 */
export function shownFields(fields: readonly CustomField[]): CustomField[] {
  let visible = 0;
  return fields.filter((f) => !f.visible || ++visible <= MAX_SHOWN_FIELDS).map(cutField);
}

function cutField(field: CustomField): CustomField {
  const label = field.label === null ? null : cutForWatermark(field.label);
  const value = cutForWatermark(field.value);
  if (label === field.label && value === field.value) return field;
  return new CustomField({ ...field, label, value });
}

/**
 * The data a style is drawn from; every show flag is on when there is no template. The time
 * getters read `clock`: the device's clock for the live copy, a clock stopped at the shutter
 * press for a photo's copy.
 */
export function buildWatermarkData(state: WatermarkFields, clock?: () => Date): WatermarkData {
  const template = currentTemplateOf(state);
  const settings = template?.settings;
  return new WatermarkData({
    note: state.currentNote ? cutForWatermark(state.currentNote) : null,
    address: cutForWatermark(state.currentAddress),
    latitude: state.currentLatitude,
    longitude: state.currentLongitude,
    weather: weatherOf(state.currentWeather),
    showTime: settings?.showTime ?? true,
    showDate: settings?.showDate ?? true,
    showAddress: settings?.showAddress ?? true,
    showCoordinates: settings?.showCoordinates ?? true,
    showWeather: settings?.showWeather ?? true,
    customFields: shownFields(template?.customFields ?? []),
    clock,
  });
}

export interface WatermarkStyleChoice {
  readonly styleId: string;
  readonly position: WatermarkAnchor;
  readonly widthRatio: number;
}

/**
 * The style of the current template (the default template's style when there is none),
 * placed bottom-left at 0.75 when the id is unknown.
 */
export function watermarkStyleOf(
  state: Pick<WatermarkState, 'currentTemplate'>,
): WatermarkStyleChoice {
  const styleId = currentTemplateOf(state)?.styleId ?? DEFAULT_STYLE_ID;
  const info = TemplateRegistry.getById(styleId);
  return {
    styleId,
    position: info?.position.name ?? 'bottomLeft',
    widthRatio: info?.widthRatio ?? UNKNOWN_STYLE_WIDTH_RATIO,
  };
}

/** The four values a template's settings give the screen. */
export function displayValuesOf(settings: WatermarkSettings) {
  return {
    watermarkOpacity: settings.opacity / 100,
    watermarkScale: settings.size / 80,
    showAddress: settings.showAddress,
    showCoordinates: settings.showCoordinates,
  };
}

/**
 * The part of the store these operations use: a template's display values include the
 * location's show flags, and the settings bring the photo's auto-save flag.
 */
export type WatermarkStateStore = Pick<
  SliceStore<WatermarkState & LocationState & PhotoState>,
  'getState' | 'update'
>;

/** Makes the template current with its display values, in one screen update. */
export function applyWatermarkTemplate(
  store: WatermarkStateStore,
  template: WatermarkTemplate,
): void {
  store.update({ currentTemplate: template, ...displayValuesOf(template.settings) });
}

export interface WatermarkSettingsSources {
  getCurrentTemplate(): Promise<WatermarkTemplate>;
  getAutoSaveToGallery(): Promise<boolean>;
  getLegacySettings(): Promise<WatermarkSettings>;
}

/** The sources in the app's stores. */
export function storedWatermarkSettings({
  templates,
  settings,
  watermarkSettings,
}: AppServices): WatermarkSettingsSources {
  return {
    getCurrentTemplate: () => templates.getCurrentTemplate(),
    getAutoSaveToGallery: () => settings.getAutoSaveToGallery(),
    getLegacySettings: () => watermarkSettings.getSettings(),
  };
}

/**
 * Loads the current template and the auto-save flag. When the template cannot be loaded the
 * legacy global settings give the display values and the template stays as it was; when
 * those fail too nothing changes.
 */
export async function loadWatermarkSettings(
  store: WatermarkStateStore,
  sources: WatermarkSettingsSources,
): Promise<void> {
  try {
    const template = await sources.getCurrentTemplate();
    const autoSaveToGallery = await sources.getAutoSaveToGallery();
    store.update({
      currentTemplate: template,
      ...displayValuesOf(template.settings),
      autoSaveToGallery,
    });
  } catch (error) {
    console.warn('Loading the current template failed; using the legacy settings', error);
    try {
      const settings = await sources.getLegacySettings();
      const autoSaveToGallery = await sources.getAutoSaveToGallery();
      store.update({ ...displayValuesOf(settings), autoSaveToGallery });
    } catch (fallbackError) {
      console.warn('Loading the legacy watermark settings failed', fallbackError);
    }
  }
}
