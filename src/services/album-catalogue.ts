// What the album knows about its items, and where each piece of that knowledge lives. A file's
// name carries everything that must survive on its own: what it is, when it was made, and for
// an edit which picture it was made from. The stored index adds only what a name cannot hold
// (the address), so a lost or damaged index costs the addresses and never an item.

export type AlbumItemKind = 'photo' | 'collage' | 'edit' | 'video';

export interface AlbumItem {
  /** The file's name without its extension; unique in the album. */
  readonly id: string;
  readonly fileName: string;
  readonly kind: AlbumItemKind;
  /** Milliseconds since 1970: the shutter press, the start of a recording, the edit's save. */
  readonly createdAt: number;
  /** For an edit, the id of the picture it was made from. */
  readonly originalId: string | null;
  /** The address at the time it was made; "" when unknown. */
  readonly address: string;
  readonly mimeType: 'image/jpeg' | 'video/mp4';
}

/** One entry of the stored index. */
export interface StoredAlbumEntry {
  readonly file: string;
  readonly address: string;
}

export interface StoredAlbumIndex {
  readonly version: 1;
  readonly items: readonly StoredAlbumEntry[];
}

/** Longer texts than any address are not an address, whatever the index says. */
export const MAX_ADDRESS_LENGTH = 300;
/** An index claiming more entries than this is not one the app wrote. */
const MAX_ENTRIES = 100_000;

const STEM = '(photo|collage|video)_(\\d{1,15})(?:-(\\d{1,4}))?';
const NAME = new RegExp(
  `^(?:${STEM}|edit_(\\d{1,15})(?:-(\\d{1,4}))?(?:_of_((?:photo|collage|video)_\\d{1,15}(?:-\\d{1,4})?))?)\\.(jpg|mp4)$`,
);

export interface AlbumNameParts {
  readonly kind: AlbumItemKind;
  readonly createdAt: number;
  /** Tells apart two items of one kind made in the same millisecond; 0 for the first. */
  readonly sequence: number;
  readonly originalId: string | null;
}

export function albumFileName(parts: AlbumNameParts): string {
  const sequence = parts.sequence > 0 ? `-${parts.sequence}` : '';
  const original = parts.kind === 'edit' && parts.originalId ? `_of_${parts.originalId}` : '';
  const extension = parts.kind === 'video' ? 'mp4' : 'jpg';
  return `${parts.kind}_${Math.floor(parts.createdAt)}${sequence}${original}.${extension}`;
}

/** What an album file's name says, or null for a name the album never gives. */
export function parseAlbumFileName(name: string): AlbumNameParts | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [, kind, time, sequence, editTime, editSequence, originalId, extension] = match;
  const parts: AlbumNameParts =
    kind !== undefined
      ? {
          kind: kind as AlbumItemKind,
          createdAt: Number(time),
          sequence: Number(sequence ?? 0),
          originalId: null,
        }
      : {
          kind: 'edit',
          createdAt: Number(editTime),
          sequence: Number(editSequence ?? 0),
          originalId: originalId ?? null,
        };
  // A video is an MP4 and everything else a JPEG; the name must say the same twice.
  if ((parts.kind === 'video') !== (extension === 'mp4')) return null;
  return parts;
}

export function albumItemOf(fileName: string, address: string): AlbumItem | null {
  const parts = parseAlbumFileName(fileName);
  if (!parts) return null;
  return {
    id: fileName.slice(0, fileName.lastIndexOf('.')),
    fileName,
    kind: parts.kind,
    createdAt: parts.createdAt,
    originalId: parts.originalId,
    address,
    mimeType: parts.kind === 'video' ? 'video/mp4' : 'image/jpeg',
  };
}

