// The watermark as the camera screen's state describes it: the current template and its four
// display values, the data a style is drawn from (built afresh for every drawing), and the
// loading of the current template at start with its fall-back to the legacy settings.
import type { WatermarkSettings } from '../../models/watermark-settings';
import type { WatermarkTemplate } from '../../models/watermark-template';
import { SettingsService } from '../../services/settings-service';
import { WatermarkSettingsService } from '../../services/watermark-settings-service';
import { WatermarkTemplateService } from '../../services/watermark-template-service';
import { TemplateRegistry } from '../../templates/template-registry';
import { WatermarkData, type WatermarkWeather } from '../../templates/watermark-data';
import type { CameraScreenState } from '../camera-state';
import type { WatermarkAnchor } from './watermark-placement';

/** The style drawn when there is no current template. */
export const DEFAULT_STYLE_ID = '47';
const UNKNOWN_STYLE_WIDTH_RATIO = 0.75;

type WatermarkFields = Pick<
  CameraScreenState,
  | 'currentTemplate'
  | 'currentNote'
  | 'currentAddress'
  | 'currentLatitude'
  | 'currentLongitude'
  | 'currentWeather'
>;

/** The store's template field holds the user's template record. */
export function currentTemplateOf(state: Pick<CameraScreenState, 'currentTemplate'>) {
  return (state.currentTemplate as WatermarkTemplate | null) ?? null;
}

function weatherOf(value: unknown): WatermarkWeather | null {
  if (value && typeof (value as WatermarkWeather).shortDescription === 'string') {
    return value as WatermarkWeather;
  }
  return null;
}

/** The data a style is drawn from; every show flag is on when there is no template. */
export function buildWatermarkData(state: WatermarkFields): WatermarkData {
  const template = currentTemplateOf(state);
  const settings = template?.settings;
  return new WatermarkData({
    note: state.currentNote ? state.currentNote : null,
    address: state.currentAddress,
    latitude: state.currentLatitude,
    longitude: state.currentLongitude,
    weather: weatherOf(state.currentWeather),
    showTime: settings?.showTime ?? true,
    showDate: settings?.showDate ?? true,
    showAddress: settings?.showAddress ?? true,
    showCoordinates: settings?.showCoordinates ?? true,
    showWeather: settings?.showWeather ?? true,
    customFields: template?.customFields ?? [],
  });
}

export interface WatermarkStyleChoice {
  readonly styleId: string;
  readonly position: WatermarkAnchor;
  readonly widthRatio: number;
}

/** The style of the current template, placed bottom-left at 0.75 when the id is unknown. */
export function watermarkStyleOf(
  state: Pick<CameraScreenState, 'currentTemplate'>,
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

/** The part of the store these operations use. */
export interface WatermarkStateStore {
  getState(): CameraScreenState;
  update(patch: Partial<CameraScreenState>): void;
}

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

export const storedWatermarkSettings: WatermarkSettingsSources = {
  getCurrentTemplate: () => WatermarkTemplateService.getCurrentTemplate(),
  getAutoSaveToGallery: () => SettingsService.getAutoSaveToGallery(),
  getLegacySettings: () => WatermarkSettingsService.getSettings(),
};

/**
 * Loads the current template and the auto-save flag. When the template cannot be loaded the
 * legacy global settings give the display values and the template stays as it was; when
 * those fail too nothing changes.
 */
export async function loadWatermarkSettings(
  store: WatermarkStateStore,
  sources: WatermarkSettingsSources = storedWatermarkSettings,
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
