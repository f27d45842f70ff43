import {
  OPACITY_RANGE,
  SIZE_RANGE,
  WatermarkSettings,
  withinOffered,
} from '../models/watermark-settings';
import type { KeyValueStore } from '../platform/key-value-store';

const LOCATION_HINT_DISMISSED_KEY = 'location_hint_dismissed';

/** The size steps and opacity steps the template editor offers, by index 0 to 4. */
const SIZE_STEPS = [40.0, 60.0, 80.0, 100.0, 130.0] as const;
const OPACITY_STEPS = [20.0, 40.0, 60.0, 80.0, 100.0] as const;

function step(steps: readonly number[], index: number): number {
  const i = Number.isNaN(index) ? 0 : Math.min(Math.max(Math.trunc(index), 0), steps.length - 1);
  return steps[i];
}

/**
 * The legacy global display settings (only read, as the camera screen's last resort), the
 * editor's size and opacity steps, and the flag that hides the location hint.
 */
export class WatermarkSettingsService {
  constructor(private readonly store: KeyValueStore) {}

  /** The legacy settings; the default settings when any of them cannot be read. */
  async getSettings(): Promise<WatermarkSettings> {
    const d = WatermarkSettings.defaultSettings;
    try {
      const { store } = this;
      const bool = async (key: string, fallback: boolean) => (await store.getBool(key)) ?? fallback;
      const real = async (key: string, fallback: number) => (await store.getReal(key)) ?? fallback;
      return new WatermarkSettings({
        showTime: await bool('watermark_show_time', d.showTime),
        showDate: await bool('watermark_show_date', d.showDate),
        showAddress: await bool('watermark_show_address', d.showAddress),
        showCoordinates: await bool('watermark_show_coordinates', d.showCoordinates),
        showWeather: await bool('watermark_show_weather', d.showWeather),
        // Read into the offered range as the templates' own values are: a size of 0 or
        // Infinity from an old or damaged store would draw nothing or an endless box.
        opacity: withinOffered(await real('watermark_opacity', d.opacity), OPACITY_RANGE),
        size: withinOffered(await real('watermark_size', d.size), SIZE_RANGE),
      });
    } catch (error) {
      console.warn('Reading the legacy watermark settings failed', error);
      return d;
    }
  }

  /** Size step by index; below 0 counts as 0, above 4 as 4. */
  static getSizeByIndex(index: number): number {
    return step(SIZE_STEPS, index);
  }

  /** Opacity step in percent by index; below 0 counts as 0, above 4 as 4. */
  static getOpacityByIndex(index: number): number {
    return step(OPACITY_STEPS, index);
  }

  async isLocationHintDismissed(): Promise<boolean> {
    try {
      return (await this.store.getBool(LOCATION_HINT_DISMISSED_KEY)) ?? false;
    } catch (error) {
      console.warn('Reading the location hint flag failed', error);
      return false;
    }
  }

  /** Remembers that the hint is not wanted; a failure only means the hint may show again. */
  async setLocationHintDismissed(): Promise<void> {
    try {
      await this.store.setBool(LOCATION_HINT_DISMISSED_KEY, true);
    } catch (error) {
      console.warn('Storing the location hint flag failed', error);
    }
  }
}
