// The template list sheet's flows against an in-memory store and scripted sub-sheets.
import { describe, expect, it } from 'vitest';
import { WatermarkSettings } from '../../src/models/watermark-settings';
import { WatermarkTemplate } from '../../src/models/watermark-template';
import { TemplateRegistry, type TemplateInfo } from '../../src/templates/template-registry';
import {
  previewStyleOf,
  TemplateListModel,
  type TemplateListScreens,
} from '../../src/widgets/sheets/template-list-model';
import { FakeTemplateStore, settle } from './fake-stores';

/**
 * The name defaults to the id, which keeps log entries such as "confirm b" easy to match; style
 * '47' is a known row.
 */
function template(id: string, name = id, styleId = '47') {
  return new WatermarkTemplate({
    id,
    name,
    styleId,
    settings: WatermarkSettings.defaultSettings,
    customFields: [],
  });
}

/**
 * The scripted answers of the sub-sheets. An undefined style or saved template stands for a sheet
 * closed without a result.
 */
interface Script {
  styleId?: string;
  saved?: (info: TemplateInfo, template?: WatermarkTemplate) => WatermarkTemplate | undefined;
  confirm?: boolean;
}

/**
 * Opens a list model on a fake store, with callbacks and screens writing to one log so that tests
 * can check the order across both. It returns after loading, so the tests start from a filled
 * list.
 */
async function openList(templates: WatermarkTemplate[], currentId: string, script: Script = {}) {
  const store = new FakeTemplateStore(templates);
  store.currentId = currentId;
  const log: string[] = [];
  let open = true;
  const settingsOpened: { info: TemplateInfo; template?: WatermarkTemplate }[] = [];
  const screens: TemplateListScreens = {
    openStyleSelection: async () => script.styleId,
    openTemplateSettings: async (info, t) => {
      settingsOpened.push({ info, template: t });
      const saved = script.saved?.(info, t);
      // The settings sheet stores its own result before returning it, so the model only has to
      // reload. A template passed in means an edit and is updated; without one the result is
      // added.
      if (saved) {
        if (t) await store.updateTemplate(saved);
        else await store.addTemplate(saved);
      }
      return saved;
    },
    confirmDelete: async (t) => {
      log.push(`confirm ${t.name}`);
      return script.confirm ?? true;
    },
    showMessage: (text) => log.push(`message ${text}`),
    close: () => {
      log.push('close');
      open = false;
    },
    isOpen: () => open,
  };
  const model = new TemplateListModel(
    store,
    {
      currentTemplateId: currentId,
      onTemplateSelected: (t) => log.push(`selected ${t.id}`),
      onTemplatesChanged: () => log.push('changed'),
    },
    screens,
  );
  // The loading flag must be set from construction, before open() has run.
  expect(model.state.get().isLoading).toBe(true);
  await model.open();
  return { model, store, log, settingsOpened, isOpen: () => open };
}

