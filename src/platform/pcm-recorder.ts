// The microphone as a stream of 16-bit PCM chunks. On the web the track from getUserMedia is
// fed through an AudioWorklet in an AudioContext running at the requested rate, which turns
// the float samples into little-endian 16-bit integers and hands them over in small chunks.
//
// Of the native recorder's session settings, the web honours automatic gain, echo
// cancellation, noise suppression and the channel count as track constraints. The Android
// audio source, audio mode, Bluetooth handling and speakerphone, and the iOS audio category
// with its speaker and Bluetooth options, have no web counterpart: the browser owns the audio
// session. A native shell sets them in its own recorder behind this same interface.
// The worklet is bundled as a module of its own and loaded from the app's origin.
import workletUrl from './pcm-worklet.ts?worker&url';

export interface PcmRecorderConfig {
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface PcmStreamSubscription {
  cancel(): void;
}

export interface PcmRecorder {
  /**
   * Opens the microphone and calls `onChunk` with each chunk of 16-bit PCM. Resolves once the
   * stream runs; rejects when the microphone cannot be opened.
   */
  startStream(
    config: PcmRecorderConfig,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<PcmStreamSubscription>;
  isRecording(): boolean;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Samples per chunk handed over by the worklet: 10 ms at 44,100 Hz. */
const CHUNK_FRAMES = 441;

export class WebPcmRecorder implements PcmRecorder {
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private listener: ((chunk: Uint8Array) => void) | null = null;

  isRecording(): boolean {
    return this.context !== null;
  }

  async startStream(
    config: PcmRecorderConfig,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<PcmStreamSubscription> {
    await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
      video: false,
    });
    const context = new AudioContext({ sampleRate: config.sampleRate, latencyHint: 'interactive' });
    this.stream = stream;
    this.context = context;
    try {
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm-chunker', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { chunkFrames: CHUNK_FRAMES },
      });
      this.listener = onChunk;
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) =>
        this.listener?.(new Uint8Array(event.data));
      source.connect(node);
      // The node writes nothing to its output; connecting it keeps the graph pulling it.
      node.connect(context.destination);
      this.node = node;
      await context.resume();
    } catch (error) {
      await this.stop();
      throw error;
    }
    return { cancel: () => (this.listener = null) };
  }

  async stop(): Promise<void> {
    const { context, stream, node } = this;
    this.context = null;
    this.stream = null;
    this.node = null;
    this.listener = null;
    if (node) {
      node.port.onmessage = null;
      node.disconnect();
    }
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (context && context.state !== 'closed') await context.close();
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
