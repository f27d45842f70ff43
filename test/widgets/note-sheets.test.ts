// The note sheet and the add-note page against an in-memory note store.
import { describe, expect, it } from 'vitest';
import {
  AddNoteModel,
  isChosenNote,
  isNoNoteChosen,
  NoteSheetModel,
} from '../../src/widgets/sheets/note-models';
import { FakeNoteStore, note, settle } from './fake-stores';

/**
 * Builds a sheet model whose dialogs answer from the script, with toasts and closes written to one
 * log so that their order can be checked. By default a deletion is confirmed and the add page
 * returns nothing.
 */
function noteSheet(store: FakeNoteStore, script: { confirm?: boolean; added?: string } = {}) {
  const log: string[] = [];
  let open = true;
  const model = new NoteSheetModel(store, {
    confirmDelete: async () => script.confirm ?? true,
    openAddNote: async () => script.added,
    showToast: (text) => log.push(`toast ${text}`),
    close: (text) => {
      log.push(`close ${JSON.stringify(text)}`);
      // The flag must drop on close, because the model asks isOpen to learn whether the sheet is
      // still there.
      open = false;
    },
    isOpen: () => open,
  });
  return { model, log, isOpen: () => open };
}

function addNotePage(store: FakeNoteStore, reuse: boolean | Error) {
  const log: string[] = [];
  let open = true;
  let asked = 0;
  const model = new AddNoteModel(store, {
    askSaveForReuse: async () => {
      asked++;
      // Holds the answer back for one timer turn, as a real dialog would, so a second save can
      // arrive while the question is open.
      await settle();
      if (reuse instanceof Error) throw reuse;
      return reuse;
    },
    showToast: (text) => log.push(`toast ${text}`),
    close: (text) => {
      log.push(`close ${JSON.stringify(text)}`);
      open = false;
    },
    isOpen: () => open,
  });
  return { model, log, asked: () => asked, isOpen: () => open };
}

describe('note sheet', () => {
  it('lists the notes newest first and marks every note with the current text', async () => {
    const store = new FakeNoteStore([
      note('1', '巡检', 1),
      note('2', '其他', 2),
      note('3', '巡检', 3),
    ]);
    const { model } = noteSheet(store);
    await model.open();
    const notes = model.state.get().notes;
    expect(notes.map((n) => n.id)).toEqual(['3', '2', '1']);
    // The mark goes by text and not by id, so both notes reading 巡检 are chosen.
    expect(notes.map((n) => isChosenNote(n, '巡检'))).toEqual([true, false, true]);
    expect(notes.some((n) => isChosenNote(n, undefined))).toBe(false);
  });

  // An unset note and an empty one both mean that no note is chosen.
  it.each([
    [undefined, true],
    ['', true],
    ['巡检', false],
  ])('"无备注" with current note %j is chosen: %s', (current, chosen) => {
    expect(isNoNoteChosen(current)).toBe(chosen);
  });

  it('a failed read clears the spinner and says why', async () => {
    const store = new FakeNoteStore();
    store.failRead = new Error('disk');
    const { model, log } = noteSheet(store);
    await model.open();
    expect(model.state.get().isLoading).toBe(false);
    expect(log).toEqual(['toast 加载备注失败: disk']);
  });

  it('a tap closes with the content, "无备注" with ""', () => {
    const a = noteSheet(new FakeNoteStore());
    a.model.choose('');
    // The first tap has closed the sheet, so the second must be ignored; otherwise the caller
    // would get two results.
    a.model.choose('second tap');
    expect(a.log).toEqual(['close ""']);
  });

  it('deleting asks, reloads, says so and keeps the sheet open', async () => {
    const store = new FakeNoteStore([note('1', '巡检', 1), note('2', '巡检', 2)]);
    const { model, log, isOpen } = noteSheet(store);
    await model.open();
    // Index 0 is note 2, the newer of two notes with the same text. Only note 1 may remain, which
    // shows that deletion goes by id.
    await model.delete(model.state.get().notes[0]);
    expect(model.state.get().notes.map((n) => n.id)).toEqual(['1']);
    expect(log).toEqual(['toast 备注删除成功']);
    expect(isOpen()).toBe(true);
  });

  it('a "no" deletes nothing; a failing delete shows its error', async () => {
    const store = new FakeNoteStore([note('1', 'a', 1)]);
    const no = noteSheet(store, { confirm: false });
    await no.model.open();
    await no.model.delete(store.notes[0]);
    expect(store.notes).toHaveLength(1);
    store.failWrite = new Error('quota');
    const failing = noteSheet(store);
    await failing.model.open();
    await failing.model.delete(store.notes[0]);
    // Two prefixes appear because the model adds its own to the message the store has already
    // wrapped.
    expect(failing.log).toEqual(['toast 删除失败: 删除备注失败: quota']);
    expect(failing.model.state.get().notes).toHaveLength(1);
  });

  // A returned text means the page was completed and is passed on as the sheet's result; undefined
  // means it was left, so nothing is logged.
  it.each([
    ['a saved text closes the sheet with it', '新备注', ['close "新备注"']],
    ['a closed page leaves the sheet open', undefined, []],
  ])('add flow: %s', async (_, added, expected) => {
    const { model, log } = noteSheet(new FakeNoteStore(), { added });
    await model.open();
    await model.add();
    expect(log).toEqual(expected);
  });
});

