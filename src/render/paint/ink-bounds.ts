// How far past its box a node may leave ink: its shadows and, unless it clips, its children.
// Layers are sized by it.
import { scaledOrigin, type LaidOutNode } from '../tree/layout';
import type { Shadow } from '../tree/nodes';
import type { Bounds } from './paint-options';

/**
 * How far a canvas shadow can leave ink past its shape, per unit of blur: the canvas blurs
 * with a Gaussian of deviation blur / 2, and three deviations hold all of it.
 */
export const BLUR_REACH = 1.5;

export function shadowReach(shadows: readonly Shadow[] | undefined): number {
  let reach = 0;
  for (const s of shadows ?? []) {
    reach = Math.max(
      reach,
      (s.blur ?? 0) * BLUR_REACH + Math.max(Math.abs(s.dx ?? 0), Math.abs(s.dy ?? 0)),
    );
  }
  return reach;
}

/** Where a node may leave ink, in its own units: its box, its shadows and its children's. */
export function inkBounds(n: LaidOutNode): Bounds {
  const node = n.node;
  const reach = shadowReach(node.props.shadows) + 2;
  let minX = -reach;
  let minY = -reach;
  let maxX = n.width + reach;
  let maxY = n.height + reach;
  if (node.kind === 'box' && !node.props.clip) {
    for (const c of n.children) {
      const b = inkBounds(c);
      const o = scaledOrigin(c);
      minX = Math.min(minX, o.x + b.x * o.scale);
      minY = Math.min(minY, o.y + b.y * o.scale);
      maxX = Math.max(maxX, o.x + (b.x + b.width) * o.scale);
      maxY = Math.max(maxY, o.y + (b.y + b.height) * o.scale);
    }
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}
