/** One drawn outline; see readOutlines in outlines.mjs. */
export interface Outline {
  /** The package's short province name: 山西, 北京, 香港, 台湾. */
  province: string;
  /** The package's short prefecture name (大同), '' for a single-file region. */
  city: string;
  /** The code as drawn, '' where the file has none. */
  id: string;
  name: string;
  seat: [number, number] | undefined;
  /** Polygons of closed rings of [longitude, latitude], GCJ-02. */
  polygons: [number, number][][][];
}

export const outlinesVersion: string;
export function readOutlines(): Generator<Outline>;
