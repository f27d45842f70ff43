// Messages between the main thread and a video file worker: a recording's writes, and the
// recovery of a recording that never finished.

export type VideoFileRequest =
  | { readonly id: number; readonly op: 'open'; readonly directory: string; readonly name: string }
  | {
      readonly id: number;
      readonly op: 'write';
      /**
       * Its buffer is transferred, so the sender loses it on posting.
       */
      readonly data: Uint8Array;
      readonly position: number;
    }
  | { readonly id: number; readonly op: 'close' }
  /** Cuts an unfinished recording back to its whole fragments. */
  | {
      readonly id: number;
      readonly op: 'recover';
      readonly directory: string;
      readonly name: string;
    };

export type VideoFileReply =
  | {
      readonly id: number;
      readonly ok: true;
      /** For 'recover': the bytes kept, 0 when nothing in the file plays. */
      readonly length?: number;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly error: string };

/**
 * The error name of a write refused for want of space, as the browser names it; the worker
 * gives it to the refusals it finds itself, so the recorder can tell them from other failures.
 */
export const STORAGE_FULL_ERROR = 'QuotaExceededError';
