/** Space on each side of a box, in px; a number gives the same space on every side. */
export type EdgeInsets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
    };

export interface ResolvedEdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: ResolvedEdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function resolveInsets(insets: EdgeInsets | undefined): ResolvedEdgeInsets {
  if (insets === undefined) return zeroInsets;
  if (typeof insets === 'number') return { top: insets, right: insets, bottom: insets, left: insets };
  return {
    top: insets.top ?? 0,
    right: insets.right ?? 0,
    bottom: insets.bottom ?? 0,
    left: insets.left ?? 0,
  };
}

/** The CSS `margin` or `padding` value; undefined for no insets, so no style is written. */
export function insetsCss(insets: EdgeInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  const { top, right, bottom, left } = resolveInsets(insets);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
