import { describe, expect, it } from 'vitest';
import { orientationFromGravity } from '../../src/platform/orientation';

describe('orientation from gravity', () => {
  it.each([
    [[0, 9.8, 0], 'portraitUp'],
    [[0, -9.8, 0], 'portraitDown'],
    [[9.8, 0, 0], 'landscapeLeft'],
    [[-9.8, 0, 0], 'landscapeRight'],
    [[2, 8, 5], 'portraitUp'],
    // Flat on a table, or held on the diagonal: no clear answer, the last one stays.
    [[0.5, 0.5, 9.8], null],
    [[6.9, 6.9, 0], null],
  ] as const)('%j reads as %s', ([x, y, z], expected) => {
    expect(orientationFromGravity(x, y, z)).toBe(expected);
  });
});
