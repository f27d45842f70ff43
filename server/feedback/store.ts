// What the feedback route needs from a store, whichever database sits behind it. Both stores
// answer only once a row is durable: SQLite after its synchronous commit, PostgreSQL after the
// server has acknowledged the INSERT's implicit commit.
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface FeedbackRecord {
  contact: string;
  content: string;
  /** The app's version name from the request header; null when not sent. */
  appVersion: string | null;
  /**
   * The client's key of this feedback (a lower-case UUID), the same on every retry; null or
   * absent when not sent. At most one row is kept per key.
   */
  idempotencyKey?: string | null;
}

export interface StoredFeedback {
  id: string;
  contact: string;
  content: string;
  appVersion: string | null;
  receivedAt: Date;
}

/** What `add` made of a record: a new row, or the one stored earlier under the same key. */
export interface AddedFeedback extends StoredFeedback {
  /** False when the key was stored already; the fields are then that first row's. */
  created: boolean;
}

/** A row of the feedback table as a driver reads it: the id and the time in its own types. */
export interface FeedbackRow<Id extends string | number | bigint, Time extends Date | number> {
  id: Id;
  contact: string;
  content: string;
  received_at: Time;
  app_version: string | null;
}

/** A read row as the routes see it; a time kept as epoch milliseconds becomes a Date. */
export function storedFeedback(
  row: FeedbackRow<string | number | bigint, Date | number>,
): StoredFeedback {
  return {
    id: String(row.id),
    contact: row.contact,
    content: row.content,
    receivedAt: typeof row.received_at === 'number' ? new Date(row.received_at) : row.received_at,
    appVersion: row.app_version,
  };
}

export interface ListOptions {
  /** Only rows received at or after this time. */
  since?: Date;
}

export interface FeedbackStore {
  readonly kind: 'sqlite' | 'postgres';
  /** A PostgreSQL store's pool, which the shared rate-limit counters use too. */
  readonly pool?: pg.Pool;
  /** A SQLite store's connection, which the device certificate registry uses too. */
  readonly sqlite?: Database.Database;
  /**
   * Stores one row and resolves once it is committed; with a key that is stored already it
   * stores nothing and resolves with that row.
   */
  add(record: FeedbackRecord, receivedAt: Date): Promise<AddedFeedback>;
  /** Stored rows, newest first. */
  list(options?: ListOptions): Promise<StoredFeedback[]>;
  /**
   * Resolves when the database takes a write: a probe row is written and committed, so that a
   * full disk or a read-only database fails here and not only on the next feedback.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The store could not be opened or prepared; the message says which and why. */
export class StoreOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreOpenError';
  }
}
