import { describe, expect, it } from 'vitest';
import {
  CustomField,
  NoteInfo,
  RecordFormatError,
  WatermarkSettings,
  WatermarkTemplate,
} from '../../src/models';

const field = (label: string | null, value = 'XXX') =>
  new CustomField({ label, value, visible: true, isDeletable: false });

describe('stored form of a template', () => {
  it('writes the default template with keys in order and reals with a fraction', () => {
    expect(WatermarkTemplate.defaultTemplate().toJson()).toBe(
      '{"id":"default","name":"默认模板","styleId":"47","settings":{"showTime":true,' +
        '"showDate":true,"showAddress":true,"showCoordinates":false,"showWeather":true,' +
        '"opacity":100.0,"size":80.0},"customFields":[]}',
    );
  });

  it('reads back everything it wrote, custom fields in order', () => {
    const template = new WatermarkTemplate({
      id: '1734567890123',
      name: '巡检',
      styleId: '12',
      settings: WatermarkSettings.defaultSettings.copyWith({ showTime: false, opacity: 42.5 }),
      customFields: [field('项目', '安全隐患排查'), field(null, '备注'), field('', '空')],
    });
    const back = WatermarkTemplate.fromJson(template.toJson());
    expect(back.toMap()).toEqual(template.toMap());
    expect(back.settings.equals(template.settings)).toBe(true);
    expect(back.customFields.map((f) => f.label)).toEqual(['项目', null, '']);
    expect(JSON.parse(template.toJson())).toEqual(template.toMap());
  });

  it('fills missing and null keys with the fixed fallbacks and ignores unknown keys', () => {
    const t = WatermarkTemplate.fromMap({ id: 'a', name: 'n', extra: [1, 2] });
    expect(t.styleId).toBe('47');
    expect(t.settings.equals(WatermarkSettings.defaultSettings)).toBe(true);
    expect(t.customFields).toEqual([]);

    const blank = WatermarkTemplate.fromMap({ settings: null, customFields: null, styleId: null });
    expect([blank.id, blank.name, blank.styleId]).toEqual(['', '', '47']);
    expect(blank.settings.equals(WatermarkSettings.defaultSettings)).toBe(true);

    const partial = WatermarkSettings.fromMap({ showCoordinates: true, size: 130 });
    expect(partial.toMap()).toEqual({
      ...WatermarkSettings.defaultSettings.toMap(),
      showCoordinates: true,
      size: 130,
    });

    const f = CustomField.fromMap({ value: 'v' });
    expect([f.label, f.visible, f.isDeletable]).toEqual([null, true, true]);
    expect(CustomField.fromMap({}).value).toBe('');
  });

  it('takes integer opacity and size as reals and writes them back with a fraction', () => {
    const s = WatermarkSettings.fromJson('{"opacity":60,"size":100}');
    expect(s.opacity).toBe(60);
    expect(s.opacityForUI).toBe(0.6);
    expect(s.toJson()).toContain('"opacity":60.0,"size":100.0');
    expect(WatermarkSettings.fromMap({ opacity: 42.25 }).toJson()).toContain('"opacity":42.25');
  });

  it.each<[string, unknown]>([
    ['a template that is not a map', []],
    ['a numeric styleId', { id: 'a', styleId: 47 }],
    ['a numeric id', { id: 5 }],
    ['settings that are not a map', { settings: 'x' }],
    ['a boolean given as text', { settings: { showTime: 'true' } }],
    ['an opacity given as text', { settings: { opacity: '100' } }],
    ['custom fields that are not a list', { customFields: {} }],
    ['a custom field that is not a map', { customFields: ['项目'] }],
    ['a custom field flag given as a number', { customFields: [{ value: 'v', visible: 1 }] }],
    ['a numeric custom field label', { customFields: [{ label: 3, value: 'v' }] }],
  ])('fails the whole read for %s', (_name, map) => {
    expect(() => WatermarkTemplate.fromMap(map)).toThrow(RecordFormatError);
  });

  it('fails on text that is not JSON', () => {
    expect(() => WatermarkTemplate.fromJson('{"id":')).toThrow(RecordFormatError);
  });
});

