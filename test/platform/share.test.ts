// Sharing over a fake of the browser's share API: the files go through the share sheet
// together where the browser takes them, and are downloaded where it does not.
import { describe, expect, it } from 'vitest';
import type { GallerySaverBackend } from '../../src/platform/gallery-saver';
import { createWebShare, type ShareNavigator } from '../../src/platform/share';

const files = [
  { data: new Blob([Uint8Array.of(1)], { type: 'image/jpeg' }), fileName: 'watermark_1.jpg' },
  { data: new Blob([Uint8Array.of(2)], { type: 'video/mp4' }), fileName: 'video_2.mp4' },
];

function setUp(browser: ShareNavigator | undefined) {
  const downloaded: string[] = [];
  const download: GallerySaverBackend = {
    async save(_data, fileName) {
      downloaded.push(fileName);
    },
  };
  return { share: createWebShare(download, browser), downloaded };
}

describe('sharing', () => {
  it('hands every file to the share sheet at once, named and typed', async () => {
    const shared: File[][] = [];
    const browser: ShareNavigator = {
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      async share(data) {
        shared.push(data?.files ?? []);
      },
    };
    const { share, downloaded } = setUp(browser);
    expect(await share.share(files)).toBe('shared');
    expect(shared.map((list) => list.map((f) => [f.name, f.type]))).toEqual([
      [
        ['watermark_1.jpg', 'image/jpeg'],
        ['video_2.mp4', 'video/mp4'],
      ],
    ]);
    expect(downloaded).toEqual([]);
  });

  it.each<[string, ShareNavigator | undefined, string, string[]]>([
    ['no share API', undefined, 'downloaded', ['watermark_1.jpg', 'video_2.mp4']],
    [
      'a browser that cannot share these files',
      { canShare: () => false, share: async () => undefined },
      'downloaded',
      ['watermark_1.jpg', 'video_2.mp4'],
    ],
    [
      'a sheet refused for want of a fresh tap',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      },
      'downloaded',
      ['watermark_1.jpg', 'video_2.mp4'],
    ],
    [
      'a sheet the user closed',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      },
      'cancelled',
      [],
    ],
  ])('with %s', async (_case, browser, outcome, downloads) => {
    const { share, downloaded } = setUp(browser);
    expect(await share.share(files)).toBe(outcome);
    expect(downloaded).toEqual(downloads);
  });

  it('passes on a share failure that is neither', async () => {
    const { share, downloaded } = setUp({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('bad data', 'DataError')),
    });
    await expect(share.share(files)).rejects.toThrow('bad data');
    expect(downloaded).toEqual([]);
  });
});
