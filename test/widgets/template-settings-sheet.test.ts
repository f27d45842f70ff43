// The template settings sheet's working copies, field edits, appearance steps, location hint
// and saving, against an in-memory store.
import { describe, expect, it } from 'vitest';
import { CustomField } from '../../src/models/custom-field';
import { WatermarkSettings } from '../../src/models/watermark-settings';
import { WatermarkTemplate } from '../../src/models/watermark-template';
import { TemplateRegistry } from '../../src/templates/template-registry';
import {
  canConfirmField,
  fieldFromDialog,
  opacitySegmentOf,
  sizeSegmentOf,
  TemplateSettingsModel,
} from '../../src/widgets/sheets/template-settings-model';
import { OPACITY_LABELS, SIZE_LABELS } from '../../src/widgets/sheets/template-settings-model';
import { FakeTemplateStore } from './fake-stores';

/**
 * Builds a field of the kind a user adds: isDeletable is true, unlike the locked fields that a
 * style brings along.
 */
const mine = (label: string | null, value: string, visible = true) =>
  new CustomField({ label, value, visible, isDeletable: true });

/**
 * The saved template that edit-mode tests start from. Overrides are spread last, so they replace
 * whole properties: passing customFields drops the 负责人 field instead of adding to it. Size 90 lies
 * between two steps on purpose, which the segment test below relies on.
 */
function edited(overrides: Partial<ConstructorParameters<typeof WatermarkTemplate>[0]> = {}) {
  return new WatermarkTemplate({
    id: '1700000000000',
    name: '工地A',
    styleId: '17',
    settings: WatermarkSettings.defaultSettings.copyWith({ size: 90, opacity: 60 }),
    customFields: [mine('负责人', '张三')],
    ...overrides,
  });
}

/**
 * Wires a model to an in-memory store and records what it reports to its host. The style id must
 * be registered, because the "!" only silences the compiler. Without a template the model works on
 * a new one; with one it edits that template.
 */
function openSheet(styleId: string, template?: WatermarkTemplate) {
  // The default template always takes index 0, so an edited template sits at index 1 and a newly
  // saved one is found at the end. The length checks below count this entry too.
  const store = new FakeTemplateStore([WatermarkTemplate.defaultTemplate()]);
  if (template) store.templates.push(template);
  const messages: string[] = [];
  const closed: WatermarkTemplate[] = [];
  let open = true;
  const model = new TemplateSettingsModel(TemplateRegistry.getById(styleId)!, template, store, {
    showMessage: (text) => messages.push(text),
    close: (saved) => {
      closed.push(saved);
      open = false;
    },
    // Reads the variable at call time, so the model sees the sheet as closed as soon as close has
    // run.
    isOpen: () => open,
  });
  return { model, store, messages, closed };
}

