// Fails, naming the files, when the import graph of src/ has a circle, a file importing from a
// folder above its own, or an import against the layer order (see LAYERS in import-graph.ts).
import { fileURLToPath } from 'node:url';
import { checkProject, describeReport } from './import-graph';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const lines = describeReport(checkProject(projectRoot));
if (lines.length > 0) {
  console.error(lines.join('\n'));
  process.exit(1);
}
console.log('imports: no circle, no upward import, layers in order');
