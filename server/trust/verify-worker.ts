// A worker thread that reads files with the reference C2PA reader (the same WebAssembly the check
// page runs), trusting this deployment's root. It runs apart from the server's thread so that a
// hostile file can cost at most this worker: the pool bounds its heap and its time and replaces
// it when either runs out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { initSync, WasmReader } from '@contentauth/c2pa-wasm';
import { readerTrustSettings } from '../../src/credentials/reader-trust';
import type { ManifestReport } from '../../src/credentials/verdict';
import type { VerifyJob, VerifyWorkerData, VerifyWorkerMessage } from './verify-messages';

const port = parentPort;
if (!port) throw new Error('verify-worker runs as a worker thread only');

const { trustAnchors } = workerData as VerifyWorkerData;
const require = createRequire(import.meta.url);
initSync({ module: readFileSync(require.resolve('@contentauth/c2pa-wasm/c2pa.wasm')) });

// This deployment's root trusted: the report then says whether the signer's chain and the
// time-stamp's lead to it ("signingCredential.trusted", "timeStamp.trusted"), which the browser,
// without a trust list, cannot know.
const settings = readerTrustSettings(trustAnchors);

const send = (message: VerifyWorkerMessage) => port.postMessage(message);

// One job at a time: the pool hands a worker its next file only after the answer, so a time
// limit that ends the worker ends exactly one check.
port.on('message', async (job: VerifyJob) => {
  let reader: WasmReader;
  try {
    reader = await WasmReader.fromBytes(job.format, job.bytes, settings);
  } catch (error) {
    send({ kind: 'refused', id: job.id, reason: reasonOf(error) });
    return;
  }
  try {
    send({ kind: 'report', id: job.id, report: JSON.parse(reader.json()) as ManifestReport });
  } catch (error) {
    send({ kind: 'refused', id: job.id, reason: reasonOf(error) });
  } finally {
    reader.free();
  }
});

// As the check page words it, so that the verdict on a refused file is the page's.
const reasonOf = (error: unknown) => String(error);

send({ kind: 'ready' });
