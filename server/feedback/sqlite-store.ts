// The embedded store: one SQLite file under the data folder, nothing to set up. WAL lets the
// export read while the server writes; synchronous=FULL makes every commit survive a power cut,
// not only a crash of the process, before the route answers 201.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import {
  StoreOpenError,
  storedFeedback,
  type AddedFeedback,
  type FeedbackRecord,
  type FeedbackRow,
  type FeedbackStore,
  type ListOptions,
  type StoredFeedback,
} from './store';

export const SQLITE_FILE_NAME = 'feedback.sqlite3';

type Row = FeedbackRow<number | bigint, number>;

// The health check's probe writes a row as large as the largest feedback (10,200 characters of
// up to 3 bytes in UTF-8) and removes it in the same transaction: when that fails for want of
// room, the next feedback would too.
const PROBE_BYTES = 32 * 1024;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'unknown error';
}

/**
 * Makes the data folder, one level at a time (Node's recursive mkdir never returns for some
 * paths, such as one under /proc), and checks that it can be written.
 */
export function prepareFolder(dir: string): void {
  const missing: string[] = [];
  let current = dir;
  for (;;) {
    let stat;
    try {
      stat = statSync(current, { throwIfNoEntry: false });
    } catch (error) {
      throw new StoreOpenError(`cannot reach the folder ${dir} (${errorCode(error)})`);
    }
    if (stat) {
      if (!stat.isDirectory()) throw new StoreOpenError(`${current} is not a folder`);
      break;
    }
    missing.push(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw new StoreOpenError(`cannot create the folder ${folder} (${errorCode(error)})`);
    }
  }
  try {
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new StoreOpenError(`the folder ${dir} is not writable (${errorCode(error)})`);
  }
}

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
      if (step.sqlite !== null) db.exec(step.sqlite);
      record.run(step.version, step.name, Date.now());
    }
  });
  apply.immediate();
}

export interface SqliteStoreOptions {
  /**
   * Caps the file at this many pages (of 4 KB): past it every write fails as on a full disk.
   * The tests' way to a full store without a full disk.
   */
  maxPages?: number;
}

export function openSqliteStore(dataDir: string, options: SqliteStoreOptions = {}): FeedbackStore {
  const file = join(dataDir, SQLITE_FILE_NAME);
  prepareFolder(dataDir);
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    if (options.maxPages !== undefined) db.pragma(`max_page_count = ${options.maxPages}`);
  } catch (error) {
    const reason = (error as Error).message.replace(/\s+/g, ' ');
    throw new StoreOpenError(`cannot open ${file} (${errorCode(error)}: ${reason})`, {
      cause: error,
    });
  }
  const insert = db.prepare(
    `INSERT INTO feedback (contact, content, received_at, app_version, idempotency_key)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const byKey = db.prepare('SELECT * FROM feedback WHERE idempotency_key = ?');
  // The key's lookup and the insert in one write transaction, so that two processes on one
  // file cannot both find the key missing.
  const addOnce = db.transaction((record: FeedbackRecord, receivedAt: Date): AddedFeedback => {
    const key = record.idempotencyKey ?? null;
    const earlier = key === null ? undefined : (byKey.get(key) as Row | undefined);
    if (earlier) return { ...storedFeedback(earlier), created: false };
    const result = insert.run(
      record.contact,
      record.content,
      receivedAt.getTime(),
      record.appVersion,
      key,
    );
    return {
      id: String(result.lastInsertRowid),
      contact: record.contact,
      content: record.content,
      appVersion: record.appVersion,
      receivedAt,
      created: true,
    };
  });
  const all = db.prepare('SELECT * FROM feedback ORDER BY received_at DESC, id DESC');
  const since = db.prepare(
    'SELECT * FROM feedback WHERE received_at >= ? ORDER BY received_at DESC, id DESC',
  );
  const probeInsert = db.prepare(
    'INSERT INTO store_probe (written_at, pad) VALUES (?, zeroblob(?))',
  );
  const probeDelete = db.prepare('DELETE FROM store_probe');
  const probe = db.transaction(() => {
    probeDelete.run();
    probeInsert.run(Date.now(), PROBE_BYTES);
    probeDelete.run();
  });

  return {
    kind: 'sqlite',
    sqlite: db,
    async add(record: FeedbackRecord, receivedAt: Date): Promise<AddedFeedback> {
      return addOnce.immediate(record, receivedAt);
    },
    async list(options: ListOptions = {}): Promise<StoredFeedback[]> {
      const rows = options.since ? since.all(options.since.getTime()) : all.all();
      return (rows as Row[]).map(storedFeedback);
    },
    async ping(): Promise<void> {
      probe.immediate();
    },
    async close(): Promise<void> {
      if (db.open) db.close();
    },
  };
}
