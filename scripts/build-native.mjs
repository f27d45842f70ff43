// Compiles the AssemblyScript sources under native/ into the one .wasm the app and the
// tests load. The binary is a build product and is never committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import asc from 'assemblyscript/asc';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'src/native/generated/pixelcore.wasm');
mkdirSync(dirname(outFile), { recursive: true });

const { error, stderr } = await asc.main([
  join(root, 'native/assembly/index.ts'),
  '--config',
  join(root, 'native/asconfig.json'),
  '--outFile',
  outFile,
]);
if (error) {
  console.error(stderr.toString());
  console.error(`native build failed: ${error.message}`);
  process.exit(1);
}
console.log(`native library built: ${outFile}`);
