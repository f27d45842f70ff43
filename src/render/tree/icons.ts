// Material Symbols icons from their SVG sources, turned into Path2D once per source.

export interface IconShape {
  minX: number;
  minY: number;
  viewWidth: number;
  viewHeight: number;
  paths: string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and path data of an SVG icon; other SVG elements are not used by the set. */
export function parseIcon(svg: string): IconShape {
  let shape = shapes.get(svg);
  if (!shape) {
    const box = /viewBox\s*=\s*"([^"]+)"/
      .exec(svg)?.[1]
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const paths = Array.from(svg.matchAll(/\sd\s*=\s*"([^"]+)"/g), (m) => m[1]);
    if (paths.length === 0) throw new Error('The icon source has no path');
    const [minX, minY, viewWidth, viewHeight] =
      box && box.length === 4 && box.every(Number.isFinite) ? box : [0, 0, 24, 24];
    shape = { minX, minY, viewWidth, viewHeight, paths };
    shapes.set(svg, shape);
  }
  return shape;
}

type PathConstructor = new (d?: string) => Path2D;

const built = new WeakMap<PathConstructor, Map<string, Path2D>>();

/** One Path2D per path text for each Path2D implementation (the browser's, or Node's). */
export function pathFor(d: string, Path: PathConstructor): Path2D {
  let byText = built.get(Path);
  if (!byText) {
    byText = new Map();
    built.set(Path, byText);
  }
  let path = byText.get(d);
  if (!path) {
    path = new Path(d);
    byText.set(d, path);
  }
  return path;
}
