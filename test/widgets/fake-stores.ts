// In-memory stores with the template and note stores' rules, and switches to make them fail.
import { NoteInfo } from '../../src/models/note-info';
import { WatermarkTemplate } from '../../src/models/watermark-template';
import type { NoteStore, TemplateStore } from '../../src/widgets/sheets/sheet-support';

/**
 * The fail switches hold the error to throw, and null means success. Choosing the current id has
 * its own switch and does not count as a write, so tests can fail it alone.
 */
export class FakeTemplateStore implements TemplateStore {
  currentId = 'default';
  failWrites: Error | null = null;
  failSetCurrent: Error | null = null;
  writes = 0;
  private nextId = 1_700_000_000_000;

  constructor(public templates: WatermarkTemplate[] = [WatermarkTemplate.defaultTemplate()]) {}

  async getTemplates() {
    return [...this.templates];
  }
  async setCurrentTemplateId(id: string) {
    if (this.failSetCurrent) throw this.failSetCurrent;
    this.currentId = id;
  }
  async deleteTemplate(id: string) {
    // The last template is refused with false before write() runs, so a refusal neither throws nor
    // raises the counter.
    if (this.templates.length <= 1) return false;
    this.write();
    this.templates = this.templates.filter((t) => t.id !== id);
    // Runs after the filter, so index 0 is the first remaining template. The length check above
    // guarantees that one was there to remain, as long as ids are unique.
    if (this.currentId === id) this.currentId = this.templates[0].id;
    return true;
  }
  async addTemplate(template: WatermarkTemplate) {
    this.write();
    this.templates = [...this.templates, template];
  }
  async updateTemplate(template: WatermarkTemplate) {
    this.write();
    this.templates = this.templates.map((t) => (t.id === template.id ? template : t));
  }
  generateId() {
    return String(this.nextId++);
  }
  /**
   * Called before the list is changed and throws before counting, so a failed write leaves both
   * the templates and the counter as they were.
   */
  private write() {
    if (this.failWrites) throw this.failWrites;
    this.writes++;
  }
}

export class FakeNoteStore implements NoteStore {
  failRead: Error | null = null;
  failWrite: Error | null = null;
  private clock = 1_700_000_000_000;

  constructor(public notes: NoteInfo[] = []) {}

  async getAllNotes() {
    if (this.failRead) throw this.failRead;
    // Sorts a copy, newest first, and leaves the stored order alone.
    return [...this.notes].sort((a, b) => b.createdAtMillis - a.createdAtMillis);
  }
  async addNote(content: string) {
    // The store puts its own prefix on the cause, so a caller that adds another shows both.
    if (this.failWrite) throw new Error(`添加备注失败: ${this.failWrite.message}`);
    // Moving the clock one second per note gives each added note a new id and a later time than
    // the one before.
    this.clock += 1000;
    const note = new NoteInfo({
      id: `${this.clock}1`,
      content: content.trim(),
      createdAt: new Date(this.clock),
    });
    this.notes = [...this.notes, note];
    return note;
  }
  async deleteNote(id: string) {
    if (this.failWrite) throw new Error(`删除备注失败: ${this.failWrite.message}`);
    this.notes = this.notes.filter((n) => n.id !== id);
  }
}

export function note(id: string, content: string, at: number): NoteInfo {
  return new NoteInfo({ id, content, createdAt: new Date(at) });
}

/** Settles every promise already queued, so a flow started without waiting has run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
