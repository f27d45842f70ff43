import { NoteInfo } from '../models/note-info';
import { parseJson } from '../models/record-reading';
import { StoredTypeError, type KeyValueStore } from '../platform/key-value-store';
import { keepUnreadable, StoreWriteError } from './store-support';

const NOTES_KEY = 'notes_list';
const CURRENT_NOTE_KEY = 'current_note';

/** A failed write of the notes or of the current note. */
export class NoteServiceError extends StoreWriteError {}

/** Reads a clock as whole microseconds since the Unix epoch. */
export type MicrosecondClock = () => number;

/**
 * The wall clock to the microsecond. The high-resolution timer gives the fraction of the
 * millisecond; it is trusted only while it agrees with the wall clock, since it can fall
 * behind while the device sleeps and ignores changes of the system time.
 */
export function wallClockMicros(): number {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  const millis = Math.abs(precise - wall) < 50 ? precise : wall;
  return Math.floor(millis * 1000);
}

/**
 * A note id: the epoch milliseconds of the first reading followed directly by the microsecond
 * within the millisecond (0 to 999, no leading zeros) of the second.
 */
export function noteIdFromReadings(firstMicros: number, secondMicros: number): string {
  const millis = Math.floor(firstMicros / 1000);
  const micro = ((secondMicros % 1000) + 1000) % 1000;
  return `${millis}${micro}`;
}

interface NoteRead {
  notes: NoteInfo[];
  /** Something is stored under the key that could not be read as notes. */
  unreadable: boolean;
}

/** Saved notes, newest first, and the note currently shown on the watermark. */
export class NoteService {
  /** `clock` dates and names the notes; tests give one that reads as they need. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: MicrosecondClock = wallClockMicros,
  ) {}

  /** All saved notes, newest first; an empty list when any of them cannot be read. */
  async getAllNotes(): Promise<NoteInfo[]> {
    return (await this.readNotes()).notes;
  }

  /** Stores a new note with the content trimmed; empty and duplicate contents are not refused. */
  async addNote(content: string): Promise<NoteInfo> {
    try {
      const createdAt = this.clock() / 1000;
      const note = new NoteInfo({
        id: this.generateId(),
        content: content.trim(),
        createdAt,
      });
      const { notes, unreadable } = await this.readNotes();
      await this.replaceList([...notes, note], unreadable);
      return note;
    } catch (error) {
      throw new NoteServiceError('添加备注失败: ', error);
    }
  }

  /** Removes every note with the id; the current note stays as it is. */
  async deleteNote(id: string): Promise<void> {
    try {
      const { notes, unreadable } = await this.readNotes();
      await this.replaceList(
        notes.filter((note) => note.id !== id),
        unreadable,
      );
    } catch (error) {
      throw new NoteServiceError('删除备注失败: ', error);
    }
  }

  /** The note shown on the watermark; "" means none. */
  async getCurrentNote(): Promise<string> {
    try {
      return (await this.store.getText(CURRENT_NOTE_KEY)) ?? '';
    } catch (error) {
      console.warn('Reading the current note failed', error);
      return '';
    }
  }

  /** Stores the text unchanged; "" means no note. */
  async setCurrentNote(content: string): Promise<void> {
    try {
      await this.store.setText(CURRENT_NOTE_KEY, content);
    } catch (error) {
      throw new NoteServiceError('设置当前备注失败: ', error);
    }
  }

  /** A new note id from two readings of the clock. */
  generateId(): string {
    const first = this.clock();
    return noteIdFromReadings(first, this.clock());
  }

  private async readNotes(): Promise<NoteRead> {
    try {
      const texts = await this.store.getTextList(NOTES_KEY);
      const notes = (texts ?? []).map((text) => NoteInfo.fromMap(parseJson(text)));
      notes.sort((a, b) => b.createdAtMillis - a.createdAtMillis);
      return { notes, unreadable: false };
    } catch (error) {
      console.warn('The stored notes cannot be read', error);
      return { notes: [], unreadable: true };
    }
  }

  /** Stores the list, each note as its JSON text; an unreadable stored list is kept aside first. */
  private async replaceList(notes: readonly NoteInfo[], unreadable: boolean) {
    const { store } = this;
    // A read that threw before reaching the list (the store failing) is checked here again.
    if (unreadable || !(await holdsReadableNotes(store))) await keepUnreadable(store, NOTES_KEY);
    await store.setTextList(
      NOTES_KEY,
      notes.map((note) => note.toJson()),
    );
  }
}

/** Whether the stored notes are absent or a list that reads back note by note. */
async function holdsReadableNotes(store: KeyValueStore): Promise<boolean> {
  let texts: string[] | null;
  try {
    texts = await store.getTextList(NOTES_KEY);
  } catch (error) {
    if (error instanceof StoredTypeError) return false;
    throw error;
  }
  try {
    for (const text of texts ?? []) NoteInfo.fromMap(parseJson(text));
    return true;
  } catch {
    return false;
  }
}
