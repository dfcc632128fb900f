/** An easing: maps the progress of an animation (0..1) to the progress of its value. */
export interface Curve {
  transform(t: number): number;
  /** The same easing as a CSS `<easing-function>`, for transitions and Web Animations. */
  toCss(): string;
}

/** A cubic Bézier from (0, 0) to (1, 1) through the control points (a, b) and (c, d), as in CSS. */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x; monotonic in x for control points within 0..1.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (bezier(this.a, this.c, mid) < t) low = mid;
      else high = mid;
    }
    return bezier(this.b, this.d, (low + high) / 2);
  }

  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

function bezier(p1: number, p2: number, m: number): number {
  const inverse = 1 - m;
  return 3 * p1 * inverse * inverse * m + 3 * p2 * inverse * m * m + m * m * m;
}

export const Curves = {
  linear: {
    transform: (t: number) => Math.min(1, Math.max(0, t)),
    toCss: () => 'linear',
  } satisfies Curve,
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
} as const;
