// Inspection of a laid-out tree for tests: what a style shows (texts, their boxes and styles,
// boxes with their decoration) without comparing pixels.
import { scaledOrigin, type LaidOutNode, type LaidOutTree } from './tree/layout';
import type { WatermarkNode } from './tree/nodes';
import type { ResolvedSpan } from './tree/text-layout';

export interface InspectedNode {
  node: WatermarkNode;
  kind: WatermarkNode['kind'];
  key?: string;
  /** Keys of the node's ancestors and its own, outermost first. */
  keys: string[];
  /** Where the node is painted, from the tree's top-left corner, scales applied. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The product of the opacities of the node and its ancestors. */
  opacity: number;
  /** The product of the paint scales above and on the node. */
  scale: number;
  depth: number;
  laidOut: LaidOutNode;
}

export interface InspectedText extends InspectedNode {
  kind: 'text';
  /** The whole paragraph as one text. */
  text: string;
  /** The lines it broke into, as painted (ellipsis included). */
  lines: string[];
  /** The style of the first span (most texts have one). */
  style: ResolvedSpan;
  spans: ResolvedSpan[];
}

export interface Inspection {
  nodes: InspectedNode[];
  texts: InspectedText[];
}

export function inspect(tree: LaidOutTree): Inspection {
  const nodes: InspectedNode[] = [];
  const texts: InspectedText[] = [];
  const walk = (
    n: LaidOutNode,
    ox: number,
    oy: number,
    scale: number,
    opacity: number,
    keys: string[],
    depth: number,
  ) => {
    const node = n.node;
    const origin = scaledOrigin(n);
    const x = ox + origin.x * scale;
    const y = oy + origin.y * scale;
    const s = scale * origin.scale;
    const o = opacity * (node.props.opacity ?? 1);
    const k = node.props.key ? [...keys, node.props.key] : keys;
    const entry: InspectedNode = {
      node,
      kind: node.kind,
      key: node.props.key,
      keys: k,
      x,
      y,
      width: n.width * s,
      height: n.height * s,
      opacity: o,
      scale: s,
      depth,
      laidOut: n,
    };
    nodes.push(entry);
    if (node.kind === 'text' && n.spans && n.paragraph) {
      const t: InspectedText = {
        ...entry,
        kind: 'text',
        text: node.spans.map((sp) => sp.text).join(''),
        lines: n.paragraph.lines.map((l) => l.runs.map((r) => r.text).join('')),
        style: n.spans[0],
        spans: n.spans,
      };
      texts.push(t);
      nodes[nodes.length - 1] = t;
    }
    for (const c of n.children) walk(c, x, y, s, o, k, depth + 1);
  };
  walk(tree.root, 0, 0, 1, 1, [], 0);
  return { nodes, texts };
}

/** Every text of the tree in painting order. */
export function textsOf(tree: LaidOutTree): string[] {
  return inspect(tree).texts.map((t) => t.text);
}

/** The first text equal to `match` (or matching the pattern). */
export function findText(tree: LaidOutTree, match: string | RegExp): InspectedText | undefined {
  return inspect(tree).texts.find((t) =>
    typeof match === 'string' ? t.text === match : match.test(t.text),
  );
}

/** The first node with this key. */
export function findByKey(tree: LaidOutTree, key: string): InspectedNode | undefined {
  return inspect(tree).nodes.find((n) => n.key === key);
}
