import { expect, it } from 'vitest';
import { requestPersistentStorage } from '../../src/platform/storage-persistence';

const storage = (persisted: () => Promise<boolean>, persist: () => Promise<boolean>) => ({
  persisted: () => persisted(),
  persist: () => persist(),
});

it.each([
  [
    'already persisted, without asking again',
    storage(
      async () => true,
      async () => {
        throw new Error('asked');
      },
    ),
    'persisted',
  ],
  [
    'granted',
    storage(
      async () => false,
      async () => true,
    ),
    'granted',
  ],
  [
    'refused',
    storage(
      async () => false,
      async () => false,
    ),
    'refused',
  ],
  [
    'a browser that throws',
    storage(
      async () => false,
      async () => {
        throw new Error('denied');
      },
    ),
    'refused',
  ],
  ['no storage manager', undefined, 'unsupported'],
])('persistent storage: %s', async (_name, manager, outcome) => {
  await expect(requestPersistentStorage(manager)).resolves.toBe(outcome);
});
