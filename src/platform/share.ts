// Handing pictures and videos to other apps: the system's share sheet where the browser shares
// files (phones, mostly), else a download of each file under its name, which is what a
// desktop browser does with a file the user wants elsewhere.
import type { GallerySaverBackend } from './gallery-saver';

export interface SharedFile {
  readonly data: Blob;
  readonly fileName: string;
}

/** How a share went: through the share sheet, closed by the user, or downloaded instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface ShareFacility {
  /** Shares the files together; where they cannot go through the share sheet, downloads each. */
  share(files: readonly SharedFile[]): Promise<ShareOutcome>;
}

/** The parts of the browser's navigator that sharing uses. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export function createWebShare(
  download: GallerySaverBackend,
  browser: ShareNavigator | undefined = globalThis.navigator,
): ShareFacility {
  return {
    async share(files) {
      if (files.length === 0) return 'cancelled';
      const asFiles = files.map(
        ({ data, fileName }) => new File([data], fileName, { type: data.type }),
      );
      const payload = { files: asFiles };
      if (browser?.share && browser.canShare?.(payload)) {
        try {
          await browser.share.call(browser, payload);
          return 'shared';
        } catch (error) {
          if (!(error instanceof Error)) throw error;
          // Closing the sheet is the user's choice, not a failure.
          if (error.name === 'AbortError') return 'cancelled';
          // The sheet needs a fresh tap; reading large files first can outlast it. The files
          // still reach the user, as downloads.
          if (error.name !== 'NotAllowedError') throw error;
        }
      }
      for (const { data, fileName } of files) await download.save(data, fileName, '');
      return 'downloaded';
    },
  };
}
