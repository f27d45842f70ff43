import { describe, expect, it } from 'vitest';
import {
  buildImportGraph,
  checkImportGraph,
  describeReport,
  specifiersOf,
} from '../../scripts/import-graph';

const LAYERS = [['app'], ['camera'], ['base']];

/** A graph read from sources held in memory, as the check reads the tree. */
function graphOf(sources: Record<string, string>) {
  return buildImportGraph(Object.keys(sources), (file) => sources[file]);
}

const clean = {
  'src/app/main.ts': "import { setUp } from '../camera';\nexport * from '../base/size';",
  'src/camera/index.ts': "export { setUp } from './setup';",
  'src/camera/setup.ts': "import type { Size } from '../base/size';\nimport { x } from 'pkg';",
  'src/camera/video/recorder.ts': "import { tick } from '../controls/clock';",
  'src/camera/controls/clock.ts': "const w = new Worker(new URL('./worker.ts', import.meta.url));",
  'src/camera/controls/worker.ts': "import './style.css';",
  'src/base/size.ts': 'export type Size = { width: number };',
};

describe('the import check', () => {
  it('reads every kind of import a file can make', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export * from './d';",
      "type E = typeof import('./e');",
      "const f = () => import('./f');",
      "import url from './g.ts?worker&url';",
      "new URL('./h.ts', import.meta.url);",
      "new URL('page.html', base);",
    ].join('\n');
    expect(specifiersOf('x.ts', text)).toEqual([
      './a',
      './b',
      './c',
      './d',
      './e',
      './f',
      './g.ts?worker&url',
      './h.ts',
    ]);
  });

  it('passes a graph with sibling folders, indexes, packages and assets', () => {
    const graph = graphOf(clean);
    expect(graph.get('src/app/main.ts')).toEqual(['src/camera/index.ts', 'src/base/size.ts']);
    expect(graph.get('src/camera/controls/clock.ts')).toEqual(['src/camera/controls/worker.ts']);
    const report = checkImportGraph(graph, 'src', LAYERS);
    expect(describeReport(report)).toEqual([]);
  });

  it('names the files of a circle, even one closed by a type import', () => {
    const graph = graphOf({
      ...clean,
      'src/camera/state.ts': "import type { Slice } from './video/slice';",
      'src/camera/video/slice.ts': "import { capture } from './capture';",
      'src/camera/video/capture.ts': "import type { State } from '../state';",
    });
    expect(checkImportGraph(graph, 'src', LAYERS).circles).toEqual([
      [
        'src/camera/state.ts',
        'src/camera/video/slice.ts',
        'src/camera/video/capture.ts',
        'src/camera/state.ts',
      ],
    ]);
  });

  it('finds imports of a folder above, and against the layers', () => {
    const graph = graphOf({
      ...clean,
      'src/camera/video/recorder.ts': "import { setUp } from '../setup';\nimport '../index';",
      'src/base/size.ts': "import type { State } from '../camera/state';",
      'src/camera/state.ts': 'export type State = object;',
      'src/tools/x.ts': '',
    });
    const report = checkImportGraph(graph, 'src', LAYERS);
    expect(report.upward).toEqual([
      { from: 'src/camera/video/recorder.ts', to: 'src/camera/index.ts' },
      { from: 'src/camera/video/recorder.ts', to: 'src/camera/setup.ts' },
    ]);
    expect(report.againstLayers).toEqual([{ from: 'src/base/size.ts', to: 'src/camera/state.ts' }]);
    expect(report.unlayered).toEqual(['src/tools/x.ts']);
    expect(report.circles).toEqual([]);
    expect(describeReport(report)).toContain(
      '  src/camera/video/recorder.ts → src/camera/setup.ts',
    );
  });
});
