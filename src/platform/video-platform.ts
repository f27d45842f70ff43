// What recording and playing videos needs of the device: the microphone, the encoder that
// writes the MP4, the temporary files, the page's visibility, a playable address for a file
// and the way a finished video leaves the app.
import { GALLERY_ALBUM, type GallerySaver } from './gallery-saver';
import { objectUrlFor, type ObjectUrl } from './object-url';
import { WebPcmRecorder, type PcmRecorder } from './pcm-recorder';
import { WebVideoFileEncoder, type VideoFileEncoder } from './video-encoder';
import { OpfsVideoFileStore, type VideoFileStore } from './video-files';

export interface VideoPlatform {
  createRecorder(): PcmRecorder;
  createEncoder(): VideoFileEncoder;
  readonly files: VideoFileStore;
  /** Calls `listener` when the page is hidden or left; the returned handle stops that. */
  onPageHidden(listener: () => void): { cancel(): void };
  /** An address a video element plays the file from, valid until released. */
  openPlayable(data: Blob): ObjectUrl;
  /**
   * Hands a video to the user's gallery: the share sheet on a phone whose browser shares
   * files (so it can be saved to the gallery), a download under `fileName` otherwise. False
   * when the user closed the share sheet without choosing.
   */
  saveToGallery(data: Blob, fileName: string): Promise<boolean>;
}

function isPhone(): boolean {
  const hinted = (navigator as { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
  return hinted ?? /Android|iPhone|iPad/i.test(navigator.userAgent);
}

/** The browser's video facilities; a video that cannot be shared goes through `gallery`. */
export function createWebVideoPlatform(gallery: GallerySaver): VideoPlatform {
  const files = new OpfsVideoFileStore();
  return {
    createRecorder: () => new WebPcmRecorder(),
    createEncoder: () => new WebVideoFileEncoder(files),
    files,
    onPageHidden(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', listener);
      return {
        cancel() {
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('pagehide', listener);
        },
      };
    },
    openPlayable: (data) => objectUrlFor(data, 'video/mp4'),
    async saveToGallery(data, fileName) {
      const file = new File([data], fileName, { type: 'video/mp4' });
      if (isPhone() && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: fileName });
          return true;
        } catch (error) {
          // Closing the sheet is the user's choice, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          throw error;
        }
      }
      await gallery.saveVideoToAlbum(data, fileName, GALLERY_ALBUM);
      return true;
    },
  };
}