describe('add-note page', () => {
  // Whitespace alone counts as empty. The refusal comes before the question about reuse, so the
  // dialog never opens.
  it.each(['', '   ', '\n\n \t'])('an input of %j is refused', async (text) => {
    const { model, log, asked } = addNotePage(new FakeNoteStore(), true);
    model.setText(text);
    await model.save();
    expect(log).toEqual(['toast 请输入备注内容']);
    expect(asked()).toBe(0);
  });

  it('"保存为常用" stores the trimmed text and returns it', async () => {
    const store = new FakeNoteStore([note('1', 'old', 1)]);
    const { model, log } = addNotePage(store, true);
    model.setText('  检查 完毕 \n');
    await model.save();
    // Only the ends are trimmed, and the inner space stays. The toast comes before the close, and
    // the page returns the same trimmed text that was stored.
    expect(log).toEqual(['toast 备注已保存到常用列表', 'close "检查 完毕"']);
    // The new note comes first because the fake clock stamps it far later than the old note's time
    // of 1.
    expect((await store.getAllNotes())[0].content).toBe('检查 完毕');
  });

  it('"仅本次使用" stores nothing and returns the text', async () => {
    const store = new FakeNoteStore();
    const { model, log } = addNotePage(store, false);
    model.setText(' once ');
    await model.save();
    // The answer "no" to reuse still returns the text; it only skips the store.
    expect(store.notes).toEqual([]);
    expect(log).toEqual(['toast 备注已应用', 'close "once"']);
  });

  it('a failure keeps the page open with its text and "保存" usable', async () => {
    const store = new FakeNoteStore();
    store.failWrite = new Error('QuotaExceededError');
    const { model, log, isOpen } = addNotePage(store, true);
    model.setText('keep me');
    await model.save();
    expect(log).toEqual(['toast 操作失败: 添加备注失败: QuotaExceededError']);
    // The text must survive a failed save, and isSaving must go back to false, or the user could
    // not try again.
    expect(model.state.get()).toEqual({ text: 'keep me', isSaving: false });
    expect(isOpen()).toBe(true);
  });

  it('a double tap on "保存" asks once', async () => {
    const { model, asked } = addNotePage(new FakeNoteStore(), false);
    model.setText('x');
    // Both calls start before either finishes. The second has to see a save in progress and stop,
    // or the question would appear twice.
    await Promise.all([model.save(), model.save()]);
    expect(asked()).toBe(1);
  });
});
