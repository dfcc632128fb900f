/*
 * Checks `SpringCurve` against its closed formula and its CSS form, then the cubic easings against
 * fixed values.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import { SpringCurve } from './spring_curve';

describe('SpringCurve', () => {
  const curve = new SpringCurve(0.15, 4);

  it('follows 1 − e^(−t/0.15)·cos(4t) inside the run and is exact at both ends', () => {
    expect(curve.transform(0)).toBe(0);
    // The formula alone would give about 1.0008 here; the clamp at the end makes it exactly 1.
    expect(curve.transform(1)).toBe(1);
    expect(curve.transform(0.25)).toBeCloseTo(1 - Math.exp(-0.25 / 0.15) * Math.cos(1), 12);
    // Past a quarter turn the cosine is negative: a slight overshoot.
    expect(curve.transform(0.8)).toBeGreaterThan(1);
    // At 0.8 the value is 1 − e^(−5.33)·cos(3.2), about 1.0048.
    expect(curve.transform(0.8)).toBeLessThan(1.01);
  });

  it('writes a CSS linear() easing through the same points', () => {
    const css = curve.toCss();
    expect(css.startsWith('linear(0, ')).toBe(true);
    expect(css.endsWith(', 1)')).toBe(true);
    // Forty steps have 41 points, and a point holds no comma itself.
    expect(css.split(',')).toHaveLength(41);
  });
});

describe('Curves', () => {
  // Values of the CSS cubic-bezier() easings of the same control points.
  it.each([
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.25, 0.129],
    ['fastOutSlowIn', 0.5, 0.776],
  ] as const)('%s maps %d to about %d', (name, t, value) => {
    // Three digits allow a difference of less than 0.0005.
    expect(Curves[name].transform(t)).toBeCloseTo(value, 3);
  });
});
