// What the note sheet and the add-note page do, apart from how they look: the list and its
// chosen marks, deleting with its question, the add flow, and the page's save with its
// "保存选项" question.
import type { NoteInfo } from '../../models/note-info';
import {
  errorText,
  ModelState,
  onceAtATime,
  type NoteStore,
  type ShowMessage,
} from './sheet-support';

export interface NoteSheetState {
  readonly notes: readonly NoteInfo[];
  readonly isLoading: boolean;
}

export interface NoteSheetScreens {
  confirmDelete(): Promise<boolean>;
  /** The add-note page; its trimmed text after a save, nothing when it was closed. */
  openAddNote(): Promise<string | undefined>;
  showToast: ShowMessage;
  close(result: string): void;
  isOpen(): boolean;
}

/** Notes are matched to the current note by content, so equal texts are all chosen. */
export function isChosenNote(note: NoteInfo, currentNote: string | undefined): boolean {
  return currentNote !== undefined && note.content === currentNote;
}

/** "无备注" is chosen while no note is current. */
export function isNoNoteChosen(currentNote: string | undefined): boolean {
  return currentNote === undefined || currentNote === '';
}

export class NoteSheetModel {
  readonly state = new ModelState<NoteSheetState>({ notes: [], isLoading: true });

  constructor(
    private readonly store: NoteStore,
    private readonly screens: NoteSheetScreens,
  ) {}

  async open(): Promise<void> {
    this.state.set({ isLoading: true });
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const notes = await this.store.getAllNotes();
      this.state.set({ notes, isLoading: false });
    } catch (error) {
      this.state.set({ isLoading: false });
      this.screens.showToast(`加载备注失败: ${errorText(error)}`);
    }
  }

  /** A tap on a note, or on "无备注" with "". */
  choose(content: string): void {
    if (this.screens.isOpen()) this.screens.close(content);
  }

  readonly delete = onceAtATime(async (note: NoteInfo) => {
    if (!(await this.screens.confirmDelete())) return;
    try {
      await this.store.deleteNote(note.id);
    } catch (error) {
      this.screens.showToast(`删除失败: ${errorText(error)}`);
      return;
    }
    await this.reload();
    this.screens.showToast('备注删除成功');
  });

  readonly add = onceAtATime(async () => {
    const text = await this.screens.openAddNote();
    if (!text) return;
    await this.reload();
    if (this.screens.isOpen()) this.screens.close(text);
  });
}

export interface AddNoteState {
  readonly text: string;
  readonly isSaving: boolean;
}

export interface AddNoteScreens {
  /** "保存选项": true for "保存为常用", false for "仅本次使用" or the back gesture. */
  askSaveForReuse(): Promise<boolean>;
  showToast: ShowMessage;
  close(text: string): void;
  isOpen(): boolean;
}

export class AddNoteModel {
  readonly state = new ModelState<AddNoteState>({ text: '', isSaving: false });

  constructor(
    private readonly store: NoteStore,
    private readonly screens: AddNoteScreens,
  ) {}

  setText(text: string): void {
    this.state.set({ text });
  }

  /** "保存" and "保存备注"; a save already running takes no second tap. */
  async save(): Promise<void> {
    const { text, isSaving } = this.state.get();
    if (isSaving) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      this.screens.showToast('请输入备注内容');
      return;
    }
    this.state.set({ isSaving: true });
    try {
      if (await this.screens.askSaveForReuse()) {
        await this.store.addNote(trimmed);
        this.screens.showToast('备注已保存到常用列表');
      } else {
        this.screens.showToast('备注已应用');
      }
      if (this.screens.isOpen()) this.screens.close(trimmed);
    } catch (error) {
      this.screens.showToast(`操作失败: ${errorText(error)}`);
    } finally {
      if (this.screens.isOpen()) this.state.set({ isSaving: false });
    }
  }
}
