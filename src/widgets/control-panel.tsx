// The control panel: five slots around the shutter (or only the stop button while a video is
// recording), the three mode buttons under them, and the album button beside those.
import { IonIcon } from '@ionic/react';
import {
  documentTextOutline,
  gridOutline,
  locationOutline,
  settingsOutline,
  stop,
} from 'ionicons/icons';
import type { CameraScreenState, CaptureMode } from '../camera/camera-state';
import type { CameraScreenActions } from '../camera/camera-screen-setup';
import type { CameraStore } from '../camera/camera-store';
import { switchCaptureMode } from '../camera/controls/camera-controls';
import { MESSAGE_ANCHOR_ID } from '../platform/overlays';
import { AlbumShortcut } from './album-shortcut';

const MODES: ReadonlyArray<readonly [CaptureMode, string]> = [
  ['burst', '连拍'],
  ['photo', '拍照'],
  ['video', '视频'],
];

function BottomButton({
  store,
  icon,
  label,
  action,
}: {
  store: CameraStore;
  icon: string;
  label: string;
  action: keyof CameraScreenActions;
}) {
  return (
    <button
      type="button"
      className="control-panel-slot"
      onClick={() => void store.actions[action]()}
    >
      <span className="control-panel-slot-disc">
        <IonIcon icon={icon} />
      </span>
      <span>{label}</span>
    </button>
  );
}

export function ControlPanel({
  store,
  state,
  onOpenAlbum,
}: {
  store: CameraStore;
  state: CameraScreenState;
  onOpenAlbum(): void;
}) {
  const recordingVideo = state.captureMode === 'video' && state.isRecording;
  const shutter = store.actions.onShutterPressed;
  return (
    <div className="control-panel" data-testid="control-panel" id={MESSAGE_ANCHOR_ID}>
      <AlbumShortcut onOpen={onOpenAlbum} hidden={recordingVideo} />
      {recordingVideo ? (
        <div className="control-panel-row is-centred">
          <button
            type="button"
            className="control-panel-stop"
            aria-label="停止录制"
            onClick={() => void shutter()}
          >
            <IonIcon icon={stop} />
          </button>
        </div>
      ) : (
        <div className="control-panel-row">
          <BottomButton
            store={store}
            icon={locationOutline}
            label="地址"
            action="showNearbyAddressesBottomSheet"
          />
          <BottomButton
            store={store}
            icon={documentTextOutline}
            label="备注"
            action="showNoteManagement"
          />
          <button
            type="button"
            // The video shutter's disc is red, as users know it from other cameras.
            className={`control-panel-shutter${state.captureMode === 'video' ? ' is-video' : ''}`}
            aria-label="快门"
            onClick={() => void shutter()}
          >
            <span className="control-panel-shutter-disc" />
          </button>
          <BottomButton
            store={store}
            icon={gridOutline}
            label="模板"
            action="showTemplateSelection"
          />
          <BottomButton
            store={store}
            icon={settingsOutline}
            label="设置"
            action="showSettingsSheet"
          />
        </div>
      )}
      <div className="control-panel-modes" role="tablist">
        {MODES.map(([mode, label]) => {
          const current = state.captureMode === mode;
          return (
            <button
              key={mode}
              type="button"
              role="tab"
              aria-selected={current}
              className={`control-panel-mode${current ? ' is-current' : ''}`}
              onClick={() => void switchCaptureMode(store, mode)}
            >
              <span>{label}</span>
              <span className="control-panel-mode-dot" />
            </button>
          );
        })}
      </div>
    </div>
  );
}
