import type { Curve } from './curves';

// Enough points of the CSS `linear()` form that the overshoot keeps its shape.
const cssSamples = 40;

/**
 * The spring-like curve of dialogs and in-app notifications: 1 − e^(−t / a) · cos(t · w), a quick approach
 * with a slight overshoot that settles by the end. `a` is the decay time, `w` the angular factor.
 */
export class SpringCurve implements Curve {
  constructor(
    readonly a: number,
    readonly w: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 1 - Math.exp(-t / this.a) * Math.cos(t * this.w);
  }

  toCss(): string {
    const points = Array.from({ length: cssSamples + 1 }, (_, i) => {
      const value = this.transform(i / cssSamples);
      return String(Math.round(value * 10_000) / 10_000);
    });
    return `linear(${points.join(', ')})`;
  }
}
