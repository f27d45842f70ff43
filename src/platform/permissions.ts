// The browser's runtime permissions: statuses from the Permissions API, requests through the
// prompts of getUserMedia and geolocation. The web has no storage permission (downloads need
// none), so storage and media kinds are always granted.

export type PermissionKind =
  'camera' | 'microphone' | 'location' | 'locationWhenInUse' | 'storage' | 'photos' | 'videos';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'provisional';

export interface PermissionFacility {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the kinds in one go and answers each one's status afterwards. */
  request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionStatus>>;
  isLocationServiceEnabled(): Promise<boolean>;
}

type MediaKind = 'camera' | 'microphone';

function mediaKind(kind: PermissionKind): MediaKind | 'location' | null {
  if (kind === 'camera' || kind === 'microphone') return kind;
  if (kind === 'location' || kind === 'locationWhenInUse') return 'location';
  return null;
}

/** A feature this page may not use at all, whatever the user says. */
function blockedOutright(kind: MediaKind | 'location'): boolean {
  if (typeof window === 'undefined' || !window.isSecureContext) return true;
  type Policy = { allowsFeature(feature: string): boolean };
  const doc = document as { permissionsPolicy?: Policy; featurePolicy?: Policy };
  const policy = doc.permissionsPolicy ?? doc.featurePolicy;
  const feature = kind === 'location' ? 'geolocation' : kind;
  if (policy && !policy.allowsFeature(feature)) return true;
  if (kind === 'location') return !('geolocation' in navigator);
  return !navigator.mediaDevices?.getUserMedia;
}

async function queryState(kind: MediaKind | 'location'): Promise<PermissionState | null> {
  const name = kind === 'location' ? 'geolocation' : kind;
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    // A browser without this permission name in its Permissions API.
    return null;
  }
}

/**
 * Whether the page may use a camera or microphone, read off the device list: browsers name
 * the devices only to pages that have access. For browsers whose Permissions API does not
 * know the media names; without it a granted camera would wait for "授权" at every start.
 */
async function mediaAccessFromDeviceLabels(kind: MediaKind): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const wanted = kind === 'camera' ? 'videoinput' : 'audioinput';
    return devices.some((d) => d.kind === wanted && d.label !== '');
  } catch {
    return false;
  }
}

/** A refusal faster than this came without a prompt. */
const INSTANT_REFUSAL_MS = 250;

export class WebPermissionFacility implements PermissionFacility {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const media = mediaKind(kind);
    if (media === null) return 'granted';
    if (blockedOutright(media)) return 'restricted';
    const state = await queryState(media);
    if (state === 'granted') return 'granted';
    if (state === null && media !== 'location' && (await mediaAccessFromDeviceLabels(media))) {
      return 'granted';
    }
    // "denied" in a browser means it will not prompt again until the site settings change.
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionStatus>> {
    const result: Record<string, PermissionStatus> = {};
    for (const kind of kinds) {
      const media = mediaKind(kind);
      if (media === null) result[kind] = 'granted';
      else if (blockedOutright(media)) result[kind] = 'restricted';
      else result[kind] = await this.prompt(media);
    }
    return result;
  }

  private async prompt(kind: MediaKind | 'location'): Promise<PermissionStatus> {
    if (kind === 'location') return this.promptLocation();
    const asked = performance.now();
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        if ((await queryState(kind)) === 'denied') return 'permanentlyDenied';
        // Refused sooner than anyone could answer a prompt: the browser no longer asks (it
        // blocks a site quietly after repeated dismissals), which is a refusal for good.
        return performance.now() - asked < INSTANT_REFUSAL_MS ? 'permanentlyDenied' : 'denied';
      }
      // No such device, or the device is busy: the prompt's answer is what the API says.
      return this.status(kind);
    }
  }

  private promptLocation(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) {
            // The user allowed it; only the position itself was not found in time.
            resolve('granted');
            return;
          }
          void queryState('location').then((state) =>
            resolve(state === 'denied' ? 'permanentlyDenied' : 'denied'),
          );
        },
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity },
      );
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // A browser has no switch for positioning as a whole; it is there when the API is.
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }
}
