// The camera screen: top bar, preview region with the preview box and what lies over it, and
// the control panel. The screen's state lives in a CameraStore; this page draws it and hands
// taps to the store's operations.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { hasFloatingTopBar, previewBoxSize } from '../base/aspect-ratio';
import { disposeCameraScreen, startCameraScreen } from '../camera/camera-lifecycle';
import type { CameraScreenState } from '../camera/camera-state';
import { CameraStore, type PermissionContext } from '../camera/camera-store';
import { setUpCameraScreen } from '../camera/camera-screen-setup';
import { useAppServices } from '../widgets/app-services-context';
import type { AppServices } from '../services/app-services';
import { createCameraScreens } from './camera-screens';
import { useWatermarkSurfaces } from '../widgets/watermark-surfaces';
import {
  BURST_BUTTONS_SPACE,
  CameraBurstButtons,
  CameraRecordingIndicator,
  CameraZoomColumn,
} from '../widgets/camera-overlays';
import { CameraPicture } from '../widgets/camera-preview';
import { CameraTopBar } from '../widgets/camera-top-bar';
import { ControlPanel } from '../widgets/control-panel';
import { LocationPermissionHintBar } from '../widgets/location-hint-bar';
import { WatermarkOverlay } from '../widgets/watermark-overlay';
import '../widgets/camera-screen.css';

function createCameraScreenStore(services: AppServices): CameraStore {
  const { platform, overlays, permissions, clock } = services;
  return new CameraStore({
    camera: platform.camera,
    orientation: platform.orientation,
    permissions,
    notify: (text) => overlays.showToast(text),
    now: () => clock.now(),
    readClock: () => clock.read(),
  });
}

function useElementSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function CameraScreen({ store, openAlbum }: { store: CameraStore; openAlbum(): void }) {
  const state: CameraScreenState = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getState(),
  );
  // A burst in progress or a recording is work the app must not interrupt (an update offer).
  const { overlays } = useAppServices();
  const watermarkSurfaces = useWatermarkSurfaces();
  const busy = state.burstCount > 0 || state.isProcessingBurst || state.isRecording;
  useEffect(() => (busy ? overlays.holdBusy() : undefined), [busy, overlays]);
  const region = useRef<HTMLDivElement>(null);
  const regionSize = useElementSize(region);
  const floatingTopBar = hasFloatingTopBar(state.aspectRatio);
  const { width: boxWidth, height: boxHeight } = previewBoxSize(regionSize, state.aspectRatio);

  return (
    <div className="camera-column">
      {floatingTopBar ? null : <CameraTopBar store={store} state={state} />}
      <div className="camera-preview-region" ref={region} data-testid="camera-preview-region">
        <div
          key={state.previewBoxKey}
          id={state.previewBoxKey}
          className="camera-preview-box"
          data-testid="camera-preview-box"
          style={{
            width: boxWidth,
            height: boxHeight,
            left: (regionSize.width - boxWidth) / 2,
            top: (regionSize.height - boxHeight) / 2,
          }}
        >
          <CameraPicture store={store} state={state} />
          <WatermarkOverlay store={store} state={state} surfaces={watermarkSurfaces} />
        </div>
        <CameraRecordingIndicator state={state} />
        <CameraBurstButtons
          store={store}
          state={state}
          top={
            (regionSize.height - boxHeight) / 2 >= BURST_BUTTONS_SPACE
              ? undefined
              : (regionSize.height - boxHeight) / 2 + (floatingTopBar ? 60 : 12)
          }
        />
        <CameraZoomColumn store={store} state={state} />
      </div>
      <ControlPanel store={store} state={state} onOpenAlbum={openAlbum} />
      {floatingTopBar ? <CameraTopBar store={store} state={state} /> : null}
      {state.showLocationHint ? (
        <div
          className="camera-location-hint-slot"
          style={{ top: `calc(env(safe-area-inset-top, 0px) + ${floatingTopBar ? 50 : 45}px)` }}
          data-testid="camera-location-hint-slot"
        >
          <LocationPermissionHintBar
            permissionContext={store.permissionContext}
            onPermissionGranted={() => void store.actions.onLocationPermissionGranted()}
            onDismiss={() => void store.actions.onLocationHintDismissed()}
          />
        </div>
      ) : null}
    </div>
  );
}

/** The page as the permission service sees it: displayed while mounted. */
class DisplayedPage implements PermissionContext {
  private displayed = false;
  get isDisplayed(): boolean {
    return this.displayed;
  }
  show(): void {
    this.displayed = true;
  }
  hide(): void {
    this.displayed = false;
  }
}

/** The camera screen, the app's home once the privacy terms are accepted. */
export function WatermarkCameraPage() {
  // One store per mounted screen; it ends with the screen.
  const services = useAppServices();
  const [screen] = useState(() => {
    const store = createCameraScreenStore(services);
    const context = new DisplayedPage();
    store.permissionContext = context;
    const screens = createCameraScreens(services, store);
    const setup = setUpCameraScreen(store, services, screens);
    return { store, context, setup, openAlbum: () => void screens.openAlbum() };
  });
  useEffect(() => {
    screen.context.show();
    void startCameraScreen(screen.store, screen.setup.loaders);
    return () => {
      screen.context.hide();
      void disposeCameraScreen(screen.store).then(() => screen.setup.dispose());
    };
  }, [screen]);

  return (
    <IonPage className="camera-page" data-testid="watermark-camera-page">
      <IonContent scrollY={false} fullscreen>
        <CameraScreen store={screen.store} openAlbum={screen.openAlbum} />
      </IonContent>
    </IonPage>
  );
}
