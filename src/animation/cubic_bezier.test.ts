/*
 * Checks the curve solver at its clamped ends, on a curve whose answer is known, and for rising
 * output.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInCirc } from './cubic_bezier.ts';

describe('cubicBezier', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('clamps the ends: t=%s gives %s', (t, expected) => {
    // Exact equality works because both ends return before any solving.
    expect(easeInCirc(t)).toBe(expected);
  });

  it('is the identity for a linear curve', () => {
    // Matching x and y control values make both coordinates one function, so only solver error
    // separates output from t.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.33, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  it('matches the ease-in-circular curve at known points and never decreases', () => {
    // Reference values from the parametric curve, at s = 0.5: x = 0.7175, y = 0.265625.
    expect(easeInCirc(0.7175)).toBeCloseTo(0.265_625, 6);
    let previous = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const value = easeInCirc(t);
      // The slack tolerates tiny numerical dips between samples.
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });
});
