// Pieces shared by the preference stores: their exceptions and the keeping of stored lists that
// could not be read.
import type { KeyValueStore } from '../platform/key-value-store';
import { errorText } from '../base/error-text';

/** A store write that failed: a fixed prefix such as "保存模板失败: ", then the cause's text. */
export class StoreWriteError extends Error {
  constructor(prefix: string, cause: unknown) {
    super(`${prefix}${errorText(cause)}`, { cause });
    this.name = new.target.name;
  }
}

/**
 * Keeps the entry under `key`, which a read could not make sense of, under the first free key
 * of "<key>.unreadable", "<key>.unreadable.2", ... before a write replaces it, so that a list
 * the user stored is never lost to a read that fell back. An entry already kept under one of
 * those keys is not kept again, so retries of a failing save leave one copy per distinct
 * content. Gives the key it is kept under, or null when there was nothing to keep.
 */
export async function keepUnreadable(store: KeyValueStore, key: string): Promise<string | null> {
  if (!(await store.has(key))) return null;
  const base = `${key}.unreadable`;
  let target = base;
  for (let n = 2; await store.has(target); n++) {
    if (await store.same(key, target)) return target;
    target = `${base}.${n}`;
  }
  const kept = await store.copy(key, target);
  if (kept) console.warn(`Kept the unreadable value of "${key}" under "${target}"`);
  return kept ? target : null;
}
