// The embedded store: one SQLite file under the data folder, nothing to set up. WAL lets the
// export read while the server writes; synchronous=FULL makes every commit survive a power cut,
// not only a crash of the process, before the route answers 201.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import {
  StoreOpenError,
  storedFeedback,
  type FeedbackRecord,
  type FeedbackRow,
  type FeedbackStore,
  type ListOptions,
  type StoredFeedback,
} from './store';

export const SQLITE_FILE_NAME = 'feedback.sqlite3';

type Row = FeedbackRow<number | bigint, number>;

function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // IMMEDIATE takes the write lock first, so two processes starting on one file apply a step once.
  const apply = db.transaction(() => {
    for (const step of migrations) {
      if (applied.has(step.version)) continue;
      db.exec(step.sqlite);
      record.run(step.version, step.name, Date.now());
    }
  });
  apply.immediate();
}

export function openSqliteStore(dataDir: string): FeedbackStore {
  const file = join(dataDir, SQLITE_FILE_NAME);
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    throw new StoreOpenError(`Cannot open the feedback database ${file}: ${String(error)}`, {
      cause: error,
    });
  }
  const insert = db.prepare(
    'INSERT INTO feedback (contact, content, received_at, app_version) VALUES (?, ?, ?, ?)',
  );
  const all = db.prepare('SELECT * FROM feedback ORDER BY received_at DESC, id DESC');
  const since = db.prepare(
    'SELECT * FROM feedback WHERE received_at >= ? ORDER BY received_at DESC, id DESC',
  );
  const ping = db.prepare('SELECT 1');

  return {
    kind: 'sqlite',
    async add(record: FeedbackRecord, receivedAt: Date): Promise<StoredFeedback> {
      const result = insert.run(
        record.contact,
        record.content,
        receivedAt.getTime(),
        record.appVersion,
      );
      return { ...record, id: String(result.lastInsertRowid), receivedAt };
    },
    async list(options: ListOptions = {}): Promise<StoredFeedback[]> {
      const rows = options.since ? since.all(options.since.getTime()) : all.all();
      return (rows as Row[]).map(storedFeedback);
    },
    async ping(): Promise<void> {
      ping.get();
    },
    async close(): Promise<void> {
      if (db.open) db.close();
    },
  };
}
