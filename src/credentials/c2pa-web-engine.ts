// The signing engine over @contentauth/c2pa-web: the reference C2PA implementation as
// WebAssembly in a worker of its own. This module and the library are one lazily loaded chunk;
// the camera never waits for it before it is live.
import {
  Builder,
  Context,
  Reader,
  createC2pa,
  type C2pa,
  type ManifestDefinition as LibraryDefinition,
} from '@contentauth/c2pa-web';
import wasmSrc from '@contentauth/c2pa-web/resources/c2pa.wasm?url';
import { SIGNING_SETTINGS, type SigningEngine, type SigningJob } from './signing-engine';
import type { ManifestReport } from './verdict';

function blobOf(bytes: Uint8Array | Blob, type: string): Blob {
  if (bytes instanceof Blob) return bytes;
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

export async function createC2paWebEngine(): Promise<SigningEngine> {
  const c2pa: C2pa = await createC2pa({ wasmSrc });
  const context = new Context(SIGNING_SETTINGS);
  // No trust list: the deployment's CA is this app's own, and the verdict says who issued the
  // certificate rather than whether a list trusts it.
  const readContext = new Context({ verify: { verifyTrust: false } });
  return {
    async read(asset, format) {
      const reader = await Reader.fromBlob(c2pa, format, blobOf(asset, format), readContext);
      if (!reader) return null;
      try {
        return (await reader.manifestStore()) as unknown as ManifestReport;
      } finally {
        await reader.free();
      }
    },
    async sign(job: SigningJob) {
      const builder = await Builder.fromDefinition(
        c2pa,
        // Our definitions are plain JSON in the library's field names; its type is stricter
        // about assertion data than the JSON it accepts.
        job.definition as unknown as LibraryDefinition,
        context,
      );
      try {
        for (const ingredient of job.ingredients) {
          await builder.addIngredientFromBlob(
            { ...ingredient.definition },
            ingredient.definition.format,
            blobOf(ingredient.bytes, ingredient.definition.format),
          );
        }
        const signed = await builder.sign(
          {
            alg: 'es256',
            reserveSize: async () => job.signer.reserveSize,
            sign: async (claim) => (await job.signer.sign(claim)) as Uint8Array<ArrayBuffer>,
          },
          job.format,
          blobOf(job.asset, job.format),
        );
        return new Uint8Array(signed);
      } finally {
        await builder.free();
      }
    },
  };
}
