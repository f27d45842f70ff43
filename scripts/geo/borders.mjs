// Where the outlines meet the sea and where they meet another country. The lookup forgives a
// position a little outside the drawn outline only along a coast (a beach or a pier drawn a
// grid step inland); beyond a land border the neighbouring country begins at once, so there it
// forgives nothing. No outline of the neighbouring countries ships with the project, so the
// land border is told apart from the coast by where it runs: it is the national outline of the
// inland border provinces, and in 辽宁 and 广西, which have both, the stretch inland of the
// mouth of the 鸭绿江 and of the 北仑河.
import Flatbush from 'flatbush';

/** Provinces whose edges on the national outline all face a neighbouring country. */
const INLAND_BORDER_PROVINCES = new Set([
  '黑龙江省',
  '吉林省',
  '内蒙古自治区',
  '甘肃省',
  '新疆维吾尔自治区',
  '西藏自治区',
  '云南省',
]);

/**
 * In provinces with both a coast and a land border, boxes (west, south, east, north; degrees,
 * GCJ-02) that hold the land border and no coast: the 鸭绿江 from its mouth at 丹东 up to 吉林,
 * and the border with Vietnam from the mouth of the 北仑河 at 东兴 west to 云南.
 */
const LAND_BORDER_BOXES = {
  辽宁省: [[124.3, 39.86, 125.9, 41.4]],
  广西壮族自治区: [[104.4, 21.45, 108.05, 23.5]],
};

/**
 * Since 2008 only the western part of 黑瞎子岛 is Chinese (171 of its 335 km²); the outline of
 * 抚远市 still draws all of it. The border crosses the island at its narrowest, near 134.77° E,
 * so the outline is cut there: east of that line and north of the 乌苏里江 mainland it is
 * Russian.
 */
const ISLAND_CUT = { adcode: '230883', keepWestOf: 134.77, northOf: 48.25 };

/**
 * Removes from one ring the part east of `x` and north of `y`. The ring must cross into that
 * corner only over its western side, so each crossing becomes a point on the line x.
 */
function cutCorner(ring, x, y) {
  const inCorner = ([lng, lat]) => lng > x && lat > y;
  const out = [];
  for (let i = 0; i < ring.length - 1; i++) {
    const a = ring[i];
    const b = ring[i + 1];
    if (!inCorner(a)) out.push(a);
    if (inCorner(a) !== inCorner(b)) {
      const lat = a[1] + ((x - a[0]) / (b[0] - a[0])) * (b[1] - a[1]);
      if (!(lat > y)) throw new Error(`the outline crosses ${y}° N east of ${x}° E`);
      out.push([x, lat]);
    }
  }
  if (out.length) out.push(out[0]);
  return out;
}

/** Removes the Russian part of 黑瞎子岛 from the outline that draws it. */
export function cutToBorder(placed) {
  const { adcode, keepWestOf, northOf } = ISLAND_CUT;
  const places = placed.filter((place) => place.record.adcode === adcode);
  const reachesEast = places.some((place) =>
    place.polygons.some((rings) =>
      rings[0].some(([lng, lat]) => lng > keepWestOf && lat > northOf),
    ),
  );
  // Newer outlines may draw the 2008 border themselves; then this cut is to go.
  if (!reachesEast) throw new Error(`the outline of ${adcode} no longer draws all of 黑瞎子岛`);
  for (const place of places) {
    place.polygons = place.polygons
      .map((rings) =>
        rings.map((ring) => cutCorner(ring, keepWestOf, northOf)).filter((r) => r.length >= 4),
      )
      .filter((rings) => rings.length > 0);
  }
}

/**
 * Numbers every distinct vertex, so that an edge is known by the pair of its ends' numbers.
 * A vertex is keyed by its micro-degrees from the south-west corner of all outlines, 26 bits
 * each way (67°, more than China spans), which one double holds exactly.
 */
export function vertexIds(c) {
  let minX = Infinity;
  let minY = Infinity;
  for (let i = 0; i < c.length; i += 2) {
    minX = Math.min(minX, c[i]);
    minY = Math.min(minY, c[i + 1]);
  }
  const ids = new Int32Array(c.length / 2);
  const seen = new Map();
  for (let i = 0; i < ids.length; i++) {
    const dx = c[2 * i] - minX;
    const dy = c[2 * i + 1] - minY;
    if (dx >= 2 ** 26 || dy >= 2 ** 26) throw new Error('outlines span more than 67°');
    const key = dx * 2 ** 26 + dy;
    let id = seen.get(key);
    if (id === undefined) {
      id = seen.size;
      seen.set(key, id);
    }
    ids[i] = id;
  }
  if (seen.size >= 2 ** 26) throw new Error('too many vertices for an edge key');
  return ids;
}

