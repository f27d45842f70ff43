// The feedback schema as numbered steps, applied in order at start and recorded in
// schema_migrations, so a store created by an older server is brought up to date and a step is
// never applied twice. A new step is appended; an applied one is never edited.

export interface Migration {
  version: number;
  name: string;
  /** null: a step for PostgreSQL alone (what it holds, a single SQLite instance keeps in memory). */
  sqlite: string | null;
  postgres: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'feedback table',
    // No column for the sender's address: the privacy policy promises none is kept.
    sqlite: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contact TEXT NOT NULL,
        content TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        app_version TEXT
      );
      CREATE INDEX feedback_received_at ON feedback (received_at DESC, id DESC);`,
    postgres: `
      CREATE TABLE feedback (
        id BIGSERIAL PRIMARY KEY,
        contact TEXT NOT NULL,
        content TEXT NOT NULL,
        received_at TIMESTAMPTZ NOT NULL,
        app_version TEXT
      );
      CREATE INDEX feedback_received_at ON feedback (received_at DESC, id DESC);`,
  },
  {
    version: 2,
    name: 'idempotency keys',
    // Rows without a key (older apps) are all allowed: NULLs never collide in a unique index.
    sqlite: `
      ALTER TABLE feedback ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key);`,
    postgres: `
      ALTER TABLE feedback ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key);`,
  },
  {
    version: 3,
    name: 'write probe',
    // Written by the health check to learn whether the store still takes writes.
    sqlite: `CREATE TABLE store_probe (id INTEGER PRIMARY KEY, written_at INTEGER NOT NULL, pad BLOB);`,
    postgres: `CREATE TABLE store_probe (id INTEGER PRIMARY KEY, written_at TIMESTAMPTZ NOT NULL);`,
  },
  {
    version: 4,
    name: 'rate limit counters',
    sqlite: null,
    // Unlogged: a counter is worth nothing after a crash, and skipping the WAL keeps the upsert
    // that every limited request makes cheap. The window's end is indexed for the pruning.
    postgres: `
      CREATE UNLOGGED TABLE rate_limit_counters (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX rate_limit_counters_expires_at ON rate_limit_counters (expires_at);`,
  },
  {
    version: 5,
    name: 'device certificates',
    // One row per device key (the SHA-256 of its SPKI), with the key identifier of the CA that
    // issued it, so that a certificate of a CA since replaced is not handed out again.
    sqlite: `
      CREATE TABLE device_certificates (
        key_hash TEXT PRIMARY KEY,
        issuer TEXT NOT NULL,
        certificate BLOB NOT NULL,
        not_before INTEGER NOT NULL,
        not_after INTEGER NOT NULL,
        issued_at INTEGER NOT NULL
      );`,
    postgres: `
      CREATE TABLE device_certificates (
        key_hash TEXT PRIMARY KEY,
        issuer TEXT NOT NULL,
        certificate BYTEA NOT NULL,
        not_before TIMESTAMPTZ NOT NULL,
        not_after TIMESTAMPTZ NOT NULL,
        issued_at TIMESTAMPTZ NOT NULL
      );`,
  },
];
