// The camera screen's sheets and pages, opened through the overlay host.
import type { CameraScreens } from '../camera/screen/camera-screens';
import type { CameraStore } from '../camera/camera-store';
import { openAddNotePage } from './add-note-page';
import { openAlbumPage } from './album-page';
import { openImagePreviewPage } from './image-preview-screen';
import { preloadImageEditor } from './image-preview-page';
import { SettingsPage } from './settings-page';
import { LocationPermissionHintBar } from '../widgets/location-hint-bar';
import { createSheetScreens } from '../widgets/sheets/open-sheets';
import { storedLocationHintChecks } from '../widgets/sheets/sheet-support';
import { NearbyAddressesBottomSheet } from '../widgets/nearby-address-sheet';
import type { AppServices } from '../services/app-services';
import { openVideoPreviewPage } from './video-preview-screen';

/**
 * The photo editor's code is a large chunk of its own, fetched and parsed when first needed;
 * at the "编辑" tap that was most of a second. It is loaded once the camera shows its picture
 * and the page has a moment to spare, so the tap finds it ready. A failed load here costs
 * nothing: the editor's own import tries again when it is opened.
 */
function preloadEditorWhenLive(store: CameraStore): void {
  const load = () => {
    preloadImageEditor().catch(() => undefined);
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(load, { timeout: 3000 })
      : setTimeout(load, 1000);
  if (store.getState().isCameraInitialized) {
    whenIdle();
    return;
  }
  const stop = store.subscribe((state) => {
    if (!state.isCameraInitialized) return;
    stop();
    whenIdle();
  });
}

export function createCameraScreens(services: AppServices, store: CameraStore): CameraScreens {
  const { overlays, platform, templates, notes, location } = services;
  preloadEditorWhenLive(store);
  const loadNearby = (latitude: number, longitude: number) =>
    location.getNearbyAddresses(latitude, longitude);
  const sheets = createSheetScreens({
    overlays,
    keyboard: platform.keyboard,
    templates,
    notes,
    locationHint: storedLocationHintChecks(services.permissions, services.watermarkSettings),
    surfaces: {
      createCanvas: (width, height) => platform.createCanvas(width, height),
      pixelRatio: () => platform.display.pixelRatio(),
      referenceWidth: () => platform.display.viewportSize().width,
      now: () => services.clock.now(),
    },
    width: () => platform.display.viewportSize().width,
    openAddNote: () => openAddNotePage(overlays, platform.keyboard, notes),
    renderLocationHint: ({ onGranted, onDismissed }) => (
      <LocationPermissionHintBar
        permissionContext={store.permissionContext}
        onPermissionGranted={onGranted}
        onDismiss={onDismissed}
      />
    ),
  });
  return {
    openTemplateList: (request) => sheets.openTemplateList(request),
    openTemplateSettings: (info, template) => sheets.openTemplateSettings(info, template),
    openNoteSheet: (currentNote) => sheets.openNoteSheet(currentNote),
    openImagePreview: (bytes, title, kept) =>
      openImagePreviewPage(
        services,
        store,
        bytes,
        title,
        // Every picture the shutter finishes is already being kept; one that is not, is now.
        kept ??
          services.album.keepPicture(bytes, 'photo', {
            createdAt: services.clock.now(),
            address: store.getState().currentAddress,
          }),
      ),
    openAlbum: () => openAlbumPage(services, store),
    async openSettings() {
      await overlays.pushPage<void>((close) => <SettingsPage onClose={() => close()} />, {
        label: '设置',
      });
    },
    openVideoPreview: (path, title) => openVideoPreviewPage(services, store, path, title),
    async openNearbyAddresses(request) {
      await overlays.showSheet<void>(
        (close) => (
          <NearbyAddressesBottomSheet
            currentAddress={request.currentAddress}
            automaticAddress={request.automaticAddress}
            addressChosen={request.addressChosen}
            latitude={request.latitude}
            longitude={request.longitude}
            onAddressSelected={(address) => request.onAddressSelected(address)}
            onAutomaticSelected={() => request.onAutomaticSelected()}
            onClose={() => close()}
            loadNearby={loadNearby}
          />
        ),
        { breakpoints: [0.9], className: 'nearby-address-sheet', label: '选择附近地址' },
      );
    },
  };
}
