// The camera picture inside the preview box: the live preview covering the box (mirrored for
// the front lens), the progress indicator while the camera starts, or the permission
// placeholder with its "授权" button.
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { CameraController } from '../platform/camera';
import type { CameraScreenState } from '../camera/camera-state';
import type { CameraStore } from '../camera/camera-store';
import { initializeCamera } from '../camera/controls/camera-controls';

function LivePreview({
  controller,
  mirrored,
}: {
  controller: CameraController;
  mirrored: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.previewStream;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className={`camera-live-preview${mirrored ? ' is-mirrored' : ''}`}
      data-testid="camera-live-preview"
      autoPlay
      muted
      playsInline
    />
  );
}

export function CameraPicture({ store, state }: { store: CameraStore; state: CameraScreenState }) {
  // The controller is held beside the state; each change of it comes with a state update.
  const controller = store.resources.cameraController;
  if (state.cameraPermissionGranted && state.isCameraInitialized && controller) {
    // A device whose only camera faces the user opens it with the front flag off; it is a
    // front lens all the same.
    const front = state.isFrontCamera || controller.description.lensDirection === 'front';
    return <LivePreview controller={controller} mirrored={front} />;
  }
  if (state.cameraPermissionGranted) {
    return (
      <div className="camera-picture" data-testid="camera-progress">
        <IonSpinner name="circular" style={{ color: '#ffffff' }} aria-label="相机启动中" />
      </div>
    );
  }
  return (
    <div className="camera-picture" data-testid="camera-permission-placeholder">
      <IonIcon icon={camera} className="camera-placeholder-icon" />
      <div className="camera-placeholder-text">
        {state.cameraStartFailed ? '相机被占用或无法启动' : '需要相机权限'}
      </div>
      <button
        type="button"
        className="camera-grant-button"
        onClick={() => void initializeCamera(store)}
      >
        授权
      </button>
    </div>
  );
}
