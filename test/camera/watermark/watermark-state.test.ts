import { describe, expect, it } from 'vitest';
import { CustomField } from '../../../src/models/custom-field';
import { WatermarkSettings } from '../../../src/models/watermark-settings';
import { WatermarkTemplate } from '../../../src/models/watermark-template';
import { createInitialCameraState, type CameraScreenState } from '../../../src/camera/camera-state';
import {
  buildWatermarkData,
  loadWatermarkSettings,
  watermarkStyleOf,
  type WatermarkSettingsSources,
} from '../../../src/camera/watermark/watermark-state';

function settings(changes: Partial<WatermarkSettings> = {}) {
  return new WatermarkSettings({ ...WatermarkSettings.defaultSettings, ...changes });
}

function template(styleId: string, changes: Partial<WatermarkSettings> = {}) {
  return new WatermarkTemplate({
    id: 't',
    name: '通用',
    styleId,
    settings: settings(changes),
    customFields: [
      new CustomField({ label: '项目', value: '一号楼', visible: true, isDeletable: true }),
    ],
  });
}

/** A store that records each update, so "one update" can be asserted. */
function recordingStore(initial: Partial<CameraScreenState> = {}) {
  let state = { ...createInitialCameraState(), ...initial };
  const updates: Partial<CameraScreenState>[] = [];
  return {
    getState: () => state,
    update(patch: Partial<CameraScreenState>) {
      updates.push(patch);
      state = { ...state, ...patch };
    },
    updates,
  };
}

describe('watermark data', () => {
  it('shows style 47 with every flag on and no fields when there is no template', () => {
    const state = createInitialCameraState();
    const data = buildWatermarkData(state);
    expect([
      data.showTime,
      data.showDate,
      data.showAddress,
      data.showCoordinates,
      data.showWeather,
    ]).toEqual([true, true, true, true, true]);
    expect(data.customFields).toEqual([]);
    expect(watermarkStyleOf(state)).toEqual({
      styleId: '47',
      position: 'bottomLeft',
      widthRatio: 0.75,
    });
  });

  it('gives the style no note for an empty note, and the template flags and fields', () => {
    const base = createInitialCameraState();
    expect(buildWatermarkData({ ...base, currentNote: '' }).note).toBeNull();
    const data = buildWatermarkData({
      ...base,
      currentNote: '复查',
      currentTemplate: template('43', { showWeather: false }),
    });
    expect(data.note).toBe('复查');
    expect(data.showWeather).toBe(false);
    expect(data.customFields.map((f) => f.label)).toEqual(['项目']);
  });

  it('places an unknown style bottom-left at 0.75 and takes a known style from its row', () => {
    const base = createInitialCameraState();
    expect(watermarkStyleOf({ ...base, currentTemplate: template('no-such-style') })).toEqual({
      styleId: 'no-such-style',
      position: 'bottomLeft',
      widthRatio: 0.75,
    });
    expect(watermarkStyleOf({ ...base, currentTemplate: template('43') })).toMatchObject({
      position: 'bottomCenter',
      widthRatio: 0.85,
    });
  });
});

describe('loadWatermarkSettings', () => {
  const failing = () => Promise.reject(new Error('store unreadable'));

  it('applies the template, its four values and the auto-save flag in one update', async () => {
    const store = recordingStore();
    const current = template('1', {
      opacity: 60,
      size: 120,
      showAddress: false,
      showCoordinates: true,
    });
    await loadWatermarkSettings(store, {
      getCurrentTemplate: async () => current,
      getAutoSaveToGallery: async () => true,
      getLegacySettings: failing,
    });
    expect(store.updates).toHaveLength(1);
    expect(store.getState()).toMatchObject({
      currentTemplate: current,
      watermarkOpacity: 0.6,
      watermarkScale: 1.5,
      showAddress: false,
      showCoordinates: true,
      autoSaveToGallery: true,
    });
  });

  it('falls back to the legacy settings and keeps the template it had', async () => {
    const previous = template('2');
    const store = recordingStore({ currentTemplate: previous });
    const sources: WatermarkSettingsSources = {
      getCurrentTemplate: failing,
      getAutoSaveToGallery: async () => true,
      getLegacySettings: async () => settings({ opacity: 40, size: 40, showCoordinates: false }),
    };
    await loadWatermarkSettings(store, sources);
    expect(store.updates).toHaveLength(1);
    expect(store.getState()).toMatchObject({
      currentTemplate: previous,
      watermarkOpacity: 0.4,
      watermarkScale: 0.5,
      showCoordinates: false,
      autoSaveToGallery: true,
    });
  });

  it('changes nothing when the fallback fails too', async () => {
    const store = recordingStore();
    await loadWatermarkSettings(store, {
      getCurrentTemplate: failing,
      getAutoSaveToGallery: async () => true,
      getLegacySettings: failing,
    });
    expect(store.updates).toEqual([]);
    expect(store.getState()).toMatchObject({ watermarkOpacity: 1, autoSaveToGallery: false });
  });
});
