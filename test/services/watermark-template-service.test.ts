import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WatermarkSettings, WatermarkTemplate } from '../../src/models';
import type { StoredValue } from '../../src/platform/key-value-store';
import type { WatermarkTemplateService } from '../../src/services/watermark-template-service';
import { text, useFreshStore, type FaultyBackend } from './store-fixture';

const KEY = 'watermark_templates';
const CURRENT = 'watermark_current_template_id';
const DEFAULT_LIST = `[${WatermarkTemplate.defaultTemplate().toJson()}]`;

const tpl = (id: string, name = `模板${id}`) =>
  new WatermarkTemplate({
    id,
    name,
    styleId: '3',
    settings: WatermarkSettings.defaultSettings.copyWith({ size: 130 }),
    customFields: [],
  });
const listText = (...ts: WatermarkTemplate[]) => text(`[${ts.map((t) => t.toJson()).join(',')}]`);
const ids = (ts: WatermarkTemplate[]) => ts.map((t) => t.id);

let store: FaultyBackend;
let S: WatermarkTemplateService;
beforeEach(() => {
  ({
    backend: store,
    services: { templates: S },
  } = useFreshStore());
});

describe('reading the templates', () => {
  it('starts an empty store with the default template and default current id', async () => {
    const list = await S.getTemplates();
    expect(list.map((t) => t.toJson())).toEqual([WatermarkTemplate.defaultTemplate().toJson()]);
    expect(store.stored(KEY)).toEqual(text(DEFAULT_LIST));
    expect(await S.getCurrentTemplateId()).toBe('default');
    expect((await S.getCurrentTemplate()).name).toBe('默认模板');
    expect(store.stored(CURRENT)).toBeUndefined();
  });

  it.each(['', '[]', ' [ ] '])('treats the stored text %j like no templates', async (stored) => {
    store.seed({ [KEY]: text(stored) });
    expect(ids(await S.getTemplates())).toEqual(['default']);
    expect(store.stored(KEY)).toEqual(text(DEFAULT_LIST));
  });

  it('gives the stored list in its order', async () => {
    store.seed({ [KEY]: listText(tpl('2'), tpl('1')) });
    const list = await S.getTemplates();
    expect(ids(list)).toEqual(['2', '1']);
    expect(list[0].settings.size).toBe(130);
  });

  it.each<[string, StoredValue]>([
    ['text that is not JSON', text('[{"id":"a"')],
    ['JSON that is not a list', text('{"id":"a"}')],
    ['a list element that is not a map', text('[{"id":"a"},7]')],
    ['an element with a wrongly typed value', text('[{"id":"a","styleId":47}]')],
    ['a list of texts instead of a text', { kind: 'textList', value: ['[]'] }],
    ['a boolean instead of a text', { kind: 'bool', value: true }],
  ])('falls back to the default template for %s and keeps it', async (_name, stored) => {
    store.seed({ [KEY]: stored });
    expect(ids(await S.getTemplates())).toEqual(['default']);
    expect(store.stored(KEY)).toEqual(stored);
    expect(store.writes).toEqual([]);
  });

  it('still answers when the store cannot be read or written', async () => {
    store.failWrites = true;
    expect(ids(await S.getTemplates())).toEqual(['default']);
    expect(store.stored(KEY)).toBeUndefined();
    store.failReads = true;
    expect(ids(await S.getTemplates())).toEqual(['default']);
    expect(await S.getCurrentTemplateId()).toBe('default');
    expect((await S.getCurrentTemplate()).id).toBe('default');
  });
});

