// The browser's pixel worker, built by Vite as a module worker of its own.
import type { PixelWorkerPort } from './worker-pool';

export function createPixelWorker(): PixelWorkerPort {
  return new Worker(new URL('./pixel-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pixel-worker',
  }) as unknown as PixelWorkerPort;
}
