// Shared reading and writing rules of the stored records. A key that is missing or null takes
// its fallback; a key that is present with another type fails the whole read, so that a
// damaged record is never half-read into something the user did not store.

/** A stored record whose present values do not have the types its format requires. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type StoredMap = Readonly<Record<string, unknown>>;

/** JSON.parse whose failure is a format error like that of any other unreadable record. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RecordFormatError(
      `not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}

/** The value as a map of named values; arrays and scalars are not maps. */
export function asMap(value: unknown, what: string): StoredMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} must be a map, found ${describe(value)}`);
  }
  return value as StoredMap;
}

function read<T>(
  map: StoredMap,
  key: string,
  fallback: T,
  accepts: (value: unknown) => boolean,
  typeName: string,
): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!accepts(value)) {
    throw new RecordFormatError(`"${key}" must be ${typeName}, found ${describe(value)}`);
  }
  return value as T;
}

export function readText<T extends string | null>(map: StoredMap, key: string, fallback: T) {
  return read<string | T>(map, key, fallback, (v) => typeof v === 'string', 'a string');
}

export function readBool(map: StoredMap, key: string, fallback: boolean): boolean {
  return read(map, key, fallback, (v) => typeof v === 'boolean', 'a boolean');
}

/** Any JSON number, integer or real. */
export function readReal(map: StoredMap, key: string, fallback: number): number {
  return read(map, key, fallback, (v) => typeof v === 'number' && Number.isFinite(v), 'a number');
}

/** Whole milliseconds since the epoch, within the range a date can hold. */
export function readEpochMillis(map: StoredMap, key: string, fallback: number): number {
  return read(
    map,
    key,
    fallback,
    (v) => Number.isInteger(v) && Math.abs(v as number) <= 8.64e15,
    'an integer count of milliseconds',
  );
}

export function readList(map: StoredMap, key: string): readonly unknown[] {
  return read<readonly unknown[]>(map, key, [], Array.isArray, 'an array');
}

export function readNestedMap(map: StoredMap, key: string): StoredMap {
  const value = map[key];
  return value === undefined || value === null ? {} : asMap(value, `"${key}"`);
}

/**
 * JSON text of a real number. Reals keep a fraction in the stored text ("100.0", not "100"),
 * so the text says which values are reals whatever reads it.
 */
export function realJsonText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be stored as a number`);
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text of an object whose members are already JSON texts, keys in the given order. */
export function objectJsonText(members: ReadonlyArray<readonly [string, string]>): string {
  return `{${members.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`;
}

/** Combines hashes the way a 31-multiplier string hash does, kept in 32 bits. */
export function combineHashes(values: ReadonlyArray<string | number | boolean | null>): number {
  let hash = 17;
  for (const value of values) {
    const text = value === null ? '\u0000null' : `${typeof value}:${String(value)}`;
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}
