// The shared store for several server processes or machines: PostgreSQL through a connection
// pool. Each INSERT runs in its own implicit transaction, so the row is committed when the query
// resolves. The pool reconnects by itself once the database is back after an outage.
import pg from 'pg';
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

// Any fixed number shared by every instance: the advisory lock that serialises migrations when
// several instances start at once against one database.
const MIGRATION_LOCK = 0x76616e74;

type Row = FeedbackRow<string, Date>;

/** The address without its password, for messages; the query (which may hold one) is left out. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'the configured database';
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL)`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    for (const step of migrations) {
      if (applied.has(step.version)) continue;
      await client.query(step.postgres);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
        [step.version, step.name],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export interface PostgresStoreOptions {
  /** Reports errors of idle connections (the database went away between requests). */
  onIdleError?: (error: Error) => void;
}

export async function openPostgresStore(
  databaseUrl: string,
  options: PostgresStoreOptions = {},
): Promise<FeedbackStore> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 30_000,
    // A stalled database answers the route with 503 in bounded time, not a hung request.
    query_timeout: 10_000,
    application_name: 'vantora-server',
  });
  // Without a listener an idle connection dropped by the database would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StoreOpenError(
      `cannot prepare the feedback database at ${describeDatabaseUrl(databaseUrl)} (${(
        error as Error
      ).message.replace(/\s+/g, ' ')})`,
      { cause: error },
    );
  }

  let closed = false;
  return {
    kind: 'postgres',
    pool,
    async add(record: FeedbackRecord, receivedAt: Date): Promise<AddedFeedback> {
      const key = record.idempotencyKey ?? null;
      // A second insert under a key waits for the first one's commit and then does nothing; the
      // SELECT that follows (a statement of its own, so a snapshot that sees that commit) reads
      // the row it kept.
      const { rows } = await pool.query<{ id: string }>(
        `INSERT INTO feedback (contact, content, received_at, app_version, idempotency_key)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        [record.contact, record.content, receivedAt, record.appVersion, key],
      );
      const inserted = rows[0];
      if (inserted) {
        return {
          id: String(inserted.id),
          contact: record.contact,
          content: record.content,
          appVersion: record.appVersion,
          receivedAt,
          created: true,
        };
      }
      const earlier = await pool.query<Row>('SELECT * FROM feedback WHERE idempotency_key = $1', [
        key,
      ]);
      const row = earlier.rows[0];
      if (!row) throw new Error('the row stored under the idempotency key is gone');
      return { ...storedFeedback(row), created: false };
    },
    async list(options: ListOptions = {}): Promise<StoredFeedback[]> {
      const { rows } = options.since
        ? await pool.query<Row>(
            'SELECT * FROM feedback WHERE received_at >= $1 ORDER BY received_at DESC, id DESC',
            [options.since],
          )
        : await pool.query<Row>('SELECT * FROM feedback ORDER BY received_at DESC, id DESC');
      return rows.map(storedFeedback);
    },
    async ping(): Promise<void> {
      // A row version written and committed: fails on a read-only (standby) database or one
      // that cannot write its log, where SELECT 1 would still answer.
      await pool.query(
        `INSERT INTO store_probe (id, written_at) VALUES (1, now())
         ON CONFLICT (id) DO UPDATE SET written_at = excluded.written_at`,
      );
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
