// npm run feedback:export [-- --since 2026-01-31]: the stored feedback as JSON lines, newest
// first, from whichever store the settings name (the same one the server writes to).
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../settings';
import { openFeedbackStore } from './open-store';
import { StoreOpenError } from './store';

function fail(message: string): never {
  console.error(`feedback:export: ${message}`);
  process.exit(1);
}

/** A date ("2026-01-31", midnight UTC) or a full ISO 8601 time. */
export function parseSince(value: string): Date {
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value);
  if (Number.isNaN(date.getTime())) throw new Error(`--since needs a date, not "${value}"`);
  return date;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { since: { type: 'string' } } });
  let since: Date | undefined;
  try {
    since = values.since === undefined ? undefined : parseSince(values.since);
  } catch (error) {
    fail((error as Error).message);
  }
  let store;
  try {
    store = await openFeedbackStore(loadSettings());
  } catch (error) {
    if (error instanceof SettingsError || error instanceof StoreOpenError) fail(error.message);
    throw error;
  }
  try {
    for (const row of await store.list({ since })) {
      const line = JSON.stringify({
        id: row.id,
        receivedAt: row.receivedAt.toISOString(),
        appVersion: row.appVersion,
        contact: row.contact,
        content: row.content,
      });
      if (!process.stdout.write(`${line}\n`)) {
        await new Promise((resolve) => process.stdout.once('drain', resolve));
      }
    }
  } finally {
    await store.close();
  }
}

await main();
