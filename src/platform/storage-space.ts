// How much the origin may still store. The storage manager's estimate is a guide, not a
// promise: Chromium reports a quota some gigabytes above the usage whatever the real limit (so
// that the figure does not tell sites apart), and other tabs of the origin write meanwhile.
// Whoever writes large files still has to handle a write refused for want of space; the
// estimate only lets them stop in time where the browser tells the truth, and `holdsBytes`
// asks the quota itself where a one-off answer is worth a scratch file.

/**
 * Bytes the origin may still write, as estimated now; null when the browser does not say or
 * the estimate fails. Never throws.
 */
export async function remainingStorageBytes(
  manager?: Pick<StorageManager, 'estimate'>,
): Promise<number | null> {
  const storage = manager ?? globalThis.navigator?.storage;
  if (!storage || typeof storage.estimate !== 'function') return null;
  try {
    const { quota, usage } = await storage.estimate();
    if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
    const used = typeof usage === 'number' && Number.isFinite(usage) ? usage : 0;
    return Math.max(0, quota - used);
  } catch (error) {
    console.warn('storage estimate failed', error);
    return null;
  }
}

/**
 * Where `holdsBytes` asks the quota: a file of the caller's own that nothing else writes, made
 * and removed for the question, or an existing file whose scratch copy is grown and thrown away
 * without touching the file (so that no probe entry shows up, however briefly, beside it).
 */
export interface RoomProbe {
  readonly directory: FileSystemDirectoryHandle;
  readonly name: string;
  readonly existing?: FileSystemFileHandle | null;
}

type ScratchWritable = FileSystemFileHandle & {
  createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
};

/**
 * Whether the origin's storage takes `bytes` more; null when it cannot be told. An estimate
 * that says too little is believed. Otherwise the quota is asked: a write stream's scratch copy
 * of the probe file is grown to `bytes`, which the quota counts, and thrown away unwritten; the
 * probe file is removed again. Never throws.
 */
export async function holdsBytes(
  bytes: number,
  probe: RoomProbe,
  manager?: Pick<StorageManager, 'estimate'>,
): Promise<boolean | null> {
  const remaining = await remainingStorageBytes(manager);
  if (remaining !== null && remaining < bytes) return false;
  const existing = probe.existing ?? null;
  try {
    const handle = (existing ??
      (await probe.directory.getFileHandle(probe.name, { create: true }))) as ScratchWritable;
    try {
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.truncate(bytes);
        return true;
      } finally {
        await writable.abort().catch(() => undefined);
      }
    } finally {
      if (!existing) await probe.directory.removeEntry(probe.name).catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof Error && error.name === 'QuotaExceededError') return false;
    console.warn('storage room not probed', error);
    return remaining === null ? null : true;
  }
}
