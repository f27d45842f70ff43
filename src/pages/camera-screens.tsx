// The camera screen's sheets and pages, opened through the overlay host.
import type { CameraScreens } from '../camera/screen/camera-screens';
import type { CameraStore } from '../camera/camera-store';
import { photoPreviewServices } from '../camera/photo/shutter-wiring';
import { openAddNotePage } from './add-note-page';
import { ImagePreviewPage } from './image-preview-page';
import { SettingsPage } from './settings-page';
import { LocationPermissionHintBar } from '../widgets/location-hint-bar';
import { createSheetScreens } from '../widgets/sheets/open-sheets';
import { storedLocationHintChecks } from '../widgets/sheets/sheet-support';
import { NearbyAddressesBottomSheet } from '../widgets/nearby-address-sheet';
import type { AppServices } from '../services/app-services';
import { openVideoPreviewPage } from './video-preview-screen';

export function createCameraScreens(services: AppServices, store: CameraStore): CameraScreens {
  const { overlays, platform, templates, notes, location } = services;
  const loadNearbyPlaces = async (latitude: number, longitude: number) =>
    (await location.getNearbyAddresses(latitude, longitude)).pois;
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
      now: () => platform.clock.now(),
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
    async openImagePreview(bytes, title) {
      const previewServices = photoPreviewServices(store, services);
      await overlays.pushPage<void>(
        (close) => (
          <ImagePreviewPage
            imageBytes={bytes}
            title={title}
            services={previewServices}
            onClose={() => close()}
          />
        ),
        { label: title },
      );
    },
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
            latitude={request.latitude}
            longitude={request.longitude}
            onAddressSelected={(address) => request.onAddressSelected(address)}
            onClose={() => close()}
            loadPlaces={loadNearbyPlaces}
          />
        ),
        { breakpoints: [0.9], className: 'nearby-address-sheet', label: '选择附近地址' },
      );
    },
  };
}
