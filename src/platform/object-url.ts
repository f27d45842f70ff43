// Addresses for bytes held in memory, for an <img> or <video> to show them.

/** An address for the bytes until `release` is called. */
export interface ObjectUrl {
  readonly url: string;
  release(): void;
}

export function objectUrlFor(data: Uint8Array | Blob, type: string): ObjectUrl {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}
