// What lies over the preview region: the zoom column, the recording indicator and the burst
// buttons.
import { hasFloatingTopBar } from '../base/aspect-ratio';
import type { CameraScreenState } from '../camera/camera-state';
import type { CameraStore } from '../camera/camera-store';
import { setZoomLevel } from '../camera/controls/camera-controls';
import { completeBurstLabel, recordingLabel } from '../camera/controls/camera-labels';
import {
  getZoomLabel,
  isZoomStepEnabled,
  isZoomStepSelected,
  offeredZoomSteps,
} from '../camera/controls/zoom';

export function CameraZoomColumn({
  store,
  state,
}: {
  store: CameraStore;
  state: CameraScreenState;
}) {
  const steps = offeredZoomSteps(state);
  if (steps.length === 0) return null;
  return (
    <div className="camera-zoom-column" data-testid="camera-zoom-column">
      {steps.map((step) => {
        const selected = isZoomStepSelected(step, state.currentZoom);
        return (
          <button
            key={step}
            type="button"
            className={`camera-zoom-button${selected ? ' is-selected' : ''}`}
            aria-pressed={selected}
            disabled={!isZoomStepEnabled(step, state)}
            onClick={() => void setZoomLevel(store, step)}
          >
            {getZoomLabel(step)}
          </button>
        );
      })}
    </div>
  );
}

export function CameraRecordingIndicator({ state }: { state: CameraScreenState }) {
  if (!state.isRecording) return null;
  // In "9:16" the top bar lies over the top of the region; the pill goes just below it.
  const belowTopBar = hasFloatingTopBar(state.aspectRatio);
  return (
    <div
      className={`camera-recording-indicator${belowTopBar ? ' is-below-top-bar' : ''}`}
      role="timer"
    >
      {recordingLabel(state.recordingSeconds)}
    </div>
  );
}

/** Height of the burst buttons with the 16 below them. */
export const BURST_BUTTONS_SPACE = 52;

export function CameraBurstButtons({
  store,
  state,
  top,
}: {
  store: CameraStore;
  state: CameraScreenState;
  /**
   * Where the row goes when the strip under the preview box is too short for it: this far
   * from the top of the region, so it never lies over the watermark at the box's bottom.
   */
  top?: number;
}) {
  if (state.captureMode !== 'burst' || state.burstCount <= 0) return null;
  return (
    <div
      className="camera-burst-buttons"
      data-testid="camera-burst-buttons"
      style={top === undefined ? undefined : { top, bottom: 'auto' }}
    >
      <button
        type="button"
        className="camera-burst-clear"
        onClick={() => void store.actions.clearBurstCapture()}
      >
        清空连拍
      </button>
      <button
        type="button"
        className="camera-burst-complete"
        onClick={() => void store.actions.completeBurstCapture()}
      >
        {completeBurstLabel(state.burstCount)}
      </button>
    </div>
  );
}
