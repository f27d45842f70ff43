// Messages between the recording and its file worker.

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
  | { readonly id: number; readonly op: 'close' };

/**
 * Each reply repeats its request's id, by which the writer finds the promise to settle.
 */
export type VideoFileReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly error: string };
