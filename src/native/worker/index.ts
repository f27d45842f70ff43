// The pixel worker bridge: the pixel library's frame operation on background workers.
//
//   const pool = new PixelWorkerPool(createPixelWorker, 10);
//   const picture = await pool.run('videoFrame', { source, transform, watermark }, {
//     signal,                   // optional: aborts the call (queued: removed; running: answer dropped)
//     retain: [watermark.rgba], // optional: arrays the caller keeps; copied once per worker
//   });
//   // picture.format: 'i420' for a 4:2:0 frame, 'rgba' for a four-byte one
//   await pool.stop();          // every pending call fails with PixelPoolStoppedError
//
// Calls (`PixelCalls` in messages.ts, one module for both sides) carry the library's own
// records (`FrameSource`, `FrameTransform`, `WatermarkOverlay`) and answer with its
// `FramePicture`; a request the library refuses rejects with the failure text, as do abort,
// stop and a dead worker. The photo editor's calls (`effectCopies`, `outputPhoto`, `overlay`)
// take and answer bitmaps, drawn on the worker's own canvases by `pixel-effects.ts`; they do
// not wait for the library.
//
// Byte arrays in requests and answers are transferred, not copied: after `run` the caller's
// planes are detached. Each worker loads the library once, on its first call; workers are
// started on demand up to the pool's size, and the queue has no limit. `createPixelWorker`
// makes the browser's module worker (Vite bundles it); tests pass a factory of their own,
// such as one that serves calls in-process through `PixelCallServer`.
export {
  type PixelAnswer,
  type PixelCallName,
  type PixelCalls,
  type PixelRequest,
  type VideoFrameRequest,
} from './messages';
export { createPixelWorker } from './create-pixel-worker';
export { PixelCallServer, runPixelCall } from './pixel-calls';
export {
  PixelPoolStoppedError,
  PixelWorkerPool,
  type PixelCallOptions,
  type PixelWorkerFactory,
  type PixelWorkerPort,
} from './worker-pool';
