import { describe, expect, it, vi } from 'vitest';
import { holdsBytes, remainingStorageBytes } from '../../src/platform/storage-space';

const estimating = (estimate: () => Promise<StorageEstimate>) => ({ estimate });

it.each([
  ['quota less usage', estimating(async () => ({ quota: 60_000, usage: 59_444 })), 556],
  ['no usage reported', estimating(async () => ({ quota: 60_000 })), 60_000],
  ['usage past the quota', estimating(async () => ({ quota: 60_000, usage: 61_000 })), 0],
  ['no quota reported', estimating(async () => ({ usage: 5 })), null],
  [
    'an estimate that fails',
    estimating(async () => Promise.reject(new Error('SecurityError'))),
    null,
  ],
  ['no storage manager', undefined, null],
])('room left: %s', async (_name, manager, room) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(remainingStorageBytes(manager)).resolves.toBe(room);
});

describe('asking whether the storage takes so many bytes more', () => {
  /** A folder whose probe file's scratch copy grows as far as `limit` allows. */
  function probeFolder(limit: number | 'broken') {
    const log: string[] = [];
    const directory = {
      getFileHandle: async (name: string) => {
        log.push(`open ${name}`);
        return {
          createWritable: async () => {
            if (limit === 'broken') throw new DOMException('locked', 'NoModificationAllowedError');
            return {
              truncate: async (size: number) => {
                log.push(`grow ${size}`);
                if (size > limit) throw new DOMException('quota', 'QuotaExceededError');
              },
              abort: async () => void log.push('abort'),
            };
          },
        };
      },
      removeEntry: async (name: string) => void log.push(`remove ${name}`),
    } as unknown as FileSystemDirectoryHandle;
    return { log, probe: { directory, name: '.room-probe' } };
  }
  it.each([
    ['the estimate says too little: believed, nothing probed', 999, 'broken', false, []],
    ['the quota refuses the scratch copy', 10e9, 500, false, ['grow 1000', 'abort']],
    ['the quota takes it', 10e9, 5_000, true, ['grow 1000', 'abort']],
    ['a probe that cannot be made, over an estimate that says enough', 10e9, 'broken', true, []],
  ] as const)('%s', async (_name, quota, limit, holds, grown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { log, probe } = probeFolder(limit);
    const manager = estimating(async () => ({ quota, usage: 0 }));
    expect(await holdsBytes(1_000, probe, manager)).toBe(holds);
    expect(log.filter((line) => !line.startsWith('open') && !line.startsWith('remove'))).toEqual(
      grown,
    );
    // The probe file goes again whenever it was made.
    if (log.includes('open .room-probe')) expect(log.at(-1)).toBe('remove .room-probe');
  });
});
