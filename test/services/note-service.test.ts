import { beforeEach, describe, expect, it } from 'vitest';
import { NoteInfo } from '../../src/models';
import { KeyValueStore, type StoredValue } from '../../src/platform/key-value-store';
import {
  NoteService,
  noteIdFromReadings,
  wallClockMicros,
  type MicrosecondClock,
} from '../../src/services/note-service';
import { text, useFreshStore, type FaultyBackend } from './store-fixture';

const KEY = 'notes_list';
const notesValue = (...notes: NoteInfo[]): StoredValue => ({
  kind: 'textList',
  value: notes.map((n) => n.toJson()),
});
const note = (id: string, createdAt: number, content = id) =>
  new NoteInfo({ id, content, createdAt });

let store: FaultyBackend;
let notes: NoteService;
beforeEach(() => {
  ({
    backend: store,
    services: { notes },
  } = useFreshStore());
});

/** The notes over the same backend, dated and named by `clock`. */
const notesWithClock = (clock: MicrosecondClock) =>
  new NoteService(new KeyValueStore(store), clock);

describe('note ids', () => {
  it.each<[number, string]>([
    [45, '173456789012345'],
    [450, '1734567890123450'],
    [0, '17345678901230'],
    [999, '1734567890123999'],
  ])('puts microsecond %i of the second reading after the milliseconds', (micro, id) => {
    expect(noteIdFromReadings(1734567890123_000, 1734567890123_000 + micro)).toBe(id);
  });

  it('takes the milliseconds from the first reading and the microsecond from the second', () => {
    const readings = [1734567890123_999, 1734567890124_045];
    expect(notesWithClock(() => readings.shift()!).generateId()).toBe('173456789012345');
  });

  it('reads the wall clock in microseconds', () => {
    const micros = wallClockMicros();
    expect(Number.isInteger(micros)).toBe(true);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(100);
  });
});

describe('adding and listing notes', () => {
  it('stores the trimmed content, dated and named by the clock', async () => {
    let t = 1734567890123_456;
    const added = await notesWithClock(() => t++).addNote(' \n 现场  检查\t\n');
    expect(added.content).toBe('现场  检查');
    expect(added.createdAt.getTime()).toBe(1734567890123);
    expect(added.id).toBe('1734567890123458');
    expect(store.stored(KEY)).toEqual({ kind: 'textList', value: [added.toJson()] });
    expect((await notes.getAllNotes()).map((n) => n.content)).toEqual(['现场  检查']);
  });

  it('refuses neither empty nor repeated contents', async () => {
    await notes.addNote('   ');
    await notes.addNote('a');
    await notes.addNote('a');
    expect((await notes.getAllNotes()).map((n) => n.content).sort()).toEqual(['', 'a', 'a']);
  });

  it('lists notes newest first whatever their stored order', async () => {
    store.seed({ [KEY]: notesValue(note('b', 2000), note('old', 0), note('c', 3000)) });
    expect((await notes.getAllNotes()).map((n) => n.id)).toEqual(['c', 'b', 'old']);
  });

  it.each<[string, StoredValue]>([
    ['one note that is not JSON', { kind: 'textList', value: [note('a', 1).toJson(), '{'] }],
    ['one note with a wrongly typed value', { kind: 'textList', value: ['{"createdAt":"1"}'] }],
    ['a text instead of a list of texts', text('[]')],
  ])('gives no notes for %s', async (_name, stored) => {
    store.seed({ [KEY]: stored });
    expect(await notes.getAllNotes()).toEqual([]);
  });

  it('gives no notes when the store cannot be read', async () => {
    store.failReads = true;
    expect(await notes.getAllNotes()).toEqual([]);
  });
});

describe('deleting notes', () => {
  it('removes every note with the id and leaves the current note alone', async () => {
    store.seed({
      [KEY]: notesValue(note('a', 1, '甲'), note('b', 2), note('a', 3, '甲')),
      current_note: text('甲'),
    });
    await notes.deleteNote('a');
    expect((await notes.getAllNotes()).map((n) => n.id)).toEqual(['b']);
    expect(await notes.getCurrentNote()).toBe('甲');
  });
});

describe('a stored note list that cannot be read', () => {
  const broken: StoredValue = { kind: 'textList', value: ['{"id":"1","content":"我的备注"', 'x'] };

  it('is kept aside before adding or deleting replaces it', async () => {
    store.seed({ [KEY]: broken });
    const added = await notes.addNote('新');
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
    expect((await notes.getAllNotes()).map((n) => n.id)).toEqual([added.id]);

    store.seed({ [KEY]: text('not a list') });
    await notes.deleteNote(added.id);
    expect(store.stored(`${KEY}.unreadable.2`)).toEqual(text('not a list'));
    expect(store.stored(`${KEY}.unreadable`)).toEqual(broken);
  });

  it('stays untouched when it cannot be kept aside', async () => {
    store.seed({ [KEY]: broken });
    store.failWrites = (key) => key !== KEY;
    await expect(notes.addNote('新')).rejects.toThrow(/^添加备注失败: disk full$/);
    expect(store.stored(KEY)).toEqual(broken);
  });
});

describe('the current note and failures', () => {
  it('stores the current note unchanged and reads "" for none', async () => {
    expect(await notes.getCurrentNote()).toBe('');
    await notes.setCurrentNote('  备注 ');
    expect(await notes.getCurrentNote()).toBe('  备注 ');
    store.seed({ current_note: { kind: 'bool', value: true } });
    expect(await notes.getCurrentNote()).toBe('');
  });

  it('prefixes failed writes with the operation and the cause', async () => {
    store.seed({ [KEY]: notesValue(note('a', 1)) });
    store.failWrites = true;
    await expect(notes.addNote('x')).rejects.toThrow(/^添加备注失败: disk full$/);
    await expect(notes.deleteNote('a')).rejects.toThrow(/^删除备注失败: disk full$/);
    await expect(notes.setCurrentNote('x')).rejects.toThrow(/^设置当前备注失败: disk full$/);
    expect(store.stored(KEY)).toEqual(notesValue(note('a', 1)));
  });
});
