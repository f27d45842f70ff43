// The pixel worker bridge: the pixel library's operations on background workers.
//
//   const pool = new PixelWorkerPool(createPixelWorker, 10);
//   const answer = await pool.run('videoFrame', videoFrameRequest(source, transform, mark), {
//     signal,               // optional: aborts the call (queued: removed; running: answer dropped)
//     retain: [mark.rgba],  // optional: arrays the caller keeps; copied once per worker
//   });
//   if (answer.success && 'yuv420Bytes' in answer) encoder.appendYuv420(answer.yuv420Bytes);
//   await pool.stop();      // every pending call fails with PixelPoolStoppedError
//
// Calls (`PixelCalls` in messages.ts, one module for both sides):
// - 'videoFrame': a recording's frame request ("formatType" "nv21", "bgra8888" or
//   "rgba8888", the planes, sizes, crop and turn, watermark RGBA and placement), answered with
//   { success, yuv420Bytes | rgbaBytes, width, height } or { success: false, error }; it never
//   rejects for a bad frame, only for abort, stop or a dead worker.
// - 'processFrame': crop, turn and watermark of a `FrameSource` record → I420 or RGBA picture.
// - 'convertToRgba': any `FrameSource` → RGBA picture.
// - 'encodeJpeg': an I420 or RGBA picture → JPEG bytes.
// The last three reject with the library's failure text.
//
// Byte arrays in requests and answers are transferred, not copied: after `run` the caller's
// planes are detached. Each worker loads the library once, on its first call; workers are
// started on demand up to the pool's size, and the queue has no limit. `createPixelWorker`
// makes the browser's module worker (Vite bundles it); tests pass a factory of their own,
// such as one that serves calls in-process through `PixelCallServer`.
export {
  videoFrameRequest,
  type BgraVideoFrameRequest,
  type ConvertToRgbaRequest,
  type EncodeJpegRequest,
  type Nv21VideoFrameRequest,
  type PixelAnswer,
  type PixelCallName,
  type PixelCalls,
  type PixelRequest,
  type ProcessFrameRequest,
  type RgbaVideoFrameRequest,
  type VideoFrameAnswer,
  type VideoFrameFormatType,
  type VideoFrameRequest,
} from './messages';
export { createPixelWorker } from './create-pixel-worker';
export { PixelCallServer, processVideoFrameOnWorker, runPixelCall } from './pixel-calls';
export {
  PixelPoolStoppedError,
  PixelWorkerPool,
  type PixelCallOptions,
  type PixelWorkerFactory,
  type PixelWorkerPort,
} from './worker-pool';
