// The offline administrative divisions: county-level outlines in one coordinate array and a
// static R-tree over their polygons' bounding boxes. Built once at start from the files that
// scripts/build-geo-data.mjs writes; a lookup touches only the few polygons whose box holds the
// point, so it costs microseconds even for outlines with thousands of vertices.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Flatbush from 'flatbush';

/** One county-level division. Coordinates are GCJ-02, as the outlines were drawn. */
export interface Division {
  adcode: string;
  province: string;
  /** "" for counties that a province governs directly and for the special regions. */
  city: string;
  /** "" where the division is a whole city (东莞市) or the outline could only be placed in its city. */
  district: string;
  /** [longitude, latitude] of the division's seat. */
  centre: [number, number];
}

interface PolygonRecord {
  division: number;
  bbox: [number, number, number, number];
  rings: [number, number][];
  /**
   * The coast of the outer ring as [first, last] vertex runs: edges first→first+1 up to
   * last−1→last. Edges outside every run are inner borders or land borders. Without it the
   * whole outer ring counts as coast.
   */
  shore?: [number, number][];
}

interface DivisionFile {
  stamp: string;
  sources: { boundaries: string; codes: string; changes?: string };
  divisions: Division[];
  polygons: PolygonRecord[];
}

export interface DivisionIndexOptions {
  /** Folder with divisions.json and coords.bin. */
  dataDir?: string;
  /**
   * A point outside every outline but this close to its coast (metres) belongs to it. The
   * outlines are drawn on a grid of about 100 m, so a pier or a beach would otherwise fall into
   * the sea; 150 m takes in one and a half grid steps and leaves open water out. Land borders
   * get none: across them the neighbouring country begins.
   */
  shoreToleranceMetres?: number;
}

