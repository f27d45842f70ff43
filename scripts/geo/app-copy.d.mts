/** The app's copy of the division index; see buildAppCopy in app-copy.mjs. */
export interface AppCopyPolygon {
  division: number;
  bbox: [number, number, number, number];
  /** [start, end) vertex ranges of closed rings in `coords`, the outer ring first. */
  rings: [number, number][];
  /** Coast runs of the outer ring as [first, last] vertices; absent: all of it. */
  shore?: [number, number][];
}

export interface AppCopyDivision {
  adcode: string;
  province: string;
  city: string;
  district: string;
}

export const APP_COPY_UNIT: number;
export function buildAppCopy(input: {
  stamp: string;
  /** Micro-degree pairs (longitude, latitude). */
  coords: ArrayLike<number>;
  polygons: AppCopyPolygon[];
  divisions: AppCopyDivision[];
  toleranceMetres?: number;
}): { bytes: Uint8Array; polygons: number; arcs: number; points: number };