describe('template settings sheet', () => {
  it('a new template of a logistics style is named by its tab and brings locked fields', () => {
    const { model } = openSheet('29');
    const state = model.state.get();
    expect(model.isNew).toBe(true);
    expect(state.name).toBe('物流/仓储');
    expect(state.settings.equals(WatermarkSettings.defaultSettings)).toBe(true);
    // displayText joins label and value with a full-width colon.
    expect(state.customFields.map((f) => [f.displayText, f.isDeletable])).toEqual([
      ['标题：出库放行', false],
      ['出库单号：CK20240318-0087', false],
      ['目的地：深圳市南山区科技园', false],
      ['车牌号：粤B·A8832', false],
    ]);
    // Deleting a locked field does nothing, so index 0 is still the title in the next call.
    // Editing it keeps the label 标题, ignoring 改了, and takes only the trimmed value.
    model.deleteField(0);
    model.editField(0, { label: '改了', value: '  新标题 ' });
    expect(model.state.get().customFields[0]).toMatchObject({
      label: '标题',
      value: '新标题',
      isDeletable: false,
    });
    expect(model.state.get().customFields).toHaveLength(4);
  });

  it('edit mode starts from the template and never touches the caller copy', () => {
    const template = edited();
    const { model } = openSheet('17', template);
    expect(model.state.get()).toMatchObject({ name: '工地A', settings: template.settings });
    model.addField({ label: '', value: 'x' });
    model.setFlag('showTime', false);
    // The length would be 2 here if the model had pushed into the caller's array instead of
    // working on its own list.
    expect(template.customFields).toHaveLength(1);
    expect(template.settings.showTime).toBe(true);
  });

  // A value between steps belongs to the next step up: 20.5 has already left segment 0, and 79 and
  // 80 share segment 3, while 81 moves on to segment 4.
  it.each([
    [20, 0],
    [20.5, 1],
    [40, 1],
    [60, 2],
    [79, 3],
    [80, 3],
    [81, 4],
    [100, 4],
  ])('opacity %d selects segment %d', (value, segment) => {
    expect(opacitySegmentOf(value)).toBe(segment);
  });

  // Sizes round up in the same way, so 41 leaves 很小 and 90 shows as 大. Values outside the steps
  // stay at the ends: 10 gives the first label and 500 the last.
  it.each([
    [10, '很小'],
    [40, '很小'],
    [41, '小'],
    [80, '中等'],
    [90, '大'],
    [100, '大'],
    [130, '很大'],
    [500, '很大'],
  ])('size %d shows "%s"', (value, label) => {
    expect(SIZE_LABELS[sizeSegmentOf(value)]).toBe(label);
  });

  it('choosing a segment stores the exact step value', () => {
    const { model } = openSheet('17', edited());
    expect(SIZE_LABELS[sizeSegmentOf(model.state.get().settings.size)]).toBe('大');
    // Segment 3 is already the one shown for size 90, yet choosing it must still write the step's
    // own value, 100. Skipping the write because the segment looks unchanged would leave 90
    // stored.
    model.selectSize(3);
    model.selectOpacity(1);
    expect(model.state.get().settings).toMatchObject({ size: 100, opacity: 40 });
    expect(OPACITY_LABELS[opacitySegmentOf(40)]).toBe('40%');
  });

  it.each([
    ['', false],
    ['   \n\t ', false],
    [' a ', true],
  ])('"确定" with content %j is enabled: %s', (value, enabled) => {
    expect(canConfirmField(value)).toBe(enabled);
  });

  it('the dialog trims both texts and a blank label becomes no label', () => {
    const field = fieldFromDialog({ label: '   ', value: '  value  ' });
    expect(field).toMatchObject({ label: null, value: 'value', visible: true, isDeletable: true });
    expect(field.displayText).toBe('value');
    // When an existing field is passed as the second argument, its visibility carries over: the
    // edited field stays hidden, whereas a new one starts visible.
    const kept = fieldFromDialog({ label: ' 项目 ', value: 'b' }, mine('a', 'a', false));
    expect(kept).toMatchObject({ label: '项目', value: 'b', visible: false, isDeletable: true });
  });

  // The two fields have the same content, so a lookup by equality would hit the first row. Each
  // action therefore has to go by index.
  it('with two equal fields every row action changes the one at its own position', () => {
    const { model } = openSheet('17', edited({ customFields: [mine('k', 'v'), mine('k', 'v')] }));
    model.setFieldVisible(1, false);
    expect(model.state.get().customFields.map((f) => f.visible)).toEqual([true, false]);
    model.editField(1, { label: 'k', value: 'second' });
    expect(model.state.get().customFields.map((f) => f.value)).toEqual(['v', 'second']);
    model.deleteField(1);
    expect(model.state.get().customFields.map((f) => f.value)).toEqual(['v']);
    // A row position that no longer exists is ignored.
    model.setFieldVisible(3, false);
    // Negative positions need their own check, since a plain splice at -1 would remove the last
    // row.
    model.deleteField(-1);
    // One row is left, so index 1 is just past the end; the edit must not append a field there.
    model.editField(1, { label: '', value: 'ghost' });
    expect(model.state.get().customFields.map((f) => f.value)).toEqual(['v']);
  });

  it('a hidden field stays in the list and in the preview data, hidden', () => {
    const { model } = openSheet('17', edited());
    model.setFieldVisible(0, false);
    const data = model.previewData();
    // previewData does not filter out hidden fields; it passes them on with visible set to false.
    expect(data.customFields).toHaveLength(1);
    expect(data.customFields[0].visible).toBe(false);
    expect(data.address).toBe('广东省深圳市南山区科技园');
  });

  it('a 10,000-character value is drawn cut in the preview and saved whole', async () => {
    const { model, store } = openSheet('25');
    // Each repeat is four UTF-16 units, one for 值, two for the emoji and one for the line break,
    // so 2500 repeats give a length of 10,000.
    const long = `${'值😀\n'.repeat(2500)}`;
    model.addField({ label: '', value: long });
    // Index 0 holds the locked field that style 25 brings, so the added one is at index 1.
    const drawn = model.previewData().customFields[1].value;
    expect(drawn.length).toBeLessThanOrEqual(1000);
    expect(drawn.endsWith('…')).toBe(true);
    await model.save();
    // Saving trims only the outer whitespace, here the final line break, and leaves the inner ones
    // alone.
    expect(store.templates.at(-1)!.customFields[1].value).toBe(long.trim());
  });

  // The columns are the case name, permission granted, hint dismissed, changed flags and expected
  // result. The hint needs all three conditions: no permission, no dismissal, and an address or
  // coordinates switched on. The fourth row also shows that coordinates are off by default.
  it.each([
    ['denied, never dismissed, address shown', false, false, {}, true],
    ['granted', true, false, {}, false],
    ['dismissed for good', false, true, {}, false],
    ['neither address nor coordinates', false, false, { showAddress: false }, false],
    ['only coordinates', false, false, { showAddress: false, showCoordinates: true }, true],
  ])('the location hint with %s: %s', async (_, granted, dismissed, flags, shown) => {
    const settings = WatermarkSettings.defaultSettings.copyWith(flags);
    const { model } = openSheet('17', edited({ settings }));
    await model.checkLocationHint({
      isLocationGranted: async () => granted,
      isHintDismissed: async () => dismissed,
    });
    expect(model.state.get().showLocationHint).toBe(shown);
  });

  it('the hint is decided from the starting settings only', async () => {
    const settings = WatermarkSettings.defaultSettings.copyWith({ showAddress: false });
    const { model } = openSheet('17', edited({ settings }));
    const check = model.checkLocationHint({
      isLocationGranted: async () => false,
      isHintDismissed: async () => false,
    });
    // The check is still pending when the address is switched on. The result stays false because
    // the decision uses the settings the sheet opened with, not the state at the time the answers
    // arrive.
    model.setFlag('showAddress', true);
    await check;
    expect(model.state.get().showLocationHint).toBe(false);
  });

  it.each([
    ['', 1],
    ['  \n ', 1],
  ])('a name of %j is refused with "请输入模板名称"', async (name) => {
    const { model, store, messages, closed } = openSheet('17');
    model.setName(name);
    await model.save();
    expect(messages).toEqual(['请输入模板名称']);
    expect(closed).toEqual([]);
    // The name is checked before the store is touched, so a refused save writes nothing and leaves
    // the sheet open.
    expect(store.writes).toBe(0);
  });

  it('a new template is saved trimmed with a new id, the style and the working copies', async () => {
    const { model, store, closed } = openSheet('25');
    model.setName('  仓库一  ');
    model.addField({ label: ' 负责人 ', value: ' 李四 ' });
    model.setFlag('showWeather', false);
    await model.save();
    const saved = store.templates.at(-1)!;
    expect(closed).toEqual([saved]);
    expect(saved).toMatchObject({ name: '仓库一', styleId: '25' });
    // The new id has the same form as the fixture's, thirteen digits.
    expect(saved.id).toMatch(/^\d{13}$/);
    expect(saved.settings.showWeather).toBe(false);
    // The locked field comes first and added ones follow, with label and value trimmed.
    expect(saved.customFields.map((f) => f.displayText)).toEqual(['状态：已签收', '负责人：李四']);
  });

  it('an edit keeps the id and replaces the stored template', async () => {
    const template = edited();
    const { model, store, closed } = openSheet('17', template);
    model.selectSize(4);
    await model.save();
    // Two entries mean the stored template was replaced at its place; appending would give three.
    expect(store.templates).toHaveLength(2);
    expect(store.templates[1].id).toBe(template.id);
    expect(store.templates[1].settings.size).toBe(130);
    expect(closed[0].settings.size).toBe(130);
  });

  it('a failing save says so, re-enables "完成" and keeps every edit', async () => {
    const { model, store, messages, closed } = openSheet('17', edited());
    store.failWrites = new Error('保存模板失败: QuotaExceededError');
    model.setName('changed');
    model.addField({ label: '', value: 'kept' });
    await model.save();
    // The user sees a fixed text; the detail in the store's error is not passed on.
    expect(messages).toEqual(['保存失败，请重试']);
    expect(closed).toEqual([]);
    expect(model.state.get()).toMatchObject({ name: 'changed', isSaving: false });
    expect(model.state.get().customFields.map((f) => f.value)).toEqual(['张三', 'kept']);
    // With the store working again, a second save has to go through. It would do nothing if the
    // failure had left isSaving set.
    store.failWrites = null;
    await model.save();
    expect(closed).toHaveLength(1);
  });

  it('a double tap on "完成" saves once', async () => {
    const { model, store } = openSheet('25');
    // Both calls start before the first has finished, so the second must notice the save in
    // progress. The two templates are the default and one new one. No name is set here because a
    // new template already carries its style's tab name.
    await Promise.all([model.save(), model.save()]);
    expect(store.templates).toHaveLength(2);
  });
});
