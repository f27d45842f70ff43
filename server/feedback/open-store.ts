// The store the settings ask for: PostgreSQL when a database address is set, SQLite otherwise.
import type { ServerSettings } from '../settings';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { FeedbackStore } from './store';

export async function openFeedbackStore(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
  onIdleError?: (error: Error) => void,
): Promise<FeedbackStore> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, { onIdleError });
  return openSqliteStore(settings.dataDir);
}
