import { beforeEach, describe, expect, it } from 'vitest';
import { WatermarkSettings } from '../../src/models';
import type { StoredValue } from '../../src/platform/key-value-store';
import type { AppServices } from '../../src/services/app-services';
import { WatermarkSettingsService } from '../../src/services/watermark-settings-service';
import { text, useFreshStore, type FaultyBackend } from './store-fixture';

let store: FaultyBackend;
let W: WatermarkSettingsService;
let settings: AppServices['settings'];
let privacy: AppServices['privacy'];
beforeEach(() => {
  let services: AppServices;
  ({ backend: store, services } = useFreshStore());
  ({ watermarkSettings: W, settings, privacy } = services);
});

const bool = (value: boolean): StoredValue => ({ kind: 'bool', value });
const real = (value: number): StoredValue => ({ kind: 'real', value });

describe('legacy watermark settings', () => {
  it('reads the seven keys, each missing one taking its default', async () => {
    expect((await W.getSettings()).equals(WatermarkSettings.defaultSettings)).toBe(true);
    store.seed({
      watermark_show_time: bool(false),
      watermark_show_coordinates: bool(true),
      watermark_opacity: real(60),
      watermark_size: real(130),
    });
    expect((await W.getSettings()).toMap()).toEqual({
      showTime: false,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity: 60,
      size: 130,
    });
  });

  it.each<[string, Record<string, StoredValue>]>([
    [
      'an integer under a real key',
      { watermark_show_time: bool(false), watermark_opacity: { kind: 'int', value: 60 } },
    ],
    [
      'a text under a boolean key',
      { watermark_size: real(40), watermark_show_date: text('false') },
    ],
  ])('falls back to the default settings as a whole for %s', async (_name, values) => {
    store.seed(values);
    expect((await W.getSettings()).equals(WatermarkSettings.defaultSettings)).toBe(true);
  });

  it.each<[string, number, number, number, number]>([
    ['zero', 0, 0, 40, 20],
    ['above the steps', 1000, 250, 130, 100],
    ['not finite', Infinity, -Infinity, 80, 100],
  ])(
    'reads a stored size and opacity %s into the offered range',
    async (_, size, opacity, s, o) => {
      store.seed({ watermark_size: real(size), watermark_opacity: real(opacity) });
      expect(await W.getSettings()).toMatchObject({ size: s, opacity: o });
    },
  );

  it.each<[number, number, number]>([
    [-1, 40, 20],
    [0, 40, 20],
    [1, 60, 40],
    [2, 80, 60],
    [3, 100, 80],
    [4, 130, 100],
    [7, 130, 100],
  ])('step %i is size %d and opacity %d', (index, size, opacity) => {
    expect(WatermarkSettingsService.getSizeByIndex(index)).toBe(size);
    expect(WatermarkSettingsService.getOpacityByIndex(index)).toBe(opacity);
  });
});

describe('boolean flags', () => {
  it('remembers a dismissed location hint and ignores a failure to store it', async () => {
    expect(await W.isLocationHintDismissed()).toBe(false);
    await W.setLocationHintDismissed();
    expect(store.stored('location_hint_dismissed')).toEqual(bool(true));
    expect(await W.isLocationHintDismissed()).toBe(true);

    store.values.clear();
    store.failWrites = true;
    await expect(W.setLocationHintDismissed()).resolves.toBeUndefined();
    store.seed({ location_hint_dismissed: text('true') });
    expect(await W.isLocationHintDismissed()).toBe(false);
  });

  it('keeps the auto-save switch and passes a failure to store it through', async () => {
    expect(await settings.getAutoSaveToGallery()).toBe(false);
    await settings.setAutoSaveToGallery(true);
    expect(await settings.getAutoSaveToGallery()).toBe(true);
    await settings.setAutoSaveToGallery(false);
    expect(store.stored('auto_save_to_gallery')).toEqual(bool(false));

    store.seed({ auto_save_to_gallery: real(1) });
    expect(await settings.getAutoSaveToGallery()).toBe(false);
    store.failWrites = true;
    await expect(settings.setAutoSaveToGallery(true)).rejects.toThrow(/^disk full$/);
  });

  it('stores the privacy consent as true and passes store failures through', async () => {
    expect(await privacy.hasAgreed()).toBe(false);
    await privacy.setAgreed();
    expect(store.stored('privacy_policy_agreed')).toEqual(bool(true));
    expect(await privacy.hasAgreed()).toBe(true);

    store.failReads = true;
    await expect(privacy.hasAgreed()).rejects.toThrow('storage unavailable');
    store.failReads = false;
    store.failWrites = true;
    await expect(privacy.setAgreed()).rejects.toThrow('disk full');
  });

  it('keeps a consent of another type aside and asks again', async () => {
    store.seed({ privacy_policy_agreed: real(1) });
    expect(await privacy.hasAgreed()).toBe(false);
    expect(store.stored('privacy_policy_agreed.unreadable')).toEqual(real(1));
    await privacy.setAgreed();
    expect(await privacy.hasAgreed()).toBe(true);
  });
});
