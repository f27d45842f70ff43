// The store the settings ask for: PostgreSQL when a database address is set, SQLite otherwise.
// A store that cannot be opened is told by the setting that chose it, so an operator knows what
// to change.
import type { ServerSettings } from '../settings';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import { StoreOpenError, type FeedbackStore } from './store';

export async function openFeedbackStore(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
  onIdleError?: (error: Error) => void,
): Promise<FeedbackStore> {
  const key = settings.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR';
  try {
    if (settings.databaseUrl) {
      return await openPostgresStore(settings.databaseUrl, { onIdleError });
    }
    return openSqliteStore(settings.dataDir);
  } catch (error) {
    if (error instanceof StoreOpenError) {
      throw new StoreOpenError(`${key}: ${error.message}`, { cause: error.cause });
    }
    throw error;
  }
}
