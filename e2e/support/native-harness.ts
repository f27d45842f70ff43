// Page used by the pixel library's browser tests: the real module, loaded as the app loads
// it, plus the test pictures and the app's worker bridge running the same module.
import { NativeFrameLibrary } from '../../src/native/library/native-frame-library';
import { createPixelWorker, PixelWorkerPool } from '../../src/native/worker';
import { JpegEncoderService } from '../../src/services/jpeg-encoder-service';
import { i420Source } from '../../src/base/pixel-records';
import { photographicPicture, psnrRgb, rgbaToI420Ref } from '../../test/native/reference';

const harness = {
  lib: NativeFrameLibrary,
  JpegEncoderService,
  photographicPicture,
  psnrRgb,
  rgbaToI420Ref,
  i420Source,
  newPool: (size: number) => new PixelWorkerPool(createPixelWorker, size),
  ready: NativeFrameLibrary.init(),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