describe('changing the list', () => {
  it('appends without checking ids and updates the first match only', async () => {
    await S.addTemplate(tpl('1'));
    await S.addTemplate(tpl('2'));
    await S.addTemplate(tpl('1', '重复'));
    expect(ids(await S.getTemplates())).toEqual(['default', '1', '2', '1']);

    await S.updateTemplate(tpl('1', '改名'));
    const names = (await S.getTemplates()).map((t) => t.name);
    expect(names).toEqual(['默认模板', '改名', '模板2', '重复']);
  });

  it('writes nothing when updating an id that is not stored', async () => {
    store.seed({ [KEY]: listText(tpl('1')) });
    await S.updateTemplate(tpl('9'));
    expect(store.writes).toEqual([]);
  });

  it('never deletes the last template', async () => {
    store.seed({ [KEY]: listText(tpl('1')), [CURRENT]: text('1') });
    for (const id of ['1', 'other']) expect(await S.deleteTemplate(id)).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('refuses a deletion that would take every template at once', async () => {
    store.seed({ [KEY]: listText(tpl('1'), tpl('1')) });
    expect(await S.deleteTemplate('1')).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('makes the first remaining template current when the current one is deleted', async () => {
    store.seed({ [KEY]: listText(tpl('1'), tpl('2'), tpl('3')), [CURRENT]: text('1') });
    expect(await S.deleteTemplate('1')).toBe(true);
    expect(ids(await S.getTemplates())).toEqual(['2', '3']);
    expect(await S.getCurrentTemplateId()).toBe('2');

    expect(await S.deleteTemplate('3')).toBe(true);
    expect(ids(await S.getTemplates())).toEqual(['2']);
    expect(await S.getCurrentTemplateId()).toBe('2');
  });

  it('saves the list even when no template had the id', async () => {
    store.seed({ [KEY]: listText(tpl('1'), tpl('2')) });
    expect(await S.deleteTemplate('9')).toBe(true);
    expect(store.writes).toEqual([KEY]);
  });
});

describe('the current template', () => {
  it('gives the first template for an id no template has, without writing it back', async () => {
    store.seed({ [KEY]: listText(tpl('1'), tpl('2')), [CURRENT]: text('gone') });
    expect((await S.getCurrentTemplate()).id).toBe('1');
    expect(store.stored(CURRENT)).toEqual(text('gone'));
    await S.setCurrentTemplateId('2');
    expect((await S.getCurrentTemplate()).id).toBe('2');
  });

  it.each<[string, StoredValue]>([
    ['an empty id', text('')],
    ['a wrongly typed id', { kind: 'real', value: 1 }],
  ])('reads %s as "default"', async (_name, stored) => {
    store.seed({ [CURRENT]: stored });
    expect(await S.getCurrentTemplateId()).toBe('default');
  });

  it('makes ids from the epoch milliseconds', () => {
    const before = Date.now();
    const id = S.generateId();
    expect(id).toMatch(/^[1-9]\d{12}$/);
    expect(Number(id)).toBeGreaterThanOrEqual(before);
    expect(Number(id)).toBeLessThanOrEqual(Date.now());
  });
});

describe('failures', () => {
  it('prefixes failed writes with the operation and the cause', async () => {
    store.failWrites = true;
    await expect(S.saveTemplates([tpl('1')])).rejects.toThrow(/^保存模板失败: disk full$/);
    await expect(S.addTemplate(tpl('1'))).rejects.toThrow(/^保存模板失败: disk full$/);
    await expect(S.setCurrentTemplateId('1')).rejects.toThrow(/^设置当前模板失败: disk full$/);
    expect(store.values.size).toBe(0);
  });

  it('passes a failure to update the current id through deleteTemplate', async () => {
    store.seed({ [KEY]: listText(tpl('1'), tpl('2')), [CURRENT]: text('1') });
    store.failWrites = (key) => key === CURRENT;
    await expect(S.deleteTemplate('1')).rejects.toThrow(/^设置当前模板失败: /);
  });
});

describe('a stored list that cannot be read', () => {
  const broken = text('[{"id":"mine","name":"我的模板"');

  it('is kept aside before adding replaces it', async () => {
    store.seed({ [KEY]: broken });
    await S.addTemplate(tpl('1'));
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
    expect(ids(await S.getTemplates())).toEqual(['default', '1']);
  });

  it('is kept whatever its type, and an earlier kept value is not overwritten', async () => {
    const list: StoredValue = { kind: 'textList', value: ['x'] };
    store.seed({ [KEY]: list, [`${KEY}.unreadable`]: broken });
    await S.updateTemplate(tpl('default', '新名字'));
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
    expect(store.stored(`${KEY}.unreadable.2`)).toEqual(list);
    expect((await S.getCurrentTemplate()).name).toBe('新名字');
  });

  it('stays untouched when it cannot be kept aside', async () => {
    store.seed({ [KEY]: broken });
    store.failWrites = (key) => key.endsWith('.unreadable');
    await expect(S.addTemplate(tpl('1'))).rejects.toThrow(/^保存模板失败: disk full$/);
    expect(store.stored(KEY)).toEqual(broken);
  });

  it('is kept once however often a failing save is retried', async () => {
    store.seed({ [KEY]: broken });
    store.failWrites = (key) => key === KEY;
    for (let i = 0; i < 3; i++) await expect(S.addTemplate(tpl('1'))).rejects.toThrow();
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
    expect(store.stored(`${KEY}.unreadable.2`)).toBeUndefined();
  });

  it('is kept aside by a save of a whole list after a read that fell back', async () => {
    store.seed({ [KEY]: broken });
    const shown = await S.getTemplates();
    await S.saveTemplates([...shown, tpl('2')]);
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
    expect(ids(await S.getTemplates())).toEqual(['default', '2']);
  });

  it('is left alone by operations that write nothing', async () => {
    store.seed({ [KEY]: broken });
    expect(await S.deleteTemplate('default')).toBe(false);
    await S.updateTemplate(tpl('1'));
    expect(store.writes).toEqual([]);
  });
});

describe('stored sizes and opacities outside what the editor offers', () => {
  /** A stored list of one template whose settings carry the two numbers as written. */
  const storedWith = (size: string, opacity: string) =>
    text(
      `[{"id":"1","name":"旧模板","styleId":"3","settings":{"showTime":true,"showDate":true,` +
        `"showAddress":true,"showCoordinates":false,"showWeather":true,` +
        `"opacity":${opacity},"size":${size}},"customFields":[]}]`,
    );

  it.each([
    // size, opacity as stored → as read
    ['0', '100.0', 40, 100],
    ['-5', '100.0', 40, 100],
    ['500.0', '100.0', 130, 100],
    ['1e999', '100.0', 80, 100],
    ['-1e999', '100.0', 80, 100],
    ['80.0', '0', 80, 20],
    ['80.0', '250.0', 80, 100],
    ['80.0', '1e999', 80, 100],
    ['39.9', '19.5', 40, 20],
  ])(
    'size %s, opacity %s reads as %d, %d%%, and is kept aside at the next save',
    async (size, opacity, readSize, readOpacity) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const stored = storedWith(size, opacity);
      store.seed({ [KEY]: stored });
      const [template] = await S.getTemplates();
      expect([template.settings.size, template.settings.opacity]).toEqual([readSize, readOpacity]);
      expect(store.writes).toEqual([]);

      await S.updateTemplate(template.copyWith({ name: '改名' }));
      expect(store.stored(`${KEY}.unreadable`)).toEqual(stored);
      const [saved] = await S.getTemplates();
      expect([saved.name, saved.settings.size, saved.settings.opacity]).toEqual([
        '改名',
        readSize,
        readOpacity,
      ]);
    },
  );

  it.each([
    ['40.0', '20.0'],
    ['130.0', '100.0'],
    ['100.0', '42.5'],
  ])('size %s, opacity %s at or inside the ends read and save as stored', async (size, opacity) => {
    const stored = storedWith(size, opacity);
    store.seed({ [KEY]: stored });
    const [template] = await S.getTemplates();
    expect([template.settings.size, template.settings.opacity]).toEqual([
      Number(size),
      Number(opacity),
    ]);
    await S.saveTemplates([template]);
    expect(store.stored(`${KEY}.unreadable`)).toBeUndefined();
    expect(store.stored(KEY)).toEqual(stored);
  });
});
