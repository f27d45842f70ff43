// Saving finished pictures and videos where the user keeps them. In a browser that is a
// download under the exact file name; a native shell builds its platform with a backend that
// files the bytes into the named album instead (and asks for its own gallery access first).

/** The album every capture of the app goes into. */
export const GALLERY_ALBUM = 'Vantora';

export interface GallerySaverBackend {
  save(data: Blob, fileName: string, album: string): Promise<void>;
}

/** A download of the bytes under `fileName`; the album has no meaning in a browser. */
export const downloadGallerySaver: GallerySaverBackend = {
  async save(data: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(data);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click hands the URL to the browser's download at once; a minute is ample for a
      // slow device to start reading it before it is released.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

/** Where the app's captures are saved: one saver over the backend the platform provides. */
export class GallerySaver {
  constructor(private readonly backend: GallerySaverBackend) {}

  /** Saves JPEG bytes under `fileName` into `album`. */
  saveImageToAlbum(
    bytes: Uint8Array,
    fileName: string,
    album: string = GALLERY_ALBUM,
  ): Promise<void> {
    return this.backend.save(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      fileName,
      album,
    );
  }

  /** Saves an encoded video under `fileName` into `album`. */
  saveVideoToAlbum(data: Blob, fileName: string, album: string = GALLERY_ALBUM): Promise<void> {
    return this.backend.save(data, fileName, album);
  }
}

/** "watermark_" + milliseconds since 1970 + ".jpg", the name of every saved picture. */
export function galleryImageFileName(now: number = Date.now()): string {
  return `watermark_${Math.floor(now)}.jpg`;
}
