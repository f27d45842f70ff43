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
