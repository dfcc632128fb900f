export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

const all = (n: number): Corners => ({ topLeft: n, topRight: n, bottomLeft: n, bottomRight: n });

export const radiusCorners = {
  smooth2: all(2),
  smooth4: all(4),
  smooth6: all(6),
  smooth8: all(8),
  smooth12: all(12),
  smooth14: all(14),
  smooth16: all(16),
  smooth18: all(18),
  smooth20: all(20),
  smooth22: all(22),
  smooth24: all(24),
  smooth28: all(28),
  smooth32: all(32),
  smooth32top: { topLeft: 32, topRight: 32, bottomLeft: 0, bottomRight: 0 },
  smooth48top: { topLeft: 48, topRight: 48, bottomLeft: 0, bottomRight: 0 },
  smooth16bottom: { topLeft: 0, topRight: 0, bottomLeft: 16, bottomRight: 16 },
  smooth16TopLeft4: { topLeft: 4, topRight: 16, bottomLeft: 16, bottomRight: 16 },
  smooth16BottomRight4: { topLeft: 16, topRight: 16, bottomLeft: 16, bottomRight: 4 },
} as const satisfies Record<string, Corners>;

export type RadiusName = keyof typeof radiusCorners;

/** Smoothing of every non-zero corner. */
export const cornerSmoothing = 0.6;

export function radiusClass(name: RadiusName): string {
  return `lumora-${name}`;
}

/**
 * Class names of the smooth radii: the corner shape, with borders kept inside the box. Combine with a
 * background or border of your own.
 */
export const LumoraDesignSchemeRadius = Object.fromEntries(
  Object.keys(radiusCorners).map((name) => [name, radiusClass(name as RadiusName)]),
) as { readonly [K in RadiusName]: string };
