// What the feedback route needs from a store, whichever database sits behind it. Both stores
// answer only once a row is durable: SQLite after its synchronous commit, PostgreSQL after the
// server has acknowledged the INSERT's implicit commit.

export interface FeedbackRecord {
  contact: string;
  content: string;
  /** The app's version name from the request header; null when not sent. */
  appVersion: string | null;
}

export interface StoredFeedback extends FeedbackRecord {
  id: string;
  receivedAt: Date;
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
  /** Stores one row and resolves once it is committed. */
  add(record: FeedbackRecord, receivedAt: Date): Promise<StoredFeedback>;
  /** Stored rows, newest first. */
  list(options?: ListOptions): Promise<StoredFeedback[]>;
  /** Resolves when the database answers a trivial query. */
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
