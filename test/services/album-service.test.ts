// The album over in-memory fakes of its file store and index: what it keeps and lists, and
// that the files stay the album whatever happens to the index beside them.
import { describe, expect, it } from 'vitest';
import type { AlbumFileInfo, AlbumFileStore } from '../../src/platform/album-files';
import type { AlbumIndexStore } from '../../src/platform/album-index';
import { albumDays, readStoredIndex, type AlbumItem } from '../../src/services/album-catalogue';
import { AlbumService, albumKeepFailureText } from '../../src/services/album-service';

const quotaError = () => new DOMException('the quota is used up', 'QuotaExceededError');

class MemoryFiles implements AlbumFileStore {
  readonly files = new Map<string, Blob>();
  /** Files of other folders of the same file system, for recordings to be moved in from. */
  readonly elsewhere = new Map<string, Blob>();
  writeFailure: Error | null = null;
  removeFailures = new Set<string>();
  room = true;

  async list(): Promise<AlbumFileInfo[]> {
    return [...this.files].map(([name, data]) => ({ name, size: data.size }));
  }
  async write(name: string, data: Blob): Promise<void> {
    if (this.files.has(name)) throw new Error(`exists: ${name}`);
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(name, data);
  }
  async read(name: string, type: string): Promise<Blob> {
    const data = this.files.get(name);
    if (!data) throw new DOMException(name, 'NotFoundError');
    return new Blob([data], { type });
  }
  async remove(name: string): Promise<void> {
    if (this.removeFailures.has(name)) throw new Error(`cannot remove ${name}`);
    this.files.delete(name);
  }
  async moveIn(directory: string, from: string, name: string): Promise<number> {
    const data = this.elsewhere.get(`${directory}/${from}`);
    if (!data) throw new DOMException(from, 'NotFoundError');
    this.elsewhere.delete(`${directory}/${from}`);
    this.files.set(name, data);
    return data.size;
  }
  async hasRoomFor(): Promise<boolean> {
    return this.room;
  }
}

class MemoryIndex implements AlbumIndexStore {
  stored: unknown = undefined;
  readonly aside: unknown[] = [];
  failedWrites = 0;
  readFailure: Error | null = null;

  async read(): Promise<unknown> {
    if (this.readFailure) throw this.readFailure;
    // A copy, as IndexedDB hands back a structured clone.
    return this.stored === undefined ? undefined : structuredClone(this.stored);
  }
  async write(index: unknown): Promise<void> {
    if (this.failedWrites > 0) {
      this.failedWrites -= 1;
      throw new DOMException('the disk is full', 'QuotaExceededError');
    }
    this.stored = structuredClone(index);
  }
  async keepAside(index: unknown): Promise<void> {
    this.aside.push(index);
  }
}

const T = Date.UTC(2026, 11, 20, 8, 0, 0);
const jpeg = (n: number) => Uint8Array.of(0xff, 0xd8, n);

function album(files = new MemoryFiles(), index = new MemoryIndex()) {
  let persistence = 0;
  const service = new AlbumService({
    files,
    index,
    requestPersistence: async () => {
      persistence += 1;
    },
    now: () => T + 60_000,
  });
  return { service, files, index, persistence: () => persistence };
}

/** A second start of the app over the same storage. */
async function restarted(files: MemoryFiles, index: MemoryIndex) {
  const { service } = album(files, index);
  await service.load();
  return service.getSnapshot().items.map(({ fileName, address }) => [fileName, address]);
}