const edgeKey = (ids, i) =>
  ids[i] < ids[i + 1] ? ids[i] * 2 ** 26 + ids[i + 1] : ids[i + 1] * 2 ** 26 + ids[i];

function containsPoint(c, polygon, x, y) {
  let inside = false;
  for (const [start, end] of polygon.rings) {
    for (let i = start, j = end - 1; i < end; j = i++) {
      const xi = c[2 * i];
      const yi = c[2 * i + 1];
      const xj = c[2 * j];
      const yj = c[2 * j + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * Marks, for each polygon, the runs of its outer ring along which a position just outside
 * still belongs to it: `shore` as [first, last] vertex indices into the coordinates, each run
 * the edges first→first+1 … last−1→last.
 *
 * An edge that another ring also has is an inner border and needs no forgiving: the position is
 * inside the neighbour. An edge of no other ring is the edge of the drawn country, or a seam
 * where two files were drawn apart and do not quite meet; the seams are found by looking a
 * little way out (PROBE_METRES) and finding a neighbour there. What is left is the national
 * outline, coast or land border by `isLandBorder`.
 *
 * `coords` holds micro-degree pairs; `provinceOf(i)` names the province of polygon i.
 */
export function markShores(coords, polygons, provinceOf) {
  const c = coords;
  const ids = vertexIds(c);
  const edgeCount = new Map();
  for (const polygon of polygons) {
    for (const [start, end] of polygon.rings) {
      for (let i = start; i < end - 1; i++) {
        const key = edgeKey(ids, i);
        edgeCount.set(key, (edgeCount.get(key) ?? 0) + 1);
      }
    }
  }
  const tree = new Flatbush(polygons.length);
  for (const p of polygons) tree.add(p.bbox[0], p.bbox[1], p.bbox[2], p.bbox[3]);
  tree.finish();
  const faces = { inner: 0, seam: 0, coast: 0, land: 0 };

  const isSeam = (self, x, y) =>
    tree.search(x, y, x, y).some((k) => k !== self && containsPoint(c, polygons[k], x, y));

  polygons.forEach((polygon, index) => {
    const province = provinceOf(index);
    const inland = INLAND_BORDER_PROVINCES.has(province);
    const boxes = LAND_BORDER_BOXES[province] ?? [];
    const [start, end] = polygon.rings[0];
    const outwardSign = ringArea(c, start, end) > 0 ? 1 : -1;
    const shore = [];
    let runStart = -1;
    for (let i = start; i < end - 1; i++) {
      let isShore;
      if (edgeCount.get(edgeKey(ids, i)) > 1) {
        faces.inner++;
        isShore = false;
      } else {
        const mx = (c[2 * i] + c[2 * i + 2]) / 2;
        const my = (c[2 * i + 1] + c[2 * i + 3]) / 2;
        const landSide =
          inland ||
          boxes.some(
            ([w, s, e, n]) => mx >= w * 1e6 && mx <= e * 1e6 && my >= s * 1e6 && my <= n * 1e6,
          );
        if (!landSide) {
          faces.coast++;
          isShore = true;
        } else {
          const [px, py] = probe(c, i, outwardSign);
          isShore = isSeam(index, px, py);
          if (isShore) faces.seam++;
          else faces.land++;
        }
      }
      if (isShore && runStart < 0) runStart = i;
      if (!isShore && runStart >= 0) {
        shore.push([runStart, i]);
        runStart = -1;
      }
    }
    if (runStart >= 0) shore.push([runStart, end - 1]);
    polygon.shore = shore;
  });
  return faces;
}

const PROBE_METRES = 300;

/** A point PROBE_METRES outside the middle of edge i→i+1 (micro-degrees, scaled for latitude). */
function probe(c, i, outwardSign) {
  const ax = c[2 * i];
  const ay = c[2 * i + 1];
  const bx = c[2 * i + 2];
  const by = c[2 * i + 3];
  const kx = Math.cos(((ay + by) / 2e6) * (Math.PI / 180));
  const ex = (bx - ax) * kx;
  const ey = by - ay;
  const length = Math.hypot(ex, ey) || 1;
  const step = (PROBE_METRES / 111_320) * 1e6;
  // The outside of a counter-clockwise ring is on the right of each edge.
  const nx = (ey / length) * step * outwardSign;
  const ny = (-ex / length) * step * outwardSign;
  return [(ax + bx) / 2 + nx / kx, (ay + by) / 2 + ny];
}

/** Twice the signed area of a closed ring: positive when it runs counter-clockwise. */
function ringArea(c, start, end) {
  let sum = 0;
  for (let i = start; i < end - 1; i++) {
    sum += (c[2 * i] - c[2 * start]) * (c[2 * i + 3] - c[2 * start + 1]);
    sum -= (c[2 * i + 2] - c[2 * start]) * (c[2 * i + 1] - c[2 * start + 1]);
  }
  return sum;
}
