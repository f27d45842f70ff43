import { asMap, parseJson, readEpochMillis, readText } from './record-reading';

/** The stored form of a note, keys in their stored order. */
export interface NoteInfoMap {
  id: string;
  content: string;
  /** Whole milliseconds since 1970-01-01 00:00 UTC. */
  createdAt: number;
}

export interface NoteInfoInit {
  id: string;
  /** Already trimmed of leading and trailing white space. */
  content: string;
  /** A date, or epoch milliseconds that may carry a fraction; kept to the whole millisecond below. */
  createdAt: Date | number;
}

/** A saved note. Notes have no value equality: they are told apart by id. */
export class NoteInfo {
  readonly id: string;
  readonly content: string;
  /** When the note was added, in whole epoch milliseconds. */
  readonly createdAtMillis: number;

  constructor(init: NoteInfoInit) {
    const millis = Math.floor(
      typeof init.createdAt === 'number' ? init.createdAt : init.createdAt.getTime(),
    );
    if (!Number.isFinite(millis) || Math.abs(millis) > 8.64e15) {
      throw new RangeError('a note needs a valid creation time');
    }
    this.id = init.id;
    this.content = init.content;
    this.createdAtMillis = millis;
    Object.freeze(this);
  }

  /** When the note was added; a fresh Date each time, so the note itself cannot be changed. */
  get createdAt(): Date {
    return new Date(this.createdAtMillis);
  }

  toMap(): NoteInfoMap {
    return { id: this.id, content: this.content, createdAt: this.createdAtMillis };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws a RecordFormatError when a present value has the wrong type. */
  static fromMap(value: unknown): NoteInfo {
    const map = asMap(value, 'a note');
    return new NoteInfo({
      id: readText(map, 'id', ''),
      content: readText(map, 'content', ''),
      createdAt: readEpochMillis(map, 'createdAt', 0),
    });
  }

  static fromJson(text: string): NoteInfo {
    return NoteInfo.fromMap(parseJson(text));
  }
}
