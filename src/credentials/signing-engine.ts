// The seam between what the app claims and the library that writes it into the file. The
// browser's engine is the reference implementation compiled to WebAssembly, loaded on demand;
// tests in Node run the same WebAssembly through its direct bindings.
import type { IngredientDefinition, ManifestDefinition } from './manifest';
import type { ManifestReport } from './verdict';

/** The claim signer the library calls: it returns the whole COSE_Sign1, `reserveSize` long. */
export interface ClaimSigner {
  readonly reserveSize: number;
  sign(claim: Uint8Array): Promise<Uint8Array>;
}

export type SignedFormat = 'image/jpeg' | 'video/mp4';

export interface SigningJob {
  readonly definition: ManifestDefinition;
  /** A video is handed over as the file itself, so that its bytes are not copied here. */
  readonly asset: Uint8Array | Blob;
  readonly format: SignedFormat;
  readonly ingredients: readonly {
    readonly definition: IngredientDefinition;
    readonly bytes: Uint8Array;
  }[];
  readonly signer: ClaimSigner;
}

export interface SigningEngine {
  /** The asset with the signed manifest embedded. */
  sign(job: SigningJob): Promise<Uint8Array>;
  /**
   * The reader's report (manifest store with validation results) on `asset`; null when it
   * carries no manifest. Rejects when the reader cannot make sense of what it found.
   */
  read(asset: Uint8Array, format: string): Promise<ManifestReport | null>;
}

/**
 * The library's settings for signing: no thumbnails (the photo is its own picture, and a
 * thumbnail would add tens of kilobytes to each file) and no read-back after signing (the
 * check page and the tests read what was written).
 */
export const SIGNING_SETTINGS = {
  builder: { generateC2paArchive: true, thumbnail: { enabled: false } },
  verify: { verifyAfterSign: false },
} as const;
