// The reference C2PA implementation (the WebAssembly that @contentauth/c2pa-web runs in its
// worker) driven directly in Node: a signing engine and a reader over the same binary the
// browser loads. Its blob streams read through FileReaderSync, which Node lacks, so the blobs
// handed to it here are byte views that such a reader can read at once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { initSync, WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import { readerTrustSettings } from '../../src/credentials/reader-trust';
import { SIGNING_SETTINGS, type SigningEngine } from '../../src/credentials/signing-engine';
import type { ManifestReport } from '../../src/credentials/verdict';

class ByteBlob {
  constructor(private readonly bytes: Uint8Array) {}
  get size(): number {
    return this.bytes.length;
  }
  slice(start = 0, end = this.bytes.length): ByteBlob {
    return new ByteBlob(this.bytes.subarray(start, end));
  }
  view(): Uint8Array {
    return this.bytes;
  }
}

let ready = false;
function init(): void {
  if (ready) return;
  const require = createRequire(import.meta.url);
  const wasm = require.resolve('@contentauth/c2pa-wasm/c2pa.wasm');
  (globalThis as Record<string, unknown>).FileReaderSync ??= class {
    readAsArrayBuffer(blob: ByteBlob): ArrayBuffer {
      return blob.view().slice().buffer;
    }
  };
  initSync({ module: readFileSync(wasm) });
  ready = true;
}

const blob = (bytes: Uint8Array) => new ByteBlob(bytes) as unknown as Blob;

export function referenceEngine(): SigningEngine {
  init();
  return {
    async read(asset, format) {
      let reader: WasmReader;
      try {
        reader = await WasmReader.fromBytes(format, asset);
      } catch (error) {
        // As the browser's reader does: no manifest at all is no report, not a failure.
        if (/JumbfNotFound|ProvenanceMissing/.test(String(error))) return null;
        throw error;
      }
      try {
        return JSON.parse(reader.json()) as ManifestReport;
      } finally {
        reader.free();
      }
    },
    async sign(job) {
      const builder = WasmBuilder.fromJson(
        JSON.stringify(job.definition),
        JSON.stringify(SIGNING_SETTINGS),
      );
      try {
        for (const ingredient of job.ingredients) {
          await builder.addIngredientFromBlob(
            JSON.stringify(ingredient.definition),
            ingredient.definition.format,
            blob(ingredient.bytes),
          );
        }
        const signed = await builder.sign(
          {
            alg: 'es256',
            reserveSize: job.signer.reserveSize,
            sign: async (claim) => (await job.signer.sign(claim)) as Uint8Array<ArrayBuffer>,
          },
          [],
          job.format,
          blob(
            job.asset instanceof Uint8Array
              ? job.asset
              : new Uint8Array(await job.asset.arrayBuffer()),
          ),
        );
        return new Uint8Array(signed);
      } finally {
        builder.free();
      }
    },
  };
}

export interface ValidationStatus {
  code: string;
  explanation?: string;
}

export interface ReadResult {
  activeManifest: {
    assertions: { label: string; data: unknown }[];
    ingredients?: { title?: string; relationship?: string; validation_results?: unknown }[];
    signature_info?: Record<string, unknown>;
  };
  /** Every failure the reader reports on the active manifest and its ingredients. */
  failures: ValidationStatus[];
  /** What it notes without failing the manifest, such as a time-stamp it could not use. */
  informational: ValidationStatus[];
  /** What it checked and found right, such as a time-stamp that matches the signature. */
  successes: ValidationStatus[];
  validationState: string | undefined;
}

/**
 * What the reference reader makes of `asset` (a JPEG unless `format` says otherwise), trusting
 * the roots given (PEM); throws where it finds no manifest at all.
 */
export async function readReference(
  asset: Uint8Array,
  trustAnchors?: string,
  format = 'image/jpeg',
): Promise<ReadResult> {
  init();
  const reader = await WasmReader.fromBytes(
    format,
    asset,
    trustAnchors ? readerTrustSettings(trustAnchors) : null,
  );
  try {
    const store = JSON.parse(reader.json()) as {
      active_manifest: string;
      manifests: Record<string, ReadResult['activeManifest']>;
      validation_status?: ValidationStatus[];
      validation_results?: {
        activeManifest?: {
          success?: ValidationStatus[];
          failure?: ValidationStatus[];
          informational?: ValidationStatus[];
        };
      };
      validation_state?: string;
    };
    const failures = [
      ...(store.validation_status ?? []),
      ...(store.validation_results?.activeManifest?.failure ?? []),
    ];
    const unique = [...new Map(failures.map((f) => [f.code + (f.explanation ?? ''), f])).values()];
    return {
      activeManifest: store.manifests[store.active_manifest],
      failures: unique,
      informational: store.validation_results?.activeManifest?.informational ?? [],
      successes: store.validation_results?.activeManifest?.success ?? [],
      validationState: store.validation_state,
    };
  } finally {
    reader.free();
  }
}