export interface ReadIndex {
  /** The address of each file the index named, for the entries that could be used. */
  readonly addresses: ReadonlyMap<string, string>;
  /** False when anything stored had to be passed over: the stored value is then kept aside. */
  readonly clean: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The usable part of a stored index. Whatever the value, this returns: an entry is used only
 * when its file name is one the album gives and its address is a plain text of an address's
 * length; anything else makes the index unclean.
 */
export function readStoredIndex(stored: unknown): ReadIndex {
  const addresses = new Map<string, string>();
  if (stored === undefined) return { addresses, clean: true };
  if (
    !isRecord(stored) ||
    stored.version !== 1 ||
    !Array.isArray(stored.items) ||
    stored.items.length > MAX_ENTRIES
  ) {
    return { addresses, clean: false };
  }
  let clean = true;
  for (const entry of stored.items as unknown[]) {
    const file = isRecord(entry) ? entry.file : undefined;
    const address = isRecord(entry) ? entry.address : undefined;
    if (
      typeof file !== 'string' ||
      typeof address !== 'string' ||
      address.length > MAX_ADDRESS_LENGTH ||
      parseAlbumFileName(file) === null ||
      addresses.has(file)
    ) {
      clean = false;
      continue;
    }
    addresses.set(file, address);
  }
  return { addresses, clean };
}

/**
 * The album's items from its files, with the addresses the index knows. Files of other names
 * (another app's, a browser's scratch file) and empty files are not items; they are left as
 * they are.
 */
export function itemsFromFiles(
  files: readonly { name: string; size: number }[],
  addresses: ReadonlyMap<string, string>,
): AlbumItem[] {
  const items: AlbumItem[] = [];
  for (const file of files) {
    if (file.size <= 0) continue;
    const item = albumItemOf(file.name, addresses.get(file.name) ?? '');
    if (item) items.push(item);
  }
  return sortNewestFirst(items);
}

export function sortNewestFirst(items: readonly AlbumItem[]): AlbumItem[] {
  return [...items].sort((a, b) => b.createdAt - a.createdAt || (a.fileName < b.fileName ? 1 : -1));
}

export function storedIndexOf(items: readonly AlbumItem[]): StoredAlbumIndex {
  return {
    version: 1,
    items: items.map((item) => ({ file: item.fileName, address: item.address })),
  };
}

/** Whether the index as read already says exactly what `items` would store. */
export function indexMatches(read: ReadIndex, items: readonly AlbumItem[]): boolean {
  return (
    read.clean &&
    read.addresses.size === items.length &&
    items.every((item) => read.addresses.get(item.fileName) === item.address)
  );
}

export interface AlbumDay {
  /** "2026-12-20", for keys. */
  readonly key: string;
  /** "今天", "昨天", "12月18日" or "2025年12月18日". */
  readonly label: string;
  readonly items: readonly AlbumItem[];
}

const pad = (n: number) => String(n).padStart(2, '0');

function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dayLabel(ms: number, now: number): string {
  const key = dayKey(ms);
  if (key === dayKey(now)) return '今天';
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (key === dayKey(yesterday.getTime())) return '昨天';
  const date = new Date(ms);
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === new Date(now).getFullYear()
    ? monthDay
    : `${date.getFullYear()}年${monthDay}`;
}

/** "08:05", in the device's time zone. */
export function albumTimeText(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The album by day, newest day first. Each picture is followed by its edits, oldest edit
 * first, under the day the picture was taken, so an original and its edits stay side by side;
 * an edit whose original is gone stands on its own.
 */
export function albumDays(items: readonly AlbumItem[], now: number): AlbumDay[] {
  const ids = new Set(items.map((item) => item.id));
  const edits = new Map<string, AlbumItem[]>();
  const roots: AlbumItem[] = [];
  for (const item of items) {
    if (item.originalId !== null && ids.has(item.originalId)) {
      const list = edits.get(item.originalId) ?? [];
      list.push(item);
      edits.set(item.originalId, list);
    } else {
      roots.push(item);
    }
  }
  const days: { key: string; label: string; items: AlbumItem[] }[] = [];
  for (const root of sortNewestFirst(roots)) {
    const key = dayKey(root.createdAt);
    let day = days[days.length - 1];
    if (!day || day.key !== key) {
      day = { key, label: dayLabel(root.createdAt, now), items: [] };
      days.push(day);
    }
    day.items.push(root, ...sortNewestFirst(edits.get(root.id) ?? []).reverse());
  }
  return days;
}

/** The item made last, edits included: what the camera screen's album button shows. */
export function latestItem(items: readonly AlbumItem[]): AlbumItem | null {
  let latest: AlbumItem | null = null;
  for (const item of items) if (!latest || item.createdAt > latest.createdAt) latest = item;
  return latest;
}