const MICRO = 1e6;
const METRES_PER_DEGREE = 111_320;
const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export class DivisionIndex {
  readonly divisions: readonly Division[];
  readonly sources: DivisionFile['sources'];
  private readonly polygons: PolygonRecord[];
  private readonly coords: Int32Array;
  private readonly tree: Flatbush;
  private readonly byAdcode = new Map<string, Division>();
  private readonly shoreTolerance: number;

  constructor(file: DivisionFile, coords: Int32Array, shoreToleranceMetres: number) {
    this.divisions = file.divisions;
    this.sources = file.sources;
    this.polygons = file.polygons;
    this.coords = coords;
    this.shoreTolerance = shoreToleranceMetres;
    this.tree = new Flatbush(Math.max(1, file.polygons.length));
    for (const p of file.polygons) this.tree.add(p.bbox[0], p.bbox[1], p.bbox[2], p.bbox[3]);
    if (file.polygons.length === 0) this.tree.add(0, 0, 0, 0);
    this.tree.finish();
    for (const d of file.divisions) this.byAdcode.set(d.adcode, d);
  }

  static load(options: DivisionIndexOptions = {}): DivisionIndex {
    const dir = options.dataDir ?? DEFAULT_DATA_DIR;
    let text: string;
    let bytes: Buffer;
    try {
      text = readFileSync(`${dir}/divisions.json`, 'utf8');
      bytes = readFileSync(`${dir}/coords.bin`);
    } catch (error) {
      throw new Error(
        `division data missing in ${dir}: run "node scripts/build-geo-data.mjs" (${String(error)})`,
        { cause: error },
      );
    }
    // Copy into an aligned buffer: a Buffer from the pool may start at an odd offset.
    const coords = new Int32Array(bytes.byteLength / 4);
    new Uint8Array(coords.buffer).set(bytes);
    return new DivisionIndex(
      JSON.parse(text) as DivisionFile,
      coords,
      options.shoreToleranceMetres ?? 150,
    );
  }

  /** The division holding a GCJ-02 position, or undefined in the sea and abroad. */
  lookup(longitude: number, latitude: number): Division | undefined {
    const x = longitude * MICRO;
    const y = latitude * MICRO;
    const hits = this.tree.search(x, y, x, y);
    // Several boxes overlap; the lowest index wins so an answer never depends on search order.
    let best = -1;
    for (const i of hits) {
      if ((best < 0 || i < best) && this.contains(this.polygons[i], x, y)) best = i;
    }
    if (best >= 0) return this.divisions[this.polygons[best].division];
    return this.nearShore(x, y, latitude);
  }

  /**
   * The division of an administrative code: a county-level code from the table, or a city
   * ("440300") or province ("440000") code, whose centre is then the mean of its counties'.
   */
  byCode(adcode: string): Division | undefined {
    const known = this.byAdcode.get(adcode);
    if (known || !/^\d{6}$/.test(adcode) || !adcode.endsWith('00')) return known;
    const prefix = adcode.endsWith('0000') ? adcode.slice(0, 2) : adcode.slice(0, 4);
    const members = this.divisions.filter((d) => d.adcode.startsWith(prefix));
    if (members.length === 0) return undefined;
    const lng = members.reduce((s, d) => s + d.centre[0], 0) / members.length;
    const lat = members.reduce((s, d) => s + d.centre[1], 0) / members.length;
    const first = members[0];
    const aggregate: Division = {
      adcode,
      province: first.province,
      city: prefix.length === 4 ? first.city : '',
      district: '',
      centre: [lng, lat],
    };
    this.byAdcode.set(adcode, aggregate);
    return aggregate;
  }

  /** Vertex count, for the benchmark's memory figure. */
  get pointCount(): number {
    return this.coords.length / 2;
  }

  private contains(polygon: PolygonRecord, x: number, y: number): boolean {
    // Even-odd rule over the outer ring and its holes together.
    let inside = false;
    const c = this.coords;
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

  private nearShore(x: number, y: number, latitude: number): Division | undefined {
    if (this.shoreTolerance <= 0) return undefined;
    const kx = Math.cos((latitude * Math.PI) / 180);
    const dy = (this.shoreTolerance / METRES_PER_DEGREE) * MICRO;
    const dx = dy / Math.max(kx, 0.01);
    let bestDistance = Infinity;
    let best = -1;
    for (const i of this.tree.search(x - dx, y - dy, x + dx, y + dy)) {
      const d = this.distanceToOutline(this.polygons[i], x, y, kx);
      if (d < bestDistance || (d === bestDistance && i < best)) {
        bestDistance = d;
        best = i;
      }
    }
    if (best < 0 || bestDistance > this.shoreTolerance) return undefined;
    return this.divisions[this.polygons[best].division];
  }

  /** Metres from a point to the nearest coast edge of a polygon (flat-earth locally). */
  private distanceToOutline(polygon: PolygonRecord, x: number, y: number, kx: number): number {
    const [start, end] = polygon.rings[0];
    let best = Infinity;
    for (const [first, last] of polygon.shore ?? [[start, end - 1]]) {
      best = Math.min(best, this.distanceAlong(first, last, x, y, kx));
    }
    return (Math.sqrt(best) / MICRO) * METRES_PER_DEGREE;
  }

  /** Squared scaled distance from a point to the edges first→first+1 … last−1→last. */
  private distanceAlong(first: number, last: number, x: number, y: number, kx: number): number {
    const c = this.coords;
    let best = Infinity;
    for (let i = first + 1; i <= last; i++) {
      const ax = (c[2 * i - 2] - x) * kx;
      const ay = c[2 * i - 1] - y;
      const bx = (c[2 * i] - x) * kx;
      const by = c[2 * i + 1] - y;
      const ex = bx - ax;
      const ey = by - ay;
      const len = ex * ex + ey * ey;
      const t = len === 0 ? 0 : Math.min(1, Math.max(0, -(ax * ex + ay * ey) / len));
      const px = ax + t * ex;
      const py = ay + t * ey;
      best = Math.min(best, px * px + py * py);
    }
    return best;
  }
}

let shared: DivisionIndex | undefined;

/** The index over the shipped data, loaded on first use and shared by every route. */
export function sharedDivisionIndex(): DivisionIndex {
  shared ??= DivisionIndex.load();
  return shared;
}
