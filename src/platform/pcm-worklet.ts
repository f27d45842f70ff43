// The microphone's worklet, on the audio rendering thread: float samples to little-endian
// 16-bit integers, handed over in chunks of a fixed number of samples.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

interface ChunkerOptions {
  processorOptions: { chunkFrames: number };
}

class PcmChunker extends AudioWorkletProcessor {
  private readonly size: number;
  private chunk: Int16Array;
  /**
   * Carries over between process calls: with 128-sample blocks and a size of 441, the first chunk
   * leaves 57 samples into the fourth call.
   */
  private filled = 0;

  constructor(options: ChunkerOptions) {
    super(options);
    this.size = options.processorOptions.chunkFrames;
    this.chunk = new Int16Array(this.size);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      // The two scales differ because 1 × 32768 would wrap to -32768 in an Int16Array; -1 gives
      // -32768 and 1 gives 32767.
      this.chunk[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      if (this.filled === this.size) {
        // The transfer detaches this buffer, so a fresh array must replace it before the next
        // sample is stored.
        this.port.postMessage(this.chunk.buffer, [this.chunk.buffer]);
        this.chunk = new Int16Array(this.size);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-chunker', PcmChunker as unknown as typeof AudioWorkletProcessor);
