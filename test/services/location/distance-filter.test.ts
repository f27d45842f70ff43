import { describe, expect, it } from 'vitest';
import {
  createDistanceFilter,
  haversineMetres,
  type GeoFix,
} from '../../../src/platform/geolocation';

const METRES_PER_DEGREE = 111_195;
const start = { latitude: 22.5329, longitude: 113.9306 };

/** A fix `north` metres north of the start. */
function north(metres: number): GeoFix {
  return {
    latitude: start.latitude + metres / METRES_PER_DEGREE,
    longitude: start.longitude,
    accuracy: 5,
    altitude: null,
    timestamp: 0,
  };
}

describe('distance filter of the position stream', () => {
  it('measures great-circle metres', () => {
    expect(haversineMetres(north(0), north(30))).toBeCloseTo(30, 1);
    // One degree of longitude at 60° north is half of one at the equator.
    const atSixty = haversineMetres({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 });
    expect(
      atSixty / haversineMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }),
    ).toBeCloseTo(0.5, 3);
  });

  it('delivers the first fix, then only fixes 20 m or more from the last delivered one', () => {
    const passes = createDistanceFilter(20);
    const walk = [0, 10, 19.9, 30, 45, 49.5, 50.5, 20];
    expect(walk.map((m) => passes(north(m)))).toEqual([
      true, // the first fix
      false, // 10 m
      false, // 19.9 m
      true, // 30 m
      false, // 15 m from 30
      false, // 19.5 m from 30
      true, // 20.5 m from 30
      true, // back 30.5 m
    ]);
  });

  it('lets a slow walk through once the steps add up to the limit', () => {
    const passes = createDistanceFilter(20);
    const delivered = [0, 5, 10, 15, 20, 25, 30, 35, 40].filter((m) => passes(north(m)));
    expect(delivered).toEqual([0, 20, 40]);
  });
});
