// The top bar: ratio pill, flash and lens buttons, right-aligned. In "9:16" it floats over the
// preview on translucent white.
import { IonIcon } from '@ionic/react';
import { cameraReverseOutline, flash } from 'ionicons/icons';
import { hasFloatingTopBar } from '../base/aspect-ratio';
import type { CameraScreenState } from '../camera/camera-state';
import type { CameraStore } from '../camera/camera-store';
import { cycleAspectRatio, switchCamera, toggleFlash } from '../camera/controls/camera-controls';

export function CameraTopBar({ store, state }: { store: CameraStore; state: CameraScreenState }) {
  const floating = hasFloatingTopBar(state.aspectRatio);
  return (
    <div className={`camera-top-bar${floating ? ' is-floating' : ''}`} data-testid="camera-top-bar">
      <button
        type="button"
        className="camera-ratio-button"
        aria-label="画面比例"
        onClick={() => cycleAspectRatio(store)}
      >
        {state.aspectRatio}
      </button>
      <button
        type="button"
        className={`camera-round-button${state.isFlashOn ? ' is-on' : ''}`}
        aria-label="闪光灯"
        aria-pressed={state.isFlashOn}
        onClick={() => void toggleFlash(store)}
      >
        <IonIcon icon={flash} />
      </button>
      <button
        type="button"
        className="camera-round-button"
        aria-label="切换摄像头"
        onClick={() => void switchCamera(store)}
      >
        <IonIcon icon={cameraReverseOutline} />
      </button>
    </div>
  );
}
