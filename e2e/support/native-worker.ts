// A worker that initialises the pixel library once and runs whatever operation it is sent,
// as the video workers do.
import { NativeFrameLibrary } from '../../src/native/native-frame-library';

const ready = NativeFrameLibrary.init();

self.onmessage = async (
  event: MessageEvent<{ op: 'yuv420ToRgba' | 'bgraToRgba'; args: unknown[] }>,
) => {
  try {
    await ready;
    const op = NativeFrameLibrary[event.data.op] as (...args: unknown[]) => Uint8Array;
    const result = op(...event.data.args);
    self.postMessage({ result }, { transfer: [result.buffer] });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
