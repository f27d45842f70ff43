// The TypeScript front of the pixel library. It alone instantiates the WebAssembly module
// and owns its memory; callers see only synchronous operations on Uint8Arrays.

/** Raised when an operation is called before `init` has completed. */
export class NativeLibraryStateError extends Error {
  constructor(operation: string) {
    super(`NativeFrameLibrary.${operation} called before init()`);
    this.name = 'NativeLibraryStateError';
  }
}

/** The exports of the compiled module, as the front uses them. */
export interface PixelCoreExports {
  memory: WebAssembly.Memory;
  init(): number;
  isInitialised(): number;
}

const wasmUrl = new URL('./generated/pixelcore.wasm', import.meta.url);

async function loadModuleBytes(url: URL): Promise<ArrayBuffer> {
  if (url.protocol === 'file:') {
    // Node (unit tests, benchmarks): read the file directly.
    const { readFile } = await import(/* @vite-ignore */ 'node:fs/promises');
    const bytes = await readFile(url);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${url.pathname}`);
  return response.arrayBuffer();
}

let instance: PixelCoreExports | null = null;
let pending: Promise<void> | null = null;

export const NativeFrameLibrary = {
  /**
   * Instantiates the module and runs its initialiser. Safe to call more than once: later
   * calls wait for the first. A failed load can be retried.
   */
  init(source?: BufferSource): Promise<void> {
    if (instance) return Promise.resolve();
    pending ??= (async () => {
      const bytes = source ?? (await loadModuleBytes(wasmUrl));
      const { instance: wasm } = await WebAssembly.instantiate(bytes, {
        env: {
          abort(_message: number, _file: number, line: number, column: number) {
            throw new Error(`pixel library aborted at ${line}:${column}`);
          },
        },
      });
      const exports = wasm.exports as unknown as PixelCoreExports;
      if (exports.init() !== 1) throw new Error('pixel library initialiser failed');
      instance = exports;
    })().finally(() => {
      pending = null;
    });
    return pending;
  },

  /** True once `init` has completed. */
  get isReady(): boolean {
    return instance !== null;
  },
};

/** The initialised module, or a state error naming the operation that needed it. */
export function requireModule(operation: string): PixelCoreExports {
  if (!instance) throw new NativeLibraryStateError(operation);
  return instance;
}
