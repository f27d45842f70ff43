// The feedback schema as numbered steps, applied in order at start and recorded in
// schema_migrations, so a store created by an older server is brought up to date and a step is
// never applied twice. A new step is appended; an applied one is never edited.

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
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
];