describe('template list sheet', () => {
  it('loads the stored templates and marks the current id', async () => {
    const { model } = await openList([template('a'), template('b')], 'b');
    expect(model.state.get()).toMatchObject({ isLoading: false, selectedId: 'b' });
    expect(model.state.get().templates.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('select stores the id, calls both callbacks in order and closes', async () => {
    const { model, store, log } = await openList([template('a'), template('b')], 'a');
    await model.selectTapped(model.state.get().templates[1]);
    expect(store.currentId).toBe('b');
    expect(model.state.get().selectedId).toBe('b');
    // The order matters to the caller: it learns the selection first, then that templates changed,
    // and only then does the sheet close.
    expect(log).toEqual(['selected b', 'changed', 'close']);
  });

  it('a failed store of the current id calls nothing and keeps the sheet open', async () => {
    const { model, store, log, isOpen } = await openList([template('a'), template('b')], 'a');
    // The store throws before anything is reported. The camera screen must not hear of a selection
    // that was not stored, so the log stays empty.
    store.failSetCurrent = new Error('设置当前模板失败: quota');
    await model.selectTapped(model.state.get().templates[1]);
    expect(log).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it.each([
    ['one template', [template('a')], '至少保留一个模板'],
    ['a store that refuses', [template('a'), template('b')], '删除失败，至少保留一个模板'],
  ])('delete with %s is refused', async (_, templates, message) => {
    const { model, store, log } = await openList(templates, 'a');
    // Shrinks the store behind the model's back. The model still lists two templates and passes
    // its own check, and then the store refuses with false, which leads to the second message.
    if (templates.length > 1) store.templates = [templates[0]];
    await model.delete(templates[0]);
    // Filters the log because the refusing case may also have logged its confirm entry.
    expect(log.filter((l) => l.startsWith('message'))).toEqual([`message ${message}`]);
    expect(store.writes).toBe(0);
  });

  it('deleting the current template makes the first remaining current and closes', async () => {
    const { model, store, log, isOpen } = await openList(
      [template('a'), template('b', 'Bee'), template('c')],
      'b',
    );
    await model.delete(model.state.get().templates[1]);
    await settle();
    expect(store.templates.map((t) => t.id)).toEqual(['a', 'c']);
    // The store has already moved its current id to 'a', the first one left. The sheet reports
    // that as a selection and closes, since the camera screen was showing the deleted template.
    expect(log).toEqual(['confirm Bee', 'message 模板已删除', 'selected a', 'changed', 'close']);
    expect(isOpen()).toBe(false);
  });

  it('deleting another template keeps the sheet open and the mark in place', async () => {
    const { model, log, isOpen } = await openList([template('a'), template('b')], 'a');
    await model.delete(model.state.get().templates[1]);
    await settle();
    // No callback runs here, because the current template is untouched.
    expect(log).toEqual(['confirm b', 'message 模板已删除']);
    expect(model.state.get().selectedId).toBe('a');
    expect(model.state.get().templates.map((t) => t.id)).toEqual(['a']);
    expect(isOpen()).toBe(true);
  });

  it('a "no" in the delete dialog and a delete that throws change nothing', async () => {
    const no = await openList([template('a'), template('b')], 'a', { confirm: false });
    await no.model.delete(no.model.state.get().templates[1]);
    expect(no.store.templates).toHaveLength(2);
    const failing = await openList([template('a'), template('b')], 'a');
    failing.store.failWrites = new Error('保存模板失败: quota');
    await failing.model.delete(failing.model.state.get().templates[1]);
    expect(failing.model.state.get().templates).toHaveLength(2);
    // A thrown error shows no message, and the template stays in the list; only the question was
    // logged.
    expect(failing.log).toEqual(['confirm b']);
  });

  it('a template of an unknown style previews the first style and cannot be edited', async () => {
    const lost = template('x', 'lost', '4');
    // The preview falls back to the first style so the row can still be drawn. Editing needs the
    // real row, so it stops with a message before the settings sheet opens.
    expect(previewStyleOf(lost)).toBe(TemplateRegistry.defaultTemplate);
    const { model, log, settingsOpened } = await openList([lost, template('a')], 'x');
    await model.edit(lost);
    expect(log).toEqual(['message 模板信息不存在']);
    expect(settingsOpened).toEqual([]);
  });

  it('a saved edit reloads the list and only asks the camera screen to re-read', async () => {
    const { model, log, isOpen } = await openList([template('a'), template('b')], 'a', {
      // Copies the template it is given and changes the name, keeping the id so that the store
      // replaces the entry and does not add one.
      saved: (info, t) => new WatermarkTemplate({ ...t!, name: 'renamed', styleId: info.id }),
    });
    await model.edit(model.state.get().templates[0]);
    expect(model.state.get().templates[0].name).toBe('renamed');
    // Only the change callback runs: the selection is the same, and the sheet stays open after an
    // edit.
    expect(log).toEqual(['changed']);
    expect(model.state.get().selectedId).toBe('a');
    expect(isOpen()).toBe(true);
  });

  // Each case stops the flow at a different sheet, and none may leave a trace in the log or the
  // store.
  const closedSheets: [string, Script][] = [
    ['the style sheet is closed', { styleId: undefined }],
    ['the settings sheet is closed', { styleId: '25', saved: () => undefined }],
    ['an edit is closed', { saved: () => undefined }],
  ];
  it.each(closedSheets)('nothing changes when %s', async (_, script) => {
    const { model, store, log, isOpen } = await openList([template('a')], 'a', script);
    // Tests for the key and not its value, because the first case has styleId set to undefined and
    // must still take the add path.
    if ('styleId' in script) await model.add();
    else await model.edit(model.state.get().templates[0]);
    expect(log).toEqual([]);
    expect(store.templates.map((t) => t.id)).toEqual(['a']);
    expect(isOpen()).toBe(true);
  });

  it('a new template from a style is appended, made current and the sheet closes', async () => {
    const { model, store, log, settingsOpened } = await openList([template('a')], 'a', {
      styleId: '25',
      saved: (info) => template('new', '物流/仓储', info.id),
    });
    await model.add();
    expect(settingsOpened[0].info.id).toBe('25');
    // No template is passed for a new one, which is what tells the settings sheet to add and not
    // to update.
    expect(settingsOpened[0].template).toBeUndefined();
    expect(store.templates.map((t) => t.id)).toEqual(['a', 'new']);
    // The added template must also become the stored current one, or the selection would be lost
    // at the next load.
    expect(store.currentId).toBe('new');
    expect(log).toEqual(['selected new', 'changed', 'close']);
  });

  it('a double tap on "添加模板" opens the style sheet once', async () => {
    let opened = 0;
    const { model } = await openList([template('a')], 'a');
    // Reaches the private screens object through a cast. Replacing its method works because the
    // model looks the method up when add() runs.
    const screens = (model as unknown as { screens: TemplateListScreens }).screens;
    screens.openStyleSelection = async () => {
      opened++;
      // Keeps the style sheet open for a timer turn, so the second add() arrives while the first
      // is waiting and has to be dropped.
      await settle();
      return undefined;
    };
    await Promise.all([model.add(), model.add()]);
    expect(opened).toBe(1);
  });
});
