// What the server's thread and a verification worker say to each other. One module for both
// sides, so that a message changed on one side is a type error on the other.
import type { ManifestReport } from '../../src/credentials/verdict';

/** The container formats the reader is asked to read; the route settles which one a body is. */
export type VerifyFormat = 'image/jpeg' | 'video/mp4';

/** Given to each worker at its start. */
export interface VerifyWorkerData {
  /** PEM of the certificates the reader trusts: this deployment's root. */
  readonly trustAnchors: string;
}

/** One file to read; its buffer is transferred, never copied. */
export interface VerifyJob {
  readonly id: number;
  readonly format: VerifyFormat;
  readonly bytes: Uint8Array;
}

export type VerifyWorkerMessage =
  /** The reader's WebAssembly is compiled and the worker takes jobs. */
  | { readonly kind: 'ready' }
  /** The reader's report; null when the file holds no manifest at all. */
  | { readonly kind: 'report'; readonly id: number; readonly report: ManifestReport | null }
  /** The reader refused the file; its reason, which names no byte of the file. */
  | { readonly kind: 'refused'; readonly id: number; readonly reason: string };
