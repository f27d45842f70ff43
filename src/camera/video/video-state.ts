// The recording's part of the screen state, and what a recording holds while it runs.
import { AsyncLock } from '../../base/async-lock';
import type { Cancellable, TimerHandle } from '../../base/cancellable';
import type { PcmRecorder } from '../../platform/pcm-recorder';

export interface VideoState {
  readonly isRecording: boolean;
  readonly recordingSeconds: number;
  readonly videoOutputPath: string | null;
  readonly isStoppingRecording: boolean;
  readonly videoFrameCount: number;
  readonly lastFrameIsYuv420: boolean;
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
  };
}

export function initialVideoResources(): VideoResources {
  return {
    recordingClockTimer: null,
    frameTimer: null,
    watermarkCacheTimer: null,
    audioRecorder: null,
    audioSubscription: null,
    audioBuffer: [],
    audioBufferLock: new AsyncLock(),
    lastVideoFrame: null,
    workerPool: null,
  };
}
