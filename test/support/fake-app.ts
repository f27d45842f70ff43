// The app's services for Node tests, built the way the app's root builds them: a platform of
// in-memory fakes and a real overlay controller, with every service made over them by
// `createAppServices`. Each call builds a fresh set, so no test sees another's state. Tests
// override the facilities they look at.
import { createAppServices } from '../../src/app/app-services';
import { OverlayController } from '../../src/app/overlays';
import type { AppPlatform } from '../../src/platform/app-platform';
import { GallerySaver } from '../../src/platform/gallery-saver';
import {
  KeyValueStore,
  MemoryBackend,
  type RawKeyValueBackend,
} from '../../src/platform/key-value-store';
import type { AppServices } from '../../src/services/app-services';
import type { PermissionPresenter } from '../../src/services/permission-service';
import { FakeCameraService, FakeSensor } from '../camera/fake-camera';

export interface SavedFile {
  readonly fileName: string;
  readonly album: string;
  readonly data: Blob;
}

export interface FakeApp {
  readonly services: AppServices;
  readonly overlays: OverlayController;
  readonly saved: SavedFile[];
}

/**
 * Answers permission prompts without a user: removing a hint does nothing, and the denied dialog
 * resolves to false at once, so no test waits on it.
 */
const silentPresenter: PermissionPresenter = {
  showHint: () => ({ remove: () => undefined }),
  showDeniedDialog: async () => false,
  openSettings: async () => undefined,
};

export function fakeApp(
  overrides: Partial<AppPlatform> & { keyValueBackend?: RawKeyValueBackend } = {},
  presenter: PermissionPresenter = silentPresenter,
): FakeApp {
  const saved: SavedFile[] = [];
  const backend = overrides.keyValueBackend ?? new MemoryBackend();
  const platform = {
    camera: new FakeCameraService(),
    orientation: new FakeSensor(),
    permissions: {
      status: async () => 'granted' as const,
      request: async (kinds: readonly string[]) =>
        Object.fromEntries(kinds.map((k) => [k, 'granted' as const])),
      isLocationServiceEnabled: async () => true,
    },
    device: { androidSdkLevel: async () => 0 },
    keyValue: new KeyValueStore(backend),
    gallery: new GallerySaver({
      async save(data: Blob, fileName: string, album: string) {
        saved.push({ data, fileName, album });
      },
    }),
    clock: { now: () => Date.UTC(2026, 11, 20, 8, 0, 0) },
    display: { pixelRatio: () => 3, viewportSize: () => ({ width: 390, height: 844 }) },
    userAgent: '',
    ...overrides,
  } as AppPlatform;
  const overlays = new OverlayController();
  return { services: createAppServices(platform, overlays, presenter), overlays, saved };
}
