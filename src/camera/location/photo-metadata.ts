// The metadata every photo and collage carries: the moment of the shutter press and the
// device's fix at that moment, written into the finished JPEG as Exif. The watermark is what
// the user sees; this is what a map or an evidence tool reads. Where the moment came from (the
// server's measured clock or the device's own) has no standard Exif tag, so it stays with the
// picture's record for the credentials that are signed over it.
import { PHOTO_SOFTWARE, writePhotoExif, type PhotoExif } from '../../services/exif-writer';
import type { ClockReading } from '../../services/trusted-clock';
import type { ScreenStore } from '../screen/screen-store';
import type { LocationState } from './location-state';

/** What a photo's metadata is read from: the position on the screen and the clock. */
type MetadataStore = Pick<ScreenStore<LocationState>, 'getState' | 'platform'>;

/** What a finished picture records of its making. */
export interface PhotoCapture {
  readonly exif: PhotoExif;
  /** The clock's reading at the press: the time written, its source, the device's offset. */
  readonly clock: ClockReading;
}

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
  // What each picture was made with, so a collage carries its first shot's moment and the
  // picture's record can be looked up by its bytes.
  private readonly captures = new WeakMap<Uint8Array, PhotoCapture>();

  constructor(private readonly store: MetadataStore) {}

  /** What `jpeg`, a picture stamped here, records of its making. */
  captureOf(jpeg: Uint8Array): PhotoCapture | undefined {
    return this.captures.get(jpeg);
  }

  /**
   * Runs the photo pipeline and stamps its JPEG with the time and place of the press (the
   * clock read now when no press is given).
   */
  async stampPhoto(
    take: () => Promise<Uint8Array>,
    pressed: ClockReading = this.store.platform.readClock(),
  ): Promise<Uint8Array> {
    return this.stamp(await this.captureAt(pressed, take));
  }

  /** Joins a burst and stamps the collage with the first shot's time and place. */
  async stampCollage(
    shots: readonly Uint8Array[],
    join: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const first = shots.length > 0 ? this.captures.get(shots[0]) : undefined;
    if (!first) return this.stamp(await this.captureAt(this.store.platform.readClock(), join));
    return this.stamp({ ...first, jpeg: await join() });
  }

  /** The place is read at the press, before the picture is made, as the time was. */
  private async captureAt(
    pressed: ClockReading,
    make: () => Promise<Uint8Array>,
  ): Promise<PhotoCapture & { jpeg: Uint8Array }> {
    const exif = photoExifAtPress(this.store, pressed.time);
    return { exif, clock: pressed, jpeg: await make() };
  }

  private stamp({ jpeg, ...capture }: PhotoCapture & { jpeg: Uint8Array }): Uint8Array {
    const stamped = withExif(jpeg, capture.exif);
    this.captures.set(stamped, capture);
    return stamped;
  }
}
