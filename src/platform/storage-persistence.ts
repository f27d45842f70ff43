// The user's templates and notes live in the origin's storage, which a browser may evict
// under pressure unless the origin has been granted persistent storage.

export type PersistenceOutcome = 'persisted' | 'granted' | 'refused' | 'unsupported';

/**
 * Asks once for persistent storage. Never throws: the app works either way, the answer only
 * decides whether the browser may clear the data on its own.
 */
export async function requestPersistentStorage(
  manager?: Pick<StorageManager, 'persist' | 'persisted'>,
): Promise<PersistenceOutcome> {
  const storage = manager ?? globalThis.navigator?.storage;
  if (!storage || typeof storage.persist !== 'function') return 'unsupported';
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persisted';
    return (await storage.persist()) ? 'granted' : 'refused';
  } catch (error) {
    console.warn('persistent storage request failed', error);
    return 'refused';
  }
}
