import { describe, expect, it } from 'vitest';
import { savePictureToGallery } from '../../src/pages/image-preview-page';

function preview(options: { granted?: boolean; failWith?: unknown } = {}) {
  const saved: [Uint8Array, string, string][] = [];
  const messages: [string, string][] = [];
  const busyChanges: boolean[] = [];
  let clock = 1718000000000;
  let release: () => void = () => {};
  const services = {
    requestStoragePermission: async () => options.granted ?? true,
    saveToAlbum: async (bytes: Uint8Array, name: string, album: string) => {
      if (options.failWith !== undefined) throw options.failWith;
      await new Promise<void>((resolve) => (release = resolve));
      saved.push([bytes, name, album]);
    },
    now: () => clock++,
  };
  const busy = { current: false };
  const press = (bytes: Uint8Array) =>
    savePictureToGallery(
      bytes,
      services,
      (text, colour) => messages.push([text, colour]),
      busy,
      (b) => busyChanges.push(b),
    );
  return { press, saved, messages, busy, busyChanges, release: () => release() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saving from the preview', () => {
  it('saves each press under a new millisecond name and ignores presses while saving', async () => {
    const p = preview();
    const picture = Uint8Array.of(0xff, 0xd8, 1);
    const first = p.press(picture);
    await flush();
    const ignored = p.press(Uint8Array.of(9));
    await ignored;
    p.release();
    await first;
    const second = p.press(picture);
    await flush();
    p.release();
    await second;
    expect(p.saved.map(([bytes, name, album]) => [Array.from(bytes), name, album])).toEqual([
      [[0xff, 0xd8, 1], 'watermark_1718000000000.jpg', 'Vantora'],
      [[0xff, 0xd8, 1], 'watermark_1718000000001.jpg', 'Vantora'],
    ]);
    expect(p.messages).toEqual([
      ['图片已保存到相册', 'success'],
      ['图片已保存到相册', 'success'],
    ]);
    expect(p.busyChanges).toEqual([true, false, true, false]);
  });

  it.each([
    ['a refused permission', { granted: false }, '需要存储权限才能保存照片'],
    ['a failing gallery', { failWith: new Error('存储空间不足') }, '保存失败: 存储空间不足'],
    ['a failure that is not an Error', { failWith: 'quota' }, '保存失败: quota'],
  ])('reports %s in red and clears the saving state', async (_, options, text) => {
    const p = preview(options);
    await p.press(Uint8Array.of(1));
    expect(p.saved).toEqual([]);
    expect(p.messages).toEqual([[text, 'danger']]);
    expect(p.busy.current).toBe(false);
    expect(p.busyChanges).toEqual([true, false]);
  });
});
