// The recording's part of the screen state, and what a recording holds while it runs.
import type { DeviceOrientation } from '../../base/device-orientation';
import { AsyncLock } from '../../base/async-lock';
import type { PcmRecorder } from '../../platform/pcm-recorder';
import type { Cancellable, TimerHandle } from '../camera-resources';

export interface VideoState {
  readonly isRecording: boolean;
  readonly recordingSeconds: number;
  readonly videoOutputPath: string | null;
  readonly isStoppingRecording: boolean;
  readonly videoFrameCount: number;
  readonly lastFrameIsYuv420: boolean;
  readonly recordingOrientation: DeviceOrientation;
}

/** The microphone's recorder while a recording runs. */
export type PcmRecorderHandle = PcmRecorder;

export interface WorkerPoolHandle {
  stop(): Promise<void> | void;
}

export interface VideoResources {
  recordingClockTimer: TimerHandle | null;
  frameTimer: TimerHandle | null;
  watermarkCacheTimer: TimerHandle | null;
  audioRecorder: PcmRecorderHandle | null;
  audioStream: unknown;
  audioSubscription: Cancellable | null;
  audioBuffer: Uint8Array[];
  readonly audioBufferLock: AsyncLock;
  lastVideoFrame: Uint8Array | null;
  workerPool: WorkerPoolHandle | null;
}

export function initialVideoState(): VideoState {
  return {
    isRecording: false,
    recordingSeconds: 0,
    videoOutputPath: null,
    isStoppingRecording: false,
    videoFrameCount: 0,
    lastFrameIsYuv420: false,
    recordingOrientation: 'portraitUp',
  };
}

export function initialVideoResources(): VideoResources {
  return {
    recordingClockTimer: null,
    frameTimer: null,
    watermarkCacheTimer: null,
    audioRecorder: null,
    audioStream: null,
    audioSubscription: null,
    audioBuffer: [],
    audioBufferLock: new AsyncLock(),
    lastVideoFrame: null,
    workerPool: null,
  };
}
