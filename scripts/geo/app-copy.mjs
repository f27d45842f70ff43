// The app's own copy of the division index, answered on the device when the server cannot be
// reached. It is the server's index made small enough to download after the first visit:
// outlines simplified (Douglas–Peucker), snapped to a grid and written as varint deltas.
//
// Neighbouring outlines share their borders vertex for vertex, and nine edges in ten are such
// shared borders. So the outlines are cut into arcs at every vertex where three or more edges
// meet, where a ring starts and where a coast run ends; each arc is simplified and stored once,
// and a ring is a list of arcs, each used forwards or backwards. Both sides of a border then
// keep the same vertices (no gap or overlap opens between them), and the file is half the size
// it would be with every ring written out. An arc is coast or not as a whole, so the shore
// tolerance applies to the same stretches as on the server.
//
// The file (little-endian):
//   "VDV1", u32 length of the header, the header as UTF-8 JSON:
//     { stamp, unit (degrees per grid step), divisions: [[province, city, district, adcode]] }
//   then unsigned LEB128 varints: the arc count; per arc its vertex count and its vertices as
//   zigzag deltas (x then y, in grid steps, from the previous vertex of the file); the polygon
//   count; per polygon its division and ring count, per ring its arc count and its arcs, each as
//   arc × 4 + 2 when used backwards + 1 when it is coast of the outer ring.
import { vertexIds } from './borders.mjs';

/** Degrees per grid step: about 11 m north–south, 10 m east–west in the south of China. */
export const APP_COPY_UNIT = 1e-4;
/**
 * Simplification tolerance in metres: below the grid of about 100 m that the outlines are drawn
 * on, and enough to take out most of its stair steps. Measured over China every 0.05°: 60 m
 * gives 1.47 MB compressed and 0.05 % of answers changed, 80 m 1.33 MB and 0.08 %, 100 m
 * 1.18 MB and 0.10 %; the test of the app's copy keeps the figure in check.
 */
const TOLERANCE_METRES = 80;
const METRES_PER_DEGREE = 111_320;
const MICRO_PER_UNIT = APP_COPY_UNIT * 1e6;

/**
 * The app's copy as bytes. `coords` holds the server's micro-degree pairs, `polygons` its
 * records after markShores (rings and coast runs as vertex indices), `divisions` its records.
 */
export function buildAppCopy({
  stamp,
  coords,
  polygons,
  divisions,
  toleranceMetres = TOLERANCE_METRES,
}) {
  const ids = vertexIds(coords);
  const anchors = anchorVertices(ids, polygons);
  const tolerance = (toleranceMetres / METRES_PER_DEGREE) * 1e6;
  const arcs = [];
  const arcByKey = new Map();

  /** The arc of vertices first…last (indices into coords), as [arc, backwards]. */
  const arcOf = (first, last) => {
    const forwards =
      ids[first] < ids[last] || (ids[first] === ids[last] && ids[first + 1] <= ids[last - 1]);
    const [a, b] = forwards ? [first, last] : [last, first];
    const step = forwards ? 1 : -1;
    // Both ends, the length and a hash of every vertex in between name an arc beyond doubt.
    let hash = 0;
    for (let i = a; i !== b + step; i += step) hash = (Math.imul(hash, 31) + ids[i]) | 0;
    const key = `${ids[a]} ${ids[b]} ${last - first} ${hash}`;
    let arc = arcByKey.get(key);
    if (arc === undefined) {
      arc = arcs.length;
      arcByKey.set(key, arc);
      arcs.push(simplifyArc(coords, a, b, step, tolerance));
    }
    return [arc, !forwards];
  };

  const kept = [];
  for (const polygon of polygons) {
    const shoreEdges = new Set();
    for (const [first, last] of polygon.shore ?? [[polygon.rings[0][0], polygon.rings[0][1] - 1]]) {
      for (let i = first; i < last; i++) shoreEdges.add(i);
    }
    const rings = [];
    polygon.rings.forEach(([start, end], ringIndex) => {
      const refs = [];
      let from = start;
      for (let i = start + 1; i < end; i++) {
        if (i !== end - 1 && !anchors.has(ids[i])) continue;
        const [arc, backwards] = arcOf(from, i);
        const shore = ringIndex === 0 && shoreEdges.has(from);
        refs.push(arc * 4 + (backwards ? 2 : 0) + (shore ? 1 : 0));
        from = i;
      }
      const length = refs.reduce((sum, ref) => sum + arcs[Math.floor(ref / 4)].length / 2 - 1, 1);
      // A ring that snaps to less than a closed triangle is an islet of a grid step or two.
      if (length >= 4) rings.push(refs);
      else if (ringIndex === 0) rings.push(null);
    });
    if (rings.length === 0 || rings[0] === null) continue;
    kept.push({ division: polygon.division, rings: rings.filter((r) => r !== null) });
  }

  const out = new VarintWriter();
  out.uint(arcs.length);
  let x = 0;
  let y = 0;
  for (const points of arcs) {
    out.uint(points.length / 2);
    for (let i = 0; i < points.length; i += 2) {
      out.int(points[i] - x);
      out.int(points[i + 1] - y);
      x = points[i];
      y = points[i + 1];
    }
  }
  out.uint(kept.length);
  for (const { division, rings } of kept) {
    out.uint(division);
    out.uint(rings.length);
    for (const refs of rings) {
      out.uint(refs.length);
      for (const ref of refs) out.uint(ref);
    }
  }

  const header = Buffer.from(
    JSON.stringify({
      stamp,
      unit: APP_COPY_UNIT,
      divisions: divisions.map((d) => [d.province, d.city, d.district, d.adcode]),
    }),
  );
  const head = Buffer.alloc(8);
  head.write('VDV1', 0, 'latin1');
  head.writeUInt32LE(header.length, 4);
  return {
    bytes: Buffer.concat([head, header, out.bytes()]),
    polygons: kept.length,
    arcs: arcs.length,
    points: arcs.reduce((sum, points) => sum + points.length / 2, 0),
  };
}

