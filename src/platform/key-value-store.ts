// The app's persistent preferences. Every value keeps the type it was written with, so a
// read that expects another type fails instead of guessing.
import { Preferences } from '@capacitor/preferences';

export type StoredKind = 'text' | 'textList' | 'bool' | 'real' | 'int';

export type StoredValue =
  | { kind: 'text'; value: string }
  | { kind: 'textList'; value: string[] }
  | { kind: 'bool'; value: boolean }
  | { kind: 'real'; value: number }
  | { kind: 'int'; value: number };

/** A present value whose type is not the one the reader asked for. */
export class StoredTypeError extends Error {
  constructor(key: string, expected: StoredKind, found: string) {
    super(`"${key}" holds ${found}, expected ${expected}`);
    this.name = 'StoredTypeError';
  }
}

/** Raw storage of tagged values; the typed reads are built on top of it. */
export interface RawKeyValueBackend {
  get(key: string): Promise<StoredValue | null>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Copies the entry under `from` to `to` exactly as stored, even when it is not a readable
   * value; gives false when `from` is absent. Backends without it copy through get and set.
   */
  copy?(from: string, to: string): Promise<boolean>;
  /** Whether two keys hold exactly the same stored entry, readable or not (both absent: true). */
  same?(a: string, b: string): Promise<boolean>;
}

type ValueOf<K extends StoredKind> = Extract<StoredValue, { kind: K }>['value'];

function expectKind<K extends StoredKind>(
  key: string,
  stored: StoredValue | null,
  kind: K,
): ValueOf<K> | null {
  if (stored === null) return null;
  if (stored.kind !== kind) throw new StoredTypeError(key, kind, stored.kind);
  return stored.value as never;
}

/** Typed reads and writes. Reads give null for an absent key and throw for a wrong type. */
export class KeyValueStore {
  constructor(private readonly backend: RawKeyValueBackend) {}

  async getText(key: string): Promise<string | null> {
    return expectKind(key, await this.backend.get(key), 'text');
  }
  async getTextList(key: string): Promise<string[] | null> {
    return expectKind(key, await this.backend.get(key), 'textList');
  }
  async getBool(key: string): Promise<boolean | null> {
    return expectKind(key, await this.backend.get(key), 'bool');
  }
  async getReal(key: string): Promise<number | null> {
    return expectKind(key, await this.backend.get(key), 'real');
  }

  setText(key: string, value: string): Promise<void> {
    return this.backend.set(key, { kind: 'text', value });
  }
  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.backend.set(key, { kind: 'textList', value: [...value] });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.backend.set(key, { kind: 'bool', value });
  }
  setReal(key: string, value: number): Promise<void> {
    return this.backend.set(key, { kind: 'real', value });
  }
  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  /** Whether anything is stored under the key, readable or not. */
  async has(key: string): Promise<boolean> {
    try {
      return (await this.backend.get(key)) !== null;
    } catch (error) {
      if (error instanceof StoredTypeError) return true;
      throw error;
    }
  }

  /** Whether two keys hold the same entry as stored, readable or not. */
  async same(a: string, b: string): Promise<boolean> {
    if (this.backend.same) return this.backend.same(a, b);
    const read = async (key: string) => {
      try {
        return JSON.stringify(await this.backend.get(key));
      } catch (error) {
        // Two unreadable entries cannot be told apart without the backend's help.
        if (error instanceof StoredTypeError) return null;
        throw error;
      }
    };
    const [x, y] = await Promise.all([read(a), read(b)]);
    return x !== null && x === y;
  }

  /** Copies an entry as it is stored, whatever it holds; false when nothing is under `from`. */
  async copy(from: string, to: string): Promise<boolean> {
    if (this.backend.copy) return this.backend.copy(from, to);
    const stored = await this.backend.get(from);
    if (stored === null) return false;
    await this.backend.set(to, stored);
    return true;
  }
}

/** Decodes the stored text of one tagged value; anything malformed reads as a foreign type. */
export function decodeStoredValue(key: string, text: string): StoredValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StoredTypeError(key, 'text', 'an untagged value');
  }
  if (typeof parsed === 'object' && parsed !== null) {
    const { kind, value } = parsed as { kind?: unknown; value?: unknown };
    switch (kind) {
      case 'text':
        if (typeof value === 'string') return { kind, value };
        break;
      case 'textList':
        if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
          return { kind, value: value as string[] };
        break;
      case 'bool':
        if (typeof value === 'boolean') return { kind, value };
        break;
      case 'real':
      case 'int':
        if (typeof value === 'number' && Number.isFinite(value)) return { kind, value };
        break;
    }
  }
  throw new StoredTypeError(key, 'text', 'a malformed value');
}

/** Capacitor Preferences: localStorage on the web, the platform's preferences natively. */
export class PreferencesBackend implements RawKeyValueBackend {
  async get(key: string): Promise<StoredValue | null> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : decodeStoredValue(key, value);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async copy(from: string, to: string): Promise<boolean> {
    const { value } = await Preferences.get({ key: from });
    if (value === null) return false;
    await Preferences.set({ key: to, value });
    return true;
  }
  async same(a: string, b: string): Promise<boolean> {
    const [x, y] = await Promise.all([Preferences.get({ key: a }), Preferences.get({ key: b })]);
    return x.value === y.value;
  }
}

/** Keeps values in memory; used where nothing must persist (tests, previews). */
export class MemoryBackend implements RawKeyValueBackend {
  readonly values = new Map<string, StoredValue>();
  async get(key: string): Promise<StoredValue | null> {
    const v = this.values.get(key);
    return v ? structuredClone(v) : null;
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async copy(from: string, to: string): Promise<boolean> {
    const v = this.values.get(from);
    if (!v) return false;
    this.values.set(to, structuredClone(v));
    return true;
  }
}