describe('custom fields', () => {
  it.each<[string | null, string]>([
    ['姓名', '姓名：XXX'],
    [null, 'XXX'],
    ['', 'XXX'],
  ])('label %j prints as %j', (label, text) => {
    expect(field(label).displayText).toBe(text);
  });

  it('switches visibility in a copy and compares all four fields', () => {
    const original = field('项目', 'A');
    const hidden = original.copyWith({ visible: false });
    expect([hidden.label, hidden.value, hidden.visible, hidden.isDeletable]).toEqual([
      '项目',
      'A',
      false,
      false,
    ]);
    expect(hidden.equals(original)).toBe(false);
    expect(hidden.copyWith({ visible: true }).equals(original)).toBe(true);
    expect(hidden.copyWith({ visible: true }).hashCode).toBe(original.hashCode);
    expect(field(null).equals(field(''))).toBe(false);
    expect(field(null).equals(field(null))).toBe(true);
  });
});

describe('equality of settings and templates', () => {
  it('compares settings on all seven fields and hashes equal ones alike', () => {
    const d = WatermarkSettings.defaultSettings;
    const same = new WatermarkSettings({ ...d.toMap() });
    expect(same.equals(d)).toBe(true);
    expect(same.hashCode).toBe(d.hashCode);
    expect(d.copyWith({ size: 80.0000001 }).equals(d)).toBe(false);
    expect(d.copyWith({ showWeather: false }).equals(d)).toBe(false);
    expect(d.copyWith({}).equals(d)).toBe(true);
  });

  it('treats templates as equal exactly when their ids are', () => {
    const t = WatermarkTemplate.defaultTemplate();
    const renamed = t.copyWith({
      name: '另一个',
      settings: t.settings.copyWith({ opacity: 20 }),
      customFields: [field('a')],
    });
    expect(renamed.equals(t)).toBe(true);
    expect(renamed.hashCode).toBe(t.hashCode);
    expect(renamed.name).toBe('另一个');
    expect(t.copyWith({ id: '1700000000000' }).equals(t)).toBe(false);
  });

  it('cannot be changed after construction', () => {
    const t = new WatermarkTemplate({
      ...WatermarkTemplate.defaultTemplate(),
      customFields: [field('a')],
    });
    expect(() => ((t as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => (t.customFields as CustomField[]).push(field('b'))).toThrow(TypeError);
    expect(() => ((t.settings as { size: number }).size = 1)).toThrow(TypeError);
  });
});

describe('notes', () => {
  it('writes the creation time as the whole millisecond below and reads it back', () => {
    const note = new NoteInfo({ id: 'n1', content: '现场', createdAt: 1734567890123.987 });
    expect(note.toJson()).toBe('{"id":"n1","content":"现场","createdAt":1734567890123}');
    const back = NoteInfo.fromJson(note.toJson());
    expect(back.createdAt.getTime()).toBe(1734567890123);
    expect(back.createdAt).toEqual(new Date(1734567890123));
  });

  it('dates a note without a creation time at the epoch', () => {
    expect(NoteInfo.fromMap({ id: 'x', content: 'c' }).createdAt.getTime()).toBe(0);
    expect(NoteInfo.fromMap({}).toMap()).toEqual({ id: '', content: '', createdAt: 0 });
  });

  it.each<[string, unknown]>([
    ['a fractional creation time', { createdAt: 1.5 }],
    ['a creation time given as text', { createdAt: '0' }],
    ['numeric content', { content: 7 }],
    ['a note that is not a map', 'note'],
  ])('fails the read for %s', (_name, map) => {
    expect(() => NoteInfo.fromMap(map)).toThrow(RecordFormatError);
  });

  it('keeps its date to itself', () => {
    const note = new NoteInfo({ id: 'n', content: 'c', createdAt: new Date(5000) });
    note.createdAt.setTime(0);
    expect(note.createdAt.getTime()).toBe(5000);
  });
});
