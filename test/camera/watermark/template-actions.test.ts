// The camera screen's template, template-settings and note actions with scripted sheets.
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../../src/app/app-services';
import type { CameraScreens, TemplateListRequest } from '../../../src/camera/screen/camera-screens';
import { installTemplateActions } from '../../../src/camera/watermark/template-actions';
import { WatermarkSettings } from '../../../src/models/watermark-settings';
import { WatermarkTemplate } from '../../../src/models/watermark-template';
import { makeStore } from '../fake-camera';

const template = (id: string, size = 80, opacity = 100) =>
  new WatermarkTemplate({
    id,
    name: id,
    styleId: '47',
    settings: WatermarkSettings.defaultSettings.copyWith({ size, opacity, showCoordinates: true }),
    customFields: [],
  });

function setUp(screens: Partial<CameraScreens>, stored = template('stored', 120, 60)) {
  const { store, notes } = makeStore();
  const written: string[] = [];
  const feature = installTemplateActions(
    store,
    {} as AppServices,
    // Only the sheets these actions open; the others' screens are never reached here.
    {
      openTemplateList: async () => undefined,
      openTemplateSettings: async () => undefined,
      openNoteSheet: async () => undefined,
      ...screens,
    } as CameraScreens,
    {
      getCurrentTemplate: async () => stored,
      setCurrentNote: async (text) => {
        if (text === 'fail') throw new Error('设置当前备注失败: quota');
        written.push(text);
      },
    },
  );
  return { store, notes, written, actions: feature.actions };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('camera screen template actions', () => {
  it('the list sheet gets the current id, or "default", and its callbacks apply templates', async () => {
    const requests: TemplateListRequest[] = [];
    const { store, actions } = setUp({
      openTemplateList: async (request) => {
        requests.push(request);
      },
    });
    await actions.showTemplateSelection();
    await settle();
    expect(requests[0].currentTemplateId).toBe('default');
    requests[0].onTemplateSelected(template('picked', 40, 20));
    expect(store.getState()).toMatchObject({
      watermarkScale: 0.5,
      watermarkOpacity: 0.2,
      showCoordinates: true,
    });
    expect(store.getState().currentTemplate?.id).toBe('picked');
    requests[0].onTemplatesChanged();
    await settle();
    expect(store.getState().currentTemplate?.id).toBe('stored');
    expect(store.getState()).toMatchObject({ watermarkScale: 1.5, watermarkOpacity: 0.6 });
    await actions.showTemplateSelection();
    await settle();
    expect(requests[1].currentTemplateId).toBe('stored');
  });

  it('the watermark tap edits the current template and applies only a saved one', async () => {
    const answer: { saved?: WatermarkTemplate } = {};
    const opened: string[] = [];
    const { store, actions } = setUp({
      openTemplateSettings: async (info, t) => {
        opened.push(`${info.id} ${t.id}`);
        return answer.saved;
      },
    });
    await actions.showTemplateSettings();
    expect(opened).toEqual([]);
    store.update({ currentTemplate: template('mine'), watermarkScale: 1 });
    await actions.showTemplateSettings();
    expect(store.getState().currentTemplate?.id).toBe('mine');
    answer.saved = template('mine', 100);
    await actions.showTemplateSettings();
    expect(opened).toEqual(['47 mine', '47 mine']);
    expect(store.getState().watermarkScale).toBe(1.25);
  });

  it.each([
    ['a note', '巡检', '巡检', '已选择备注: 巡检'],
    ['"无备注"', '', '', '已取消当前备注'],
    [
      'a very long note',
      '😀'.repeat(10_000),
      '😀'.repeat(10_000),
      `已选择备注: ${'😀'.repeat(59)}…`,
    ],
  ])('choosing %s sets, stores and announces it', async (_, chosen, stored, message) => {
    const { store, notes, written, actions } = setUp({ openNoteSheet: async () => chosen });
    store.update({ currentNote: 'old' });
    await actions.showNoteManagement();
    expect(store.getState().currentNote).toBe(stored);
    expect(written).toEqual([stored]);
    expect(notes).toEqual([message]);
  });

  it('the sheet gets no note for an empty note, and closing it changes nothing', async () => {
    const given: (string | undefined)[] = [];
    const { store, notes, written, actions } = setUp({
      openNoteSheet: async (current) => {
        given.push(current);
        return undefined;
      },
    });
    await actions.showNoteManagement();
    expect(given).toEqual([undefined]);
    expect(store.getState().currentNote).toBe('');
    expect(written).toEqual([]);
    expect(notes).toEqual([]);
  });

  it('a failed store of the note is reported', async () => {
    const { notes, actions } = setUp({ openNoteSheet: async () => 'fail' });
    await actions.showNoteManagement();
    expect(notes).toEqual(['打开备注管理失败: 设置当前备注失败: quota']);
  });

  it('a double tap on "备注" opens one sheet', async () => {
    let opened = 0;
    const { actions } = setUp({
      openNoteSheet: async () => {
        opened++;
        await settle();
        return undefined;
      },
    });
    await Promise.all([actions.showNoteManagement(), actions.showNoteManagement()]);
    expect(opened).toBe(1);
  });
});
