// The import graph of the app's sources and the three rules it keeps: no circle, no file
// importing a file of a folder above its own, and layers importing downwards only. The graph
// is read with the TypeScript parser rather than a pattern, so type imports, re-exports,
// dynamic imports and worker URLs all count: each of them ties one file to another, and a
// circle through types alone still forces the two sides to change together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** File → the files it imports; paths relative to the project, with forward slashes. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * The layers of `src/`, top first. A file may import from its own layer and the layers below
 * it. `api` (wire shapes), `theme` (the font stack and colours) and `base` import nothing of
 * the app; `utils` (frame arithmetic, retried imports) only `base`; `gallery` is a page entry
 * of its own beside `main.tsx`.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['main.tsx', 'gallery'],
  ['app'],
  ['pages'],
  ['widgets', 'editor'],
  ['camera'],
  ['services', 'credentials', 'templates', 'render', 'native'],
  ['models'],
  ['platform'],
  ['utils'],
  ['base', 'api', 'theme'],
];

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];

/** The module specifiers a source text names: imports, re-exports, `import()`, worker URLs. */
export function specifiersOf(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push(first.text);
    } else if (ts.isNewExpression(node) && isWorkerUrl(node)) {
      found.push((node.arguments![0] as ts.StringLiteralLike).text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `new URL('./file.ts', import.meta.url)`: how a worker's entry is named to the bundler. */
function isWorkerUrl(node: ts.NewExpression): boolean {
  const [first, second] = node.arguments ?? [];
  return (
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'URL' &&
    first !== undefined &&
    ts.isStringLiteralLike(first) &&
    second !== undefined &&
    ts.isPropertyAccessExpression(second) &&
    ts.isMetaProperty(second.expression) &&
    second.name.text === 'url'
  );
}

/**
 * The source file a relative specifier of `from` names, or null for a package, an asset or a
 * file that is not in `files`. Vite's query suffixes (`?worker&url`) name the same file.
 */
export function resolveSpecifier(
  from: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => base + ext),
    ...SOURCE_EXTENSIONS.map((ext) => `${base}/index${ext}`),
  ];
  return candidates.find((candidate) => files.has(candidate)) ?? null;
}

/** Builds the graph of the given sources; `read` gives a file's text. */
export function buildImportGraph(
  files: readonly string[],
  read: (file: string) => string,
): ImportGraph {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiersOf(file, read(file))
      .map((specifier) => resolveSpecifier(file, specifier, known))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * Every circle of the graph, one for each group of files that reach each other (Tarjan's
 * strongly connected components), given as a path that starts and ends at the same file.
 * One path a group is enough to name the files; breaking it shows the next, if any.
 */
export function findCircles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];

  // Iterative, since a long chain of imports would overflow the call stack.
  const connect = (root: string): void => {
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter);
    counter += 1;
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  };

  for (const node of [...graph.keys()].sort()) {
    if (!index.has(node)) connect(node);
  }
  return groups.map((group) => circleThrough(graph, new Set(group))).sort(compareLists);
}

/** A shortest circle inside one group, from its first file in sorted order. */
function circleThrough(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const node = queue[i];
    for (const target of [...(graph.get(node) ?? [])].sort()) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function compareLists(a: readonly string[], b: readonly string[]): number {
  return a.join('\n').localeCompare(b.join('\n'));
}

export interface Violation {
  readonly from: string;
  readonly to: string;
}

/** Imports of a file that lies in a folder above the importer's own (its index included). */
export function findUpwardImports(graph: ImportGraph): Violation[] {
  const found: Violation[] = [];
  for (const [from, targets] of graph) {
    const folder = posix.dirname(from);
    for (const to of targets) {
      const targetFolder = posix.dirname(to);
      if (targetFolder !== folder && folder.startsWith(`${targetFolder}/`)) {
        found.push({ from, to });
      }
    }
  }
  return found.sort(compareViolations);
}

/**
 * The layer of a file under `root` (0 at the top), or null for a file outside every layer.
 * A new top-level folder has no layer until it is given one here, which the check reports.
 */
export function layerOf(
  file: string,
  root: string,
  layers: readonly (readonly string[])[] = LAYERS,
): number | null {
  if (!file.startsWith(`${root}/`)) return null;
  const [head] = file.slice(root.length + 1).split('/');
  const layer = layers.findIndex((names) => names.includes(head));
  return layer < 0 ? null : layer;
}

/** Imports from a layer above the importer's. */
export function findLayerViolations(
  graph: ImportGraph,
  root: string,
  layers: readonly (readonly string[])[] = LAYERS,
): Violation[] {
  const found: Violation[] = [];
  for (const [from, targets] of graph) {
    const own = layerOf(from, root, layers);
    if (own === null) continue;
    for (const to of targets) {
      const theirs = layerOf(to, root, layers);
      if (theirs !== null && theirs < own) found.push({ from, to });
    }
  }
  return found.sort(compareViolations);
}

/** Files under `root` that belong to no layer. */
export function findUnlayered(
  graph: ImportGraph,
  root: string,
  layers: readonly (readonly string[])[] = LAYERS,
): string[] {
  return [...graph.keys()].filter((file) => layerOf(file, root, layers) === null).sort();
}

function compareViolations(a: Violation, b: Violation): number {
  return a.from.localeCompare(b.from) || a.to.localeCompare(b.to);
}

export interface ImportReport {
  readonly circles: string[][];
  readonly upward: Violation[];
  readonly againstLayers: Violation[];
  readonly unlayered: string[];
}

export function checkImportGraph(
  graph: ImportGraph,
  root: string,
  layers: readonly (readonly string[])[] = LAYERS,
): ImportReport {
  return {
    circles: findCircles(graph),
    upward: findUpwardImports(graph),
    againstLayers: findLayerViolations(graph, root, layers),
    unlayered: findUnlayered(graph, root, layers),
  };
}

/** The report as lines for the terminal; empty when the graph keeps every rule. */
export function describeReport(report: ImportReport): string[] {
  const lines: string[] = [];
  const section = (title: string, entries: string[]) => {
    if (entries.length === 0) return;
    lines.push(`${title} (${entries.length}):`, ...entries.map((entry) => `  ${entry}`));
  };
  section(
    'import circles',
    report.circles.map((circle) => circle.join(' → ')),
  );
  section(
    'imports of a file in a folder above the importer',
    report.upward.map(({ from, to }) => `${from} → ${to}`),
  );
  section(
    'imports against the layer order',
    report.againstLayers.map(({ from, to }) => `${from} → ${to}`),
  );
  section('files outside every layer (add their folder to LAYERS)', report.unlayered);
  return lines;
}

/** The `.ts` and `.tsx` files under `folder`, relative to `projectRoot`, declarations left out. */
export function listSources(projectRoot: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
      } else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) {
        found.push(relative(projectRoot, path).split(sep).join('/'));
      }
    }
  };
  const start = join(projectRoot, folder);
  if (existsSync(start)) walk(start);
  return found.sort();
}

/** Reads and checks the sources under `folder` of the project at `projectRoot`. */
export function checkProject(projectRoot: string, folder = 'src'): ImportReport {
  const files = listSources(projectRoot, folder);
  const graph = buildImportGraph(files, (file) => readFileSync(join(projectRoot, file), 'utf8'));
  return checkImportGraph(graph, folder);
}