describe('the album', () => {
  it('keeps photos, collages, edits and recordings under names that say what they are', async () => {
    const { service, files, index, persistence } = album();
    files.elsewhere.set(`tmp/video_${T + 3}.mp4`, new Blob([new Uint8Array(40)]));
    const photo = await service.keepPicture(jpeg(1), 'photo', { createdAt: T, address: '南山区' });
    const twin = await service.keepPicture(jpeg(2), 'photo', { createdAt: T, address: '南山区' });
    const edit = await service.keepEdit(jpeg(3), photo, { createdAt: T + 1, address: '南山区' });
    // An edit of the edit goes beside the first picture too.
    await service.keepEdit(jpeg(4), edit, { createdAt: T + 2, address: '南山区' });
    await service.keepRecording('tmp', `video_${T + 3}.mp4`, {
      createdAt: T + 9,
      address: '福田区',
    });
    await service.keepPicture(jpeg(5), 'collage', { createdAt: T + 4, address: '' });

    expect([...files.files.keys()].sort()).toEqual([
      `collage_${T + 4}.jpg`,
      `edit_${T + 1}_of_photo_${T}.jpg`,
      `edit_${T + 2}_of_photo_${T}.jpg`,
      `photo_${T}-1.jpg`,
      `photo_${T}.jpg`,
      `video_${T + 3}.mp4`,
    ]);
    expect(twin.id).toBe(`photo_${T}-1`);
    expect(files.elsewhere.size).toBe(0);
    expect(persistence()).toBe(1);
    expect(readStoredIndex(index.stored).clean).toBe(true);
    expect(await restarted(files, index)).toEqual(
      service.getSnapshot().items.map(({ fileName, address }) => [fileName, address]),
    );
    expect(service.getSnapshot().items.find((i) => i.kind === 'video')?.address).toBe('福田区');
    const read = await service.read(photo);
    expect([read.type, [...new Uint8Array(await read.arrayBuffer())]]).toEqual([
      'image/jpeg',
      [0xff, 0xd8, 1],
    ]);
  });

  it('lists an item whose index write failed, and stores it with the next write', async () => {
    const { service, files, index } = album();
    index.failedWrites = 1;
    await service.keepPicture(jpeg(1), 'photo', { createdAt: T, address: '南山区' });
    expect(service.getSnapshot().items.map((i) => i.fileName)).toEqual([`photo_${T}.jpg`]);
    // A start before any later write: the file is the item, without the address it had.
    expect(await restarted(files, index)).toEqual([[`photo_${T}.jpg`, '']]);

    index.failedWrites = 0;
    await service.keepPicture(jpeg(2), 'photo', { createdAt: T + 1, address: '福田区' });
    expect(await restarted(files, index)).toEqual([
      [`photo_${T + 1}.jpg`, '福田区'],
      [`photo_${T}.jpg`, '南山区'],
    ]);
  });

  it('keeps nothing of a picture the quota refused, and says the storage is full', async () => {
    const { service, files, index } = album();
    await service.keepPicture(jpeg(1), 'photo', { createdAt: T, address: '' });
    const before = structuredClone(index.stored);
    files.writeFailure = quotaError();
    const failure = await service
      .keepPicture(jpeg(2), 'photo', { createdAt: T + 1, address: '' })
      .catch((error: unknown) => error);
    expect(albumKeepFailureText(failure)).toBe('存储空间已满');
    expect(service.getSnapshot().items.map((i) => i.fileName)).toEqual([`photo_${T}.jpg`]);
    expect(service.getSnapshot().room).toBe('low');
    expect([...files.files.keys()]).toEqual([`photo_${T}.jpg`]);
    expect(index.stored).toEqual(before);
  });

  it('looks at the room at start, then after every few megabytes or while it is low', async () => {
    const { service, files } = album();
    let looks = 0;
    const room = files.hasRoomFor.bind(files);
    files.hasRoomFor = () => {
      looks += 1;
      return room();
    };
    const idle = () => service.settled();
    await service.load();
    await idle();
    expect([looks, service.getSnapshot().room]).toEqual([1, 'enough']);
    for (let i = 0; i < 5; i++) {
      await service.keepPicture(jpeg(i), 'photo', { createdAt: T + i, address: '' });
    }
    await idle();
    expect(looks).toBe(1);
    files.room = false;
    const large = new Uint8Array(9 * 1024 * 1024);
    await service.keepPicture(large, 'photo', { createdAt: T + 10, address: '' });
    await idle();
    expect([looks, service.getSnapshot().room]).toEqual([2, 'low']);
    await service.keepPicture(jpeg(11), 'photo', { createdAt: T + 11, address: '' });
    await idle();
    expect(looks).toBe(3);
    // Room made by the user lifts the warning; nothing was deleted to make it.
    files.room = true;
    await service.remove(service.getSnapshot().items.slice(0, 1));
    await idle();
    expect([looks, service.getSnapshot().room]).toEqual([4, 'enough']);
    expect(files.files.size).toBe(6);
  });

  it('leaves files it did not name alone and does not list them', async () => {
    const files = new MemoryFiles();
    const index = new MemoryIndex();
    for (const name of ['notes.txt', `photo_${T}.jpg.crswap`, `photo_${T}.mp4`, `video_${T}.jpg`]) {
      files.files.set(name, new Blob([new Uint8Array(5)]));
    }
    // Made and never written: not an item, and not the album's to delete.
    files.files.set(`photo_${T + 1}.jpg`, new Blob([]));
    files.files.set(`photo_${T + 2}.jpg`, new Blob([jpeg(1)]));
    const { service } = album(files, index);
    await service.load();
    expect(service.getSnapshot().items.map((i) => i.fileName)).toEqual([`photo_${T + 2}.jpg`]);
    await service.keepPicture(jpeg(2), 'photo', { createdAt: T + 3, address: '' });
    expect(files.files.size).toBe(7);
  });

  it('deletes what it is asked to, keeping listed what could not be deleted', async () => {
    const { service, files, index } = album();
    const a = await service.keepPicture(jpeg(1), 'photo', { createdAt: T, address: 'a' });
    const b = await service.keepPicture(jpeg(2), 'photo', { createdAt: T + 1, address: 'b' });
    const c = await service.keepPicture(jpeg(3), 'photo', { createdAt: T + 2, address: 'c' });
    files.removeFailures.add(b.fileName);
    await expect(service.remove([a, b])).rejects.toThrow(`cannot remove ${b.fileName}`);
    expect(service.getSnapshot().items).toEqual([c, b]);
    expect(await restarted(files, index)).toEqual([
      [c.fileName, 'c'],
      [b.fileName, 'b'],
    ]);
  });
});