/**
 * The vertices (by number) where arcs end: where three or more distinct edges meet, where a
 * ring starts, and where a coast run starts or ends. Taken over all rings together, so that
 * both outlines along a border cut it at the same vertices.
 */
function anchorVertices(ids, polygons) {
  const edges = new Set();
  const degree = new Uint8Array(ids.length);
  const anchors = new Set();
  for (const polygon of polygons) {
    for (const [start, end] of polygon.rings) {
      anchors.add(ids[start]);
      for (let i = start; i < end - 1; i++) {
        const a = ids[i];
        const b = ids[i + 1];
        const key = a < b ? a * 2 ** 26 + b : b * 2 ** 26 + a;
        if (a === b || edges.has(key)) continue;
        edges.add(key);
        degree[a] = Math.min(255, degree[a] + 1);
        degree[b] = Math.min(255, degree[b] + 1);
      }
    }
    for (const [first, last] of polygon.shore ?? []) anchors.add(ids[first]).add(ids[last]);
  }
  for (let id = 0; id < degree.length; id++) if (degree[id] >= 3) anchors.add(id);
  return anchors;
}

/** The vertices a, a+step, … b simplified and snapped to the grid, as grid-step pairs. */
function simplifyArc(c, a, b, step, tolerance) {
  const n = Math.abs(b - a) + 1;
  const at = (k) => a + k * step;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  douglasPeucker(c, at, n, tolerance * tolerance, keep);
  const points = [];
  for (let k = 0; k < n; k++) {
    if (!keep[k]) continue;
    const x = Math.round(c[2 * at(k)] / MICRO_PER_UNIT);
    const y = Math.round(c[2 * at(k) + 1] / MICRO_PER_UNIT);
    const last = points.length - 2;
    // Kept vertices that snap to one grid point become one.
    if (last >= 0 && points[last] === x && points[last + 1] === y) continue;
    points.push(x, y);
  }
  return points;
}

/**
 * Marks in `keep` the vertices of the arc (positions 0 … n−1, `at` giving each one's index into
 * coords) that the tolerance needs; a closed arc (an island) first keeps its farthest vertex.
 */
function douglasPeucker(c, at, n, toleranceSquared, keep) {
  const kx = Math.cos((((c[2 * at(0) + 1] + c[2 * at(n - 1) + 1]) / 2e6) * Math.PI) / 180);
  const stack = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop();
    const first = stack.pop();
    const ax = c[2 * at(first)] * kx;
    const ay = c[2 * at(first) + 1];
    const ex = c[2 * at(last)] * kx - ax;
    const ey = c[2 * at(last) + 1] - ay;
    const length = ex * ex + ey * ey;
    let worst = -1;
    // A closed arc keeps its farthest vertex whatever the tolerance, or it would vanish.
    let worstDistance = length === 0 && first === 0 && last === n - 1 ? -1 : toleranceSquared;
    for (let k = first + 1; k < last; k++) {
      const px = c[2 * at(k)] * kx - ax;
      const py = c[2 * at(k) + 1] - ay;
      const t = length === 0 ? 0 : Math.min(1, Math.max(0, (px * ex + py * ey) / length));
      const dx = px - t * ex;
      const dy = py - t * ey;
      const d = dx * dx + dy * dy;
      if (d > worstDistance) {
        worstDistance = d;
        worst = k;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(first, worst, worst, last);
  }
}

class VarintWriter {
  constructor() {
    this.buffer = Buffer.alloc(1 << 20);
    this.length = 0;
  }

  uint(value) {
    if (this.length + 10 > this.buffer.length) {
      const grown = Buffer.alloc(this.buffer.length * 2);
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    let v = value;
    while (v >= 0x80) {
      this.buffer[this.length++] = (v & 0x7f) | 0x80;
      v = Math.floor(v / 128);
    }
    this.buffer[this.length++] = v;
  }

  int(value) {
    this.uint(value >= 0 ? value * 2 : -value * 2 - 1);
  }

  bytes() {
    return this.buffer.subarray(0, this.length);
  }
}
