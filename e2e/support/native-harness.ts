// Page used by the pixel library's browser tests: the real module, loaded as the app loads
// it, plus the test pictures and a worker running the same module.
import { NativeFrameLibrary } from '../../src/native/native-frame-library';
import { JpegEncoderService } from '../../src/services/jpeg-encoder-service';
import { photographicPicture, psnrRgb } from '../../test/native/reference';

export interface WorkerCall {
  op: 'yuv420ToRgba' | 'bgraToRgba';
  args: unknown[];
}

function callWorker(worker: Worker, call: WorkerCall): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ result?: Uint8Array; error?: string }>) =>
      event.data.error ? reject(new Error(event.data.error)) : resolve(event.data.result!);
    worker.postMessage(call);
  });
}

const harness = {
  lib: NativeFrameLibrary,
  JpegEncoderService,
  photographicPicture,
  psnrRgb,
  newWorker: () => new Worker(new URL('./native-worker.ts', import.meta.url), { type: 'module' }),
  callWorker,
  ready: NativeFrameLibrary.init(),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
