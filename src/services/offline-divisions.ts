// The administrative divisions answered on the device, from the compact copy of the server's
// index that the build writes (scripts/geo/app-copy.mjs) and the app keeps for offline use. The
// lookup is the server's: a Flatbush R-tree over the polygons' boxes, the even-odd rule, the
// lowest polygon winning where outlines overlap, and a shore tolerance along coasts only.
import Flatbush from 'flatbush';
import { ReverseGeocodeResult } from '../models/reverse-geocode-result';
import type { DivisionDataFile } from '../platform/division-data';
import type { OfflineDivisions } from './location-service';

/** The division a position lies in, as the copy names it. */
export interface OfflineDivision {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly adcode: string;
}

interface CopyHeader {
  stamp: string;
  unit: number;
  divisions: [string, string, string, string][];
}

/** As on the server: a beach or pier drawn a grid step inland still answers, open water not. */
const SHORE_TOLERANCE_METRES = 150;
const METRES_PER_DEGREE = 111_320;
const MAGIC = 'VDV1';

/** The copy, parsed: arcs of grid-step vertices, and polygons as lists of arcs. */
export class DivisionCopy {
  readonly stamp: string;
  private readonly unit: number;
  private readonly divisions: readonly OfflineDivision[];
  /** Every arc's vertices, x and y in grid steps, one after another. */
  private readonly points: Int32Array;
  /** Arc a's vertices are points[2·arcStart[a]] … up to arcStart[a + 1]. */
  private readonly arcStart: Uint32Array;
  /** Polygon p's arcs are polygonArcs[polygonStart[p]] … , each arc × 2 + 1 when coast. */
  private readonly polygonStart: Uint32Array;
  private readonly polygonArcs: Uint32Array;
  private readonly polygonDivision: Uint32Array;
  private readonly tree: Flatbush;

  private constructor(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.byteLength < 8 || new TextDecoder('latin1').decode(bytes.subarray(0, 4)) !== MAGIC) {
      throw new Error('not a division copy');
    }
    const headerLength = view.getUint32(4, true);
    const header = JSON.parse(
      new TextDecoder().decode(bytes.subarray(8, 8 + headerLength)),
    ) as CopyHeader;
    this.stamp = header.stamp;
    this.unit = header.unit;
    this.divisions = header.divisions.map(([province, city, district, adcode]) => ({
      province,
      city,
      district,
      adcode,
    }));