describe('a stored index the album cannot use', () => {
  const good = { file: `photo_${T}.jpg`, address: '南山区' };
  const other = `photo_${T + 1}.jpg`;
  const longText = '南'.repeat(10_000);
  it.each<[string, unknown, string]>([
    ['a text instead of a record', 'garbage', ''],
    ['a version this app never wrote', { version: 2, items: [good] }, ''],
    ['items that are not a list', { version: 1, items: { 0: good } }, ''],
    [
      'a name outside the album folder',
      { version: 1, items: [good, { file: `../${other}`, address: 'x' }] },
      '南山区',
    ],
    [
      'an address that is not a text',
      { version: 1, items: [good, { file: other, address: { length: 1 } }] },
      '南山区',
    ],
    [
      'an address longer than any',
      { version: 1, items: [good, { file: other, address: longText }] },
      '南山区',
    ],
    [
      'the same file twice',
      { version: 1, items: [good, { ...good, address: '福田区' }] },
      '南山区',
    ],
  ])('%s: kept aside, the items listed from the files', async (_case, stored, kept) => {
    const files = new MemoryFiles();
    files.files.set(good.file, new Blob([jpeg(1)]));
    files.files.set(other, new Blob([jpeg(2)]));
    const index = new MemoryIndex();
    index.stored = stored;
    const { service } = album(files, index);
    await service.load();

    expect(service.getSnapshot().items.map((i) => [i.fileName, i.address])).toEqual([
      [other, ''],
      [good.file, kept],
    ]);
    expect(index.aside).toEqual([stored]);
    // Written again whole and clean: the next start finds nothing to keep aside.
    expect(readStoredIndex(index.stored).clean).toBe(true);
    expect(await restarted(files, index)).toEqual([
      [other, ''],
      [good.file, kept],
    ]);
    expect(index.aside).toHaveLength(1);
  });

  it('that cannot be read at all: the items come from the files, and the next write stores them', async () => {
    const files = new MemoryFiles();
    files.files.set(`photo_${T}.jpg`, new Blob([jpeg(1)]));
    const index = new MemoryIndex();
    index.readFailure = new DOMException('version from the future', 'VersionError');
    const { service } = album(files, index);
    await service.load();
    expect(service.getSnapshot().items.map((i) => i.fileName)).toEqual([`photo_${T}.jpg`]);
    expect(index.aside).toEqual([]);
    index.readFailure = null;
    expect(await restarted(files, index)).toEqual([[`photo_${T}.jpg`, '']]);
  });

  it('while the files cannot be listed, is left as it is', async () => {
    const files = new MemoryFiles();
    files.list = () => Promise.reject(new Error('no file system'));
    const index = new MemoryIndex();
    index.stored = { version: 1, items: [{ file: `photo_${T}.jpg`, address: '南山区' }] };
    const { service } = album(files, index);
    await service.load();
    expect(service.getSnapshot()).toMatchObject({ loaded: true, items: [] });
    expect(index.stored).toEqual({
      version: 1,
      items: [{ file: `photo_${T}.jpg`, address: '南山区' }],
    });
  });
});

describe('the album by day', () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 0).getTime();
  const item = (fileName: string, createdAt: number, originalId: string | null = null) =>
    ({
      id: fileName.slice(0, -4),
      fileName,
      kind: fileName.startsWith('edit') ? 'edit' : 'photo',
      createdAt,
      originalId,
      address: '',
      mimeType: 'image/jpeg',
    }) as AlbumItem;

  it('puts each picture before its edits, under the picture’s day, newest first', () => {
    const now = at(20, 12);
    const older = item('photo_1.jpg', new Date(2025, 5, 1, 9).getTime());
    const earlier = item('photo_2.jpg', at(18, 9));
    const yesterday = item('photo_3.jpg', at(19, 9));
    // Edited today, a day after the picture, and again later.
    const edit = item('edit_4.jpg', at(20, 8), yesterday.id);
    const laterEdit = item('edit_5.jpg', at(20, 10), yesterday.id);
    const today = item('photo_6.jpg', at(20, 9));
    // Its picture was deleted: it stands on its own.
    const orphan = item('edit_7.jpg', at(20, 11), 'photo_0');
    const days = albumDays([laterEdit, today, orphan, older, edit, earlier, yesterday], now);
    expect(days.map((day) => [day.label, day.items.map((i) => i.fileName)])).toEqual([
      ['今天', ['edit_7.jpg', 'photo_6.jpg']],
      ['昨天', ['photo_3.jpg', 'edit_4.jpg', 'edit_5.jpg']],
      ['12月18日', ['photo_2.jpg']],
      ['2025年6月1日', ['photo_1.jpg']],
    ]);
  });
});
