// The metadata every photo and collage carries: the moment of the shutter press and the
// device's fix at that moment, written into the finished JPEG as Exif. The watermark is what
// the user sees; this is what a map or an evidence tool reads.
import { PHOTO_SOFTWARE, writePhotoExif, type PhotoExif } from '../../services/exif-writer';
import type { ScreenStore } from '../screen/screen-store';
import type { LocationState } from './location-state';

/** What a photo's metadata is read from: the position on the screen and the clock. */
type MetadataStore = Pick<ScreenStore<LocationState>, 'getState' | 'platform'>;

/** The Exif of a photo pressed at `pressedAt` (now when not given), at the current position. */
export function photoExifAtPress(
  store: MetadataStore,
  pressedAt: number = store.platform.now(),
): PhotoExif {
  const { currentLatitude, currentLongitude, currentPositionDetails } = store.getState();
  const position =
    currentLatitude === null || currentLongitude === null
      ? null
      : {
          latitude: currentLatitude,
          longitude: currentLongitude,
          altitude: currentPositionDetails?.altitude ?? null,
          accuracy: currentPositionDetails?.accuracy ?? null,
          timestamp: currentPositionDetails?.timestamp ?? null,
        };
  return { captureTime: pressedAt, position, software: PHOTO_SOFTWARE };
}

/** The JPEG with its Exif; a picture whose metadata cannot be written is kept as it is. */
function withExif(jpeg: Uint8Array, exif: PhotoExif): Uint8Array {
  try {
    return writePhotoExif(jpeg, exif);
  } catch (error) {
    console.warn('photo metadata not written', error);
    return jpeg;
  }
}

export class PhotoMetadata {
  // What each shot of a burst was taken with, so the collage carries its first shot's moment.
  private readonly shots = new WeakMap<Uint8Array, PhotoExif>();

  constructor(private readonly store: MetadataStore) {}

  /** Runs the photo pipeline and stamps its JPEG with the time and place of the press. */
  async stampPhoto(take: () => Promise<Uint8Array>, pressedAt?: number): Promise<Uint8Array> {
    const exif = photoExifAtPress(this.store, pressedAt);
    const stamped = withExif(await take(), exif);
    this.shots.set(stamped, exif);
    return stamped;
  }

  /** Joins a burst and stamps the collage with the first shot's time and place. */
  async stampCollage(
    shots: readonly Uint8Array[],
    join: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const exif =
      (shots.length > 0 ? this.shots.get(shots[0]) : undefined) ?? photoExifAtPress(this.store);
    return withExif(await join(), exif);
  }
}