    const reader = new VarintReader(bytes, 8 + headerLength);
    const arcCount = reader.uint();
    const arcStart = new Uint32Array(arcCount + 1);
    const points: number[] = [];
    const arcBox = new Int32Array(arcCount * 4);
    let x = 0;
    let y = 0;
    for (let a = 0; a < arcCount; a++) {
      arcStart[a] = points.length / 2;
      const n = reader.uint();
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < n; i++) {
        x += reader.int();
        y += reader.int();
        points.push(x, y);
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
      }
      arcBox.set([minX, minY, maxX, maxY], 4 * a);
    }
    arcStart[arcCount] = points.length / 2;
    this.points = Int32Array.from(points);
    this.arcStart = arcStart;

    const polygonCount = reader.uint();
    this.polygonStart = new Uint32Array(polygonCount + 1);
    this.polygonDivision = new Uint32Array(polygonCount);
    const arcs: number[] = [];
    this.tree = new Flatbush(Math.max(1, polygonCount));
    for (let p = 0; p < polygonCount; p++) {
      this.polygonStart[p] = arcs.length;
      const division = reader.uint();
      if (division >= this.divisions.length) throw new Error('division copy: unknown division');
      this.polygonDivision[p] = division;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      const rings = reader.uint();
      for (let r = 0; r < rings; r++) {
        const refs = reader.uint();
        for (let k = 0; k < refs; k++) {
          const ref = reader.uint();
          const arc = Math.floor(ref / 4);
          if (arc >= arcCount) throw new Error('division copy: unknown arc');
          // The direction an arc is used in does not matter to the even-odd rule or to a
          // distance, so only the arc and its coast flag are kept.
          arcs.push(arc * 2 + (ref % 2));
          minX = Math.min(minX, arcBox[4 * arc]);
          minY = Math.min(minY, arcBox[4 * arc + 1]);
          maxX = Math.max(maxX, arcBox[4 * arc + 2]);
          maxY = Math.max(maxY, arcBox[4 * arc + 3]);
        }
      }
      this.tree.add(minX, minY, maxX, maxY);
    }
    this.polygonStart[polygonCount] = arcs.length;
    this.polygonArcs = Uint32Array.from(arcs);
    if (polygonCount === 0) this.tree.add(0, 0, 0, 0);
    this.tree.finish();
    if (!reader.atEnd) throw new Error('division copy: trailing bytes');
  }

  /** Parses the bytes the build wrote; throws on anything else. */
  static parse(bytes: ArrayBuffer | Uint8Array): DivisionCopy {
    return new DivisionCopy(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  }

  /** The division holding a GCJ-02 position, or undefined in the sea and abroad. */
  lookup(longitude: number, latitude: number): OfflineDivision | undefined {
    const x = longitude / this.unit;
    const y = latitude / this.unit;
    let best = -1;
    for (const p of this.tree.search(x, y, x, y)) {
      if ((best < 0 || p < best) && this.contains(p, x, y)) best = p;
    }
    if (best >= 0) return this.divisions[this.polygonDivision[best]];
    return this.nearShore(x, y, latitude);
  }

  private contains(polygon: number, x: number, y: number): boolean {
    // Even-odd over every ring's edges together: crossings do not depend on the direction.
    const c = this.points;
    let inside = false;
    for (let k = this.polygonStart[polygon]; k < this.polygonStart[polygon + 1]; k++) {
      const arc = this.polygonArcs[k] >>> 1;
      for (let i = this.arcStart[arc] + 1; i < this.arcStart[arc + 1]; i++) {
        const xi = c[2 * i];
        const yi = c[2 * i + 1];
        const xj = c[2 * i - 2];
        const yj = c[2 * i - 1];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    return inside;
  }

  private nearShore(x: number, y: number, latitude: number): OfflineDivision | undefined {
    const kx = Math.cos((latitude * Math.PI) / 180);
    const dy = SHORE_TOLERANCE_METRES / METRES_PER_DEGREE / this.unit;
    const dx = dy / Math.max(kx, 0.01);
    let bestDistance = Infinity;
    let best = -1;
    for (const p of this.tree.search(x - dx, y - dy, x + dx, y + dy)) {
      const d = this.shoreDistance(p, x, y, kx);
      if (d < bestDistance || (d === bestDistance && p < best)) {
        bestDistance = d;
        best = p;
      }
    }
    if (best < 0 || bestDistance > dy) return undefined;
    return this.divisions[this.polygonDivision[best]];
  }

  /** Grid steps (north–south scale) from a point to the polygon's nearest coast edge. */
  private shoreDistance(polygon: number, x: number, y: number, kx: number): number {
    const c = this.points;
    let best = Infinity;
    for (let k = this.polygonStart[polygon]; k < this.polygonStart[polygon + 1]; k++) {
      const ref = this.polygonArcs[k];
      if (ref % 2 === 0) continue;
      const arc = ref >>> 1;
      for (let i = this.arcStart[arc] + 1; i < this.arcStart[arc + 1]; i++) {
        const ax = (c[2 * i - 2] - x) * kx;
        const ay = c[2 * i - 1] - y;
        const ex = (c[2 * i] - x) * kx - ax;
        const ey = c[2 * i + 1] - y - ay;
        const length = ex * ex + ey * ey;
        const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * ex + ay * ey) / length));
        const px = ax + t * ex;
        const py = ay + t * ey;
        best = Math.min(best, px * px + py * py);
      }
    }
    return Math.sqrt(best);
  }
}

class VarintReader {
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
  ) {
    this.offset = start;
  }

  get atEnd(): boolean {
    return this.offset === this.bytes.length;
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (this.offset >= this.bytes.length) throw new Error('division copy: cut short');
      const byte = this.bytes[this.offset++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
  }

  int(): number {
    const v = this.uint();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }
}

/**
 * The app's divisions over the copy the platform keeps. The copy is read and parsed at the
 * first lookup after it has arrived, and kept; until then every lookup answers null, so the
 * screen shows the position's coordinates.
 */
export class OfflineDivisionIndex implements OfflineDivisions {
  private copy: Promise<DivisionCopy | null> | null = null;

  constructor(private readonly file: DivisionDataFile) {}

  /**
   * Fetches the copy into the device's store if it is not there yet; called once the camera
   * is live, since it is a download of about 1.3 MB that no first photo waits for. Never fails.
   */
  async download(): Promise<void> {
    try {
      if (await this.file.download()) this.copy = null;
    } catch (error) {
      console.warn('the division copy was not downloaded', error);
    }
  }

  async lookup(latitude: number, longitude: number): Promise<ReverseGeocodeResult | null> {
    const copy = await this.loaded();
    const division = copy?.lookup(longitude, latitude);
    if (!division) return null;
    return new ReverseGeocodeResult({ ...division, town: '', recommend: '', pois: [] });
  }

  private loaded(): Promise<DivisionCopy | null> {
    if (this.copy) return this.copy;
    const copy = this.file.read().then((bytes) => (bytes ? DivisionCopy.parse(bytes) : null));
    this.copy = copy;
    // A copy not stored yet, or unreadable, is looked for again at the next lookup.
    const forget = () => {
      if (this.copy === copy) this.copy = null;
    };
    copy.then((parsed) => parsed ?? forget(), forget);
    return copy;
  }
}
